/**
 * The device's client of the makers' fiscal service: four HTTPS calls, each sent with the
 * fiscal account, each with its own time-out, each answered by a JSON envelope
 * { success, data, error }. The CSD key and its password travel only in the body of
 * `sendFiscalData`: nothing here stores or logs a request body.
 */
import { type HttpClient, type HttpResponse, HttpTransportError } from '../../../platform/http';
import type { PreferencesStore } from '../../../platform/preferences';
import type { StampingPayload } from '../factura/globalInvoicePayload';
import { createFiscalAccountStore, type FiscalAccount } from './fiscalAccount';

export const DEFAULT_FISCAL_BASE_URL = 'https://fiscal.tolvex.mx';

export const FISCAL_TIMEOUTS_MS = {
  getFiscalStatus: 10_000,
  sendFiscalData: 30_000,
  sendForStamping: 15_000,
  getStampStatus: 10_000,
} as const;

export const FISCAL_FALLBACK_MESSAGES = {
  getFiscalStatus: 'No se pudo consultar tu estado fiscal.',
  sendFiscalData: 'No se pudo enviar tus datos fiscales.',
  sendForStamping: 'No se pudo enviar la factura al PAC.',
  getStampStatus: 'No se pudo consultar el estado del timbrado.',
} as const;

export const FISCAL_TIMEOUT_MESSAGE = 'El servicio fiscal no respondió a tiempo. Intenta de nuevo más tarde.';
export const FISCAL_NETWORK_MESSAGE = 'No se pudo conectar con el servicio fiscal. Verifica tu conexión a internet.';

export interface FiscalStatus {
  puede_facturar: boolean;
  /** "pendiente" while the enrolment at the PAC is in progress. */
  solicitud_estado: string | null;
}

export interface StampStatus {
  /** 1 or 3 stamped, 2 stamping failed, anything else not finished yet. */
  Timbrado: number;
  UUID: string | null;
  Mensaje: string | null;
}

export interface FiscalDataFields {
  rfc: string;
  razon_social: string;
  regimen_fiscal: string;
  cp_fiscal: string;
  cer_base64: string;
  key_base64: string;
  csd_password: string;
}

export interface FiscalClient {
  getFiscalAccount(): Promise<FiscalAccount>;
  saveFiscalAccountEmail(email: string): Promise<void>;
  provisionFiscalAccountEmail(email: string | null | undefined): Promise<void>;
  getFiscalStatus(): Promise<FiscalStatus>;
  sendFiscalData(fields: FiscalDataFields): Promise<void>;
  sendForStamping(reference: string, payload: StampingPayload): Promise<void>;
  getStampStatus(reference: string): Promise<StampStatus>;
}

export interface FiscalClientOptions {
  http: HttpClient;
  preferences: PreferencesStore;
  /** The fiscal service's address: HTTPS, or plain HTTP to this machine (the development stand-in). */
  baseUrl?: string;
  /** Creates the platform part of the device identifier (random by default). */
  newDeviceIdentifier?: () => string;
  timeoutsMs?: Partial<Record<keyof typeof FISCAL_TIMEOUTS_MS, number>>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The base address without a trailing slash, or the reason it cannot be used. */
export function checkFiscalBaseUrl(value: string): { url: string } | { problem: string } {
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    return { problem: `La dirección del servicio fiscal no es válida: ${value}` };
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname));
  if (!secure) return { problem: `El servicio fiscal debe usar HTTPS: ${value}` };
  return { url: parsed.href.replace(/\/+$/, '') };
}

type Operation = keyof typeof FISCAL_TIMEOUTS_MS;

interface CallPlan {
  operation: Operation;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseEnvelope(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function createFiscalClient(options: FiscalClientOptions): FiscalClient {
  const { http } = options;
  const account = createFiscalAccountStore(options.preferences, options.newDeviceIdentifier);
  const base = checkFiscalBaseUrl(options.baseUrl || DEFAULT_FISCAL_BASE_URL);
  const timeouts = { ...FISCAL_TIMEOUTS_MS, ...options.timeoutsMs };

  async function call(plan: CallPlan): Promise<unknown> {
    const { email, deviceId } = await account.getFiscalAccount();
    if ('problem' in base) throw new Error(base.problem);
    const fallback = FISCAL_FALLBACK_MESSAGES[plan.operation];

    let url = base.url + plan.path;
    if (plan.query) {
      const query = { email, deviceId, ...plan.query };
      url +=
        '?' +
        Object.entries(query)
          .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
          .join('&');
    }
    let response: HttpResponse;
    try {
      response = await http.request({
        method: plan.method,
        url,
        headers: plan.body ? { 'Content-Type': 'application/json' } : undefined,
        body: plan.body ? JSON.stringify({ email, deviceId, ...plan.body }) : undefined,
        timeoutMs: timeouts[plan.operation],
      });
    } catch (error) {
      if (error instanceof HttpTransportError && error.kind === 'timeout') throw new Error(FISCAL_TIMEOUT_MESSAGE);
      throw new Error(FISCAL_NETWORK_MESSAGE);
    }

    const envelope = parseEnvelope(response.body);
    if (!response.ok || envelope?.success !== true) {
      const refusal = envelope?.error;
      throw new Error(typeof refusal === 'string' && refusal.trim() ? refusal : fallback);
    }
    return envelope.data;
  }

  return {
    getFiscalAccount: account.getFiscalAccount,
    saveFiscalAccountEmail: account.saveFiscalAccountEmail,
    provisionFiscalAccountEmail: account.provisionFiscalAccountEmail,

    async getFiscalStatus() {
      const data = await call({ operation: 'getFiscalStatus', method: 'GET', path: '/api/fiscal/estado', query: {} });
      const status = isRecord(data) ? data : {};
      return {
        puede_facturar: status.puede_facturar === true,
        solicitud_estado: typeof status.solicitud_estado === 'string' ? status.solicitud_estado : null,
      };
    },

    async sendFiscalData(fields) {
      await call({
        operation: 'sendFiscalData',
        method: 'POST',
        path: '/api/fiscal/solicitar',
        body: {
          rfc: fields.rfc,
          razon_social: fields.razon_social,
          regimen_fiscal: fields.regimen_fiscal,
          cp_fiscal: fields.cp_fiscal,
          cer_base64: fields.cer_base64,
          key_base64: fields.key_base64,
          csd_password: fields.csd_password,
        },
      });
    },

    async sendForStamping(reference, payload) {
      await call({
        operation: 'sendForStamping',
        method: 'POST',
        path: '/cfdi/timbrar',
        body: { factura_ref: reference, payload },
      });
    },

    async getStampStatus(reference) {
      const data = await call({
        operation: 'getStampStatus',
        method: 'GET',
        path: '/cfdi/status',
        query: { factura_ref: reference },
      });
      const status = isRecord(data) ? data : {};
      return {
        Timbrado: typeof status.Timbrado === 'number' ? status.Timbrado : NaN,
        UUID: typeof status.UUID === 'string' && status.UUID ? status.UUID : null,
        Mensaje: typeof status.Mensaje === 'string' && status.Mensaje ? status.Mensaje : null,
      };
    },
  };
}

let configured: FiscalClient | null = null;

/** Chosen once by the composition root with the runtime's HTTP client, preferences and base URL. */
export function setFiscalClient(options: FiscalClientOptions): FiscalClient {
  configured = createFiscalClient(options);
  return configured;
}

export function currentFiscalClient(): FiscalClient {
  if (!configured) throw new Error('El servicio fiscal no está configurado en esta plataforma');
  return configured;
}

export const getFiscalAccount = () => currentFiscalClient().getFiscalAccount();
export const saveFiscalAccountEmail = (email: string) => currentFiscalClient().saveFiscalAccountEmail(email);
export const getFiscalStatus = () => currentFiscalClient().getFiscalStatus();
export const sendFiscalData = (fields: FiscalDataFields) => currentFiscalClient().sendFiscalData(fields);
export const sendForStamping = (reference: string, payload: StampingPayload) =>
  currentFiscalClient().sendForStamping(reference, payload);
export const getStampStatus = (reference: string) => currentFiscalClient().getStampStatus(reference);
