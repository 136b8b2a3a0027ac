/**
 * DEVELOPMENT TOOL — a stand-in of the makers' fiscal service, for development and tests.
 * It is not the fiscal service and stamps nothing: it speaks the four calls of the device's
 * client on 127.0.0.1, checks the account e-mail and the device id, records fiscal-data
 * requests as "pendiente", validates stamping requests, answers the first status poll of an
 * invoice with "not finished" and then with a stamp (a fresh UUID), or with a stamping
 * failure when the PAC would refuse the invoice: a receiver that breaks the SAT's rules, or
 * totals that do not add up.
 *
 * It keeps no CSD key or password: of a fiscal-data request it records the public fields and
 * the sizes of the two files only, and it never logs request bodies.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pacRefusal, payloadShapeProblems, relatedUuid } from './payloadCheck';

export interface SimAccount {
  email: string;
  /** Whether the business may stamp (true by default, so development can stamp at once). */
  puede_facturar?: boolean;
  solicitud_estado?: string | null;
}

export interface FiscalDataRecord {
  rfc: string;
  razon_social: string;
  regimen_fiscal: string;
  cp_fiscal: string;
  cer_bytes: number;
  key_bytes: number;
  recibido_en: string;
}

export interface SimInvoice {
  email: string;
  factura_ref: string;
  payload: Record<string, unknown>;
  polls: number;
  uuid: string | null;
  /** Why stamping fails, decided when the request arrives; null when it will stamp. */
  failure: string | null;
}

export interface SimAccountState {
  email: string;
  puede_facturar: boolean;
  solicitud_estado: string | null;
  fiscalData: FiscalDataRecord | null;
  devices: Set<string>;
}

export interface FiscalSimOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  accounts: SimAccount[];
  /** Receives one line per request (method, path, status); silent by default. */
  log?: (line: string) => void;
}

export interface FiscalSim {
  url: string;
  accounts: Map<string, SimAccountState>;
  invoices: Map<string, SimInvoice>;
  /** Method, path and status of every request, in order. */
  requests: { method: string; path: string; status: number }[];
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 5 * 1024 * 1024;
const DEVICE_ID = /^tlvx_[A-Za-z0-9_-]{8,128}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

async function readJsonBody(request: IncomingMessage): Promise<Json> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Refusal(413, 'La petición es demasiado grande.');
    chunks.push(chunk as Buffer);
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Json;
  } catch {
    // refused below
  }
  throw new Refusal(400, 'El cuerpo de la petición no es JSON válido.');
}

/** The app in development is served from this machine: only such pages may call the stand-in. */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    Vary: 'Origin',
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export async function startFiscalSim(options: FiscalSimOptions): Promise<FiscalSim> {
  const accounts = new Map<string, SimAccountState>();
  for (const account of options.accounts) {
    accounts.set(account.email.toLowerCase(), {
      email: account.email,
      puede_facturar: account.puede_facturar ?? true,
      solicitud_estado: account.solicitud_estado ?? null,
      fiscalData: null,
      devices: new Set(),
    });
  }
  const invoices = new Map<string, SimInvoice>();
  const requests: FiscalSim['requests'] = [];
  const log = options.log ?? (() => undefined);

  function accountOf(fields: { email?: unknown; deviceId?: unknown }): SimAccountState {
    const email = text(fields.email);
    if (!email) throw new Refusal(401, 'Falta el correo de la cuenta.');
    const account = accounts.get(email.toLowerCase());
    if (!account) throw new Refusal(401, `La cuenta ${email} no está registrada en el servicio fiscal.`);
    const deviceId = text(fields.deviceId);
    if (!DEVICE_ID.test(deviceId)) throw new Refusal(400, 'Identificador de dispositivo inválido.');
    account.devices.add(deviceId);
    return account;
  }

  const invoiceKey = (account: SimAccountState, reference: string) =>
    `${account.email.toLowerCase()}\u0000${reference}`;

  function fiscalStatus(query: URLSearchParams) {
    const account = accountOf({ email: query.get('email'), deviceId: query.get('deviceId') });
    return {
      puede_facturar: account.puede_facturar,
      solicitud_estado: account.solicitud_estado,
      rfc: account.fiscalData?.rfc ?? null,
    };
  }

  function receiveFiscalData(body: Json): void {
    const account = accountOf(body);
    const missing = [
      'rfc',
      'razon_social',
      'regimen_fiscal',
      'cp_fiscal',
      'cer_base64',
      'key_base64',
      'csd_password',
    ].filter((key) => !text(body[key]));
    if (missing.length) throw new Refusal(400, `Faltan datos fiscales: ${missing.join(', ')}.`);
    if (!/^[A-ZÑ&]{3,4}\d{6}[A-Z\d]{3}$/.test(text(body.rfc))) throw new Refusal(400, 'El RFC no es válido.');
    if (!/^\d{3}$/.test(text(body.regimen_fiscal))) throw new Refusal(400, 'El régimen fiscal no es válido.');
    if (!/^\d{5}$/.test(text(body.cp_fiscal))) throw new Refusal(400, 'El código postal fiscal debe tener 5 dígitos.');
    for (const key of ['cer_base64', 'key_base64']) {
      if (!BASE64.test(text(body[key]))) throw new Refusal(400, `${key} no es Base64 válido.`);
    }
    account.fiscalData = {
      rfc: text(body.rfc),
      razon_social: text(body.razon_social),
      regimen_fiscal: text(body.regimen_fiscal),
      cp_fiscal: text(body.cp_fiscal),
      cer_bytes: Buffer.from(text(body.cer_base64), 'base64').length,
      key_bytes: Buffer.from(text(body.key_base64), 'base64').length,
      recibido_en: new Date().toISOString(),
    };
    account.solicitud_estado = 'pendiente';
  }

  function receiveStampRequest(body: Json): void {
    const account = accountOf(body);
    const reference = text(body.factura_ref);
    if (!reference) throw new Refusal(400, 'Falta factura_ref.');
    if (typeof body.payload === 'string') throw new Refusal(400, 'payload debe enviarse como objeto, no como texto.');
    const problems = payloadShapeProblems(body.payload, reference);
    if (problems.length) throw new Refusal(422, `Solicitud de factura inválida: ${problems.join('; ')}.`);
    if (!account.puede_facturar) throw new Refusal(403, 'Tu negocio aún no está habilitado para timbrar.');
    const key = invoiceKey(account, reference);
    if (invoices.has(key)) return; // the same reference sent again: already received
    const payload = body.payload as Json;
    // A credit note corrects an invoice this PAC stamped for the same account.
    const related = relatedUuid(payload);
    const relatedKnown =
      related === null ||
      [...invoices.values()].some((invoice) => invoice.email === account.email && invoice.uuid === related);
    invoices.set(key, {
      email: account.email,
      factura_ref: reference,
      payload,
      polls: 0,
      uuid: null,
      failure: relatedKnown ? pacRefusal(payload, account.fiscalData) : `El CFDI relacionado ${related} no existe.`,
    });
  }

  function stampStatus(query: URLSearchParams) {
    const account = accountOf({ email: query.get('email'), deviceId: query.get('deviceId') });
    const reference = text(query.get('factura_ref'));
    const invoice = invoices.get(invoiceKey(account, reference));
    if (!invoice) throw new Refusal(404, `No hay una factura con referencia ${reference || '(vacía)'}.`);
    invoice.polls += 1;
    if (invoice.polls === 1) return { Timbrado: 0 };
    if (invoice.failure) return { Timbrado: 2, Mensaje: invoice.failure };
    invoice.uuid ??= randomUUID().toUpperCase();
    return { Timbrado: 1, UUID: invoice.uuid };
  }

  async function answer(request: IncomingMessage): Promise<{ status: number; body: Json }> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const route = `${request.method} ${url.pathname}`;
    switch (route) {
      case 'GET /api/fiscal/estado':
        return { status: 200, body: { success: true, data: fiscalStatus(url.searchParams) } };
      case 'POST /api/fiscal/solicitar':
        receiveFiscalData(await readJsonBody(request));
        return { status: 200, body: { success: true } };
      case 'POST /cfdi/timbrar':
        receiveStampRequest(await readJsonBody(request));
        return { status: 200, body: { success: true } };
      case 'GET /cfdi/status':
        return { status: 200, body: { success: true, data: stampStatus(url.searchParams) } };
      default:
        throw new Refusal(404, `Ruta no encontrada: ${route}`);
    }
  }

  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const cors = corsHeaders(request.headers.origin);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    let result: { status: number; body: Json };
    try {
      result = await answer(request);
    } catch (error) {
      const status = error instanceof Refusal ? error.status : 500;
      result = { status, body: { success: false, error: error instanceof Error ? error.message : 'Error interno' } };
    }
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ method: request.method ?? '', path, status: result.status });
    log(`${request.method} ${path} → ${result.status}`);
    response.writeHead(result.status, { 'Content-Type': 'application/json; charset=utf-8', ...cors });
    response.end(JSON.stringify(result.body));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    accounts,
    invoices,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
