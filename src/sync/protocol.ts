/**
 * What the devices and the sync service say to each other, over HTTPS with JSON bodies and a
 * bearer token. Shared by the app's sync client and the service; the README describes it.
 */
import type { SyncedTableName } from './syncedTables';

export const PROTOCOL_PREFIX = '/v1';

/** A value of a column as it travels: what SQLite stores (integers and reals as numbers). */
export type ColumnValue = string | number | null;

export type ChangeOp = 'I' | 'U' | 'D';

/**
 * One change as a device sends it. `reloj` is the change's hybrid logical clock: 13 digits of
 * wall time in ms, 6 of counter, 4 of the device number (texts that compare as the clocks).
 */
export interface PushedChange {
  tabla: SyncedTableName;
  id: number;
  op: ChangeOp;
  /** Insert: every synced column of the row. Update: the columns it changed. Delete: none. */
  valores?: Record<string, ColumnValue>;
  reloj: string;
}

export interface PushRequest {
  /** The device's batch number, one more than the last one it heard acknowledged. */
  lote: number;
  cambios: PushedChange[];
}

export interface RefusedChange {
  /** Position of the change in the batch. */
  indice: number;
  tabla: string;
  id: number;
  codigo: RefusalCode;
  motivo: string;
  /** The row as the service holds it, for the device to take again (null: the service has none). */
  fila: Record<string, ColumnValue> | null;
}

export type RefusalCode =
  | 'TABLA_NO_SINCRONIZADA'
  | 'COLUMNA_NO_SINCRONIZADA'
  | 'VALOR_INVALIDO'
  | 'ID_FUERA_DE_RANGO'
  | 'FILA_DESCONOCIDA'
  | 'FILA_REFERIDA'
  | 'HECHO_NO_SE_BORRA'
  | 'RELOJ_INVALIDO';

export interface PushAnswer {
  lote: number;
  aplicados: number;
  rechazados: RefusedChange[];
  /** True when this batch had been applied before: nothing changed this time. */
  repetido: boolean;
  /** The account's newest cursor after the batch. */
  cursor: number;
}

/** One change as the service hands it out, numbered by the account's cursor. */
export interface PulledChange {
  cursor: number;
  tabla: SyncedTableName;
  id: number;
  op: ChangeOp;
  valores: Record<string, ColumnValue> | null;
  reloj: string;
}

export interface PullAnswer {
  cambios: PulledChange[];
  /** Where the next page starts: the device stores it with the page it applied. */
  cursor: number;
  /** The account's newest cursor: the progress of a first pull is `cursor` of `ultimo`. */
  ultimo: number;
  /** More changes wait after this page. */
  mas: boolean;
}

export const PULL_PAGE_MAX = 5000;
export const PUSH_BATCH_MAX = 2000;

export interface CreateAccountRequest {
  negocio: string;
  dispositivo: string;
}

export interface DeviceCredentials {
  cuenta_id: string;
  cuenta_nombre: string;
  numero: number;
  token: string;
}

export interface LinkCodeAnswer {
  /** "XXXX-XXXX": the first half names the code, the second is its secret. */
  codigo: string;
  /** ISO time after which the code no longer links anything. */
  expira_en: string;
}

export interface LinkRequest {
  codigo: string;
  dispositivo: string;
}

export interface DeviceListing {
  numero: number;
  /** The series its tickets carry: A, B, … */
  serie: string;
  nombre: string;
  creado_en: string;
  ultimo_contacto: string | null;
  revocado: boolean;
}

/** Every failure the service answers has this body, with a stable code and a Spanish message. */
export interface ErrorAnswer {
  error: { codigo: ErrorCode; mensaje: string };
}

export type ErrorCode =
  | 'PETICION_INVALIDA'
  | 'CUERPO_DEMASIADO_GRANDE'
  | 'TOKEN_INVALIDO'
  | 'DISPOSITIVO_REVOCADO'
  | 'CODIGO_INVALIDO'
  | 'CODIGO_VENCIDO'
  | 'DEMASIADOS_INTENTOS'
  | 'CUENTA_LLENA'
  | 'SOLICITUD_USADA'
  | 'NO_ENCONTRADO'
  | 'ERROR_INTERNO';

export const ERROR_MESSAGES: Record<ErrorCode, string> = {
  PETICION_INVALIDA: 'La petición no es válida.',
  CUERPO_DEMASIADO_GRANDE: 'La petición es demasiado grande.',
  TOKEN_INVALIDO: 'Este dispositivo no está vinculado a ninguna cuenta del servidor.',
  DISPOSITIVO_REVOCADO: 'Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.',
  CODIGO_INVALIDO: 'El código de vinculación no es correcto.',
  CODIGO_VENCIDO: 'El código de vinculación ya venció o ya se usó: genera otro.',
  DEMASIADOS_INTENTOS: 'Demasiados intentos con un código equivocado: espera unos minutos y genera otro código.',
  CUENTA_LLENA: 'La cuenta ya tiene el máximo de dispositivos.',
  SOLICITUD_USADA: 'Esa solicitud de crear cuenta ya se atendió: toca "Crear cuenta" otra vez.',
  NO_ENCONTRADO: 'No existe.',
  ERROR_INTERNO: 'El servidor de sincronización tuvo un problema. Intenta de nuevo.',
};

/** Server-sent event telling a device that the account has changes after `cursor`. */
export const CHANGES_EVENT = 'cambios';

/** Clock texts: wall ms (13 digits), counter (6), device (4). */
export const CLOCK_PATTERN = /^\d{13}\d{6}\d{4}$/;

export function clockDevice(clock: string): number {
  return Number(clock.slice(19));
}
