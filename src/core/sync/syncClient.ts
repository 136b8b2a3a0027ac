/**
 * The device's sync client: links the device to an account of a sync service, sends its
 * captured changes, takes the account's changes in, and says how it stands. It reaches the
 * service through the platform's HTTP client (the same on Node and in the browser) and keeps
 * every piece of its state in the database, so it can be created anew at any time.
 */
import type { HttpClient } from '../../platform/http';
import { HttpTransportError } from '../../platform/http';
import { cryptoRandom } from '../../platform/random';
import {
  type DeviceCredentials,
  type DeviceListing,
  ERROR_MESSAGES,
  type ErrorAnswer,
  type LinkCodeAnswer,
  PROTOCOL_PREFIX,
  PULL_PAGE_MAX,
  type PullAnswer,
  type PushAnswer,
} from '../../sync/protocol';
import { SYNCED_TABLE_NAMES, type SyncedTableName } from '../../sync/syncedTables';
import { db, withExclusiveConnection, withTransaction } from '../db/connection';
import { DEVICE_TABLE } from '../db/deviceIdentity';
import { beginPagedBulkLoad, finishUnendedLoad, type PagedBulkLoad } from '../db/pagedBulkLoad';
import { verifyAdminPassword } from '../services/session';
import { applyPage, takeServiceRow } from './applyPulled';
import { adoptDeviceIdentity, dropSyncedRows, forgetPartialShop, leaveAccount, queueWholeShop } from './deviceLink';
import { acknowledgeBatch, markBatchSent, nextBatch, pendingChanges, releaseBatch } from './localChanges';

export const OFFLINE_CODE = 'SIN_CONEXION';
export const OFFLINE_MESSAGE = 'Sin conexión con el servidor de sincronización: los cambios se enviarán al volver.';
export const NOT_LINKED = 'Este dispositivo no está vinculado a una cuenta de sincronización.';
export const WRONG_PIN = 'PIN de administrador incorrecto';
export const ALREADY_LINKED =
  'Este dispositivo ya está vinculado a una cuenta: sal de ella antes de crear o unirte a otra.';
export const DEVICE_HAS_DATA =
  'Este dispositivo ya tiene datos de una tienda: para unirlo a otra, usa un dispositivo nuevo o restaura desde el servidor.';

/** A failure with the service's stable code and a message the app can show as it is. */
export class SyncError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'SyncError';
  }
}

/** The service did not answer within the time-out: a slow network rather than none. */
function timedOut(error: unknown): boolean {
  return error instanceof SyncError && error.cause instanceof HttpTransportError && error.cause.kind === 'timeout';
}

/** A fresh secret naming one request: 24 random bytes as hexadecimal text. */
function requestId(): string {
  return Array.from(cryptoRandom.bytes(24), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The secret of a request the service can answer again when its answer was lost (joining,
 * creating the account): tapping again with the same `key` sends the same secret, until it is
 * forgotten.
 */
function repeatableRequest() {
  let held: { key: string; solicitud: string } | null = null;
  return {
    secret(key: string): string {
      if (held?.key !== key) held = { key, solicitud: requestId() };
      return held.solicitud;
    },
    forget(): void {
      held = null;
    },
  };
}

/** The smallest pull page a slow network brings the pages down to. */
const MIN_PULL_PAGE = 100;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The service's base address without a trailing slash: HTTPS, or plain HTTP to this machine. */
export function checkSyncServerUrl(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value.trim());
  } catch {
    throw new SyncError('DIRECCION_INVALIDA', `La dirección del servidor no es válida: ${value}`);
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname));
  if (!secure) throw new SyncError('DIRECCION_INVALIDA', `El servidor de sincronización debe usar HTTPS: ${value}`);
  return parsed.href.replace(/\/+$/, '');
}

export interface SyncStatus {
  vinculado: boolean;
  servidor: string | null;
  cuenta_nombre: string | null;
  dispositivo_nombre: string | null;
  numero: number;
  serie: string;
  /** Changes written here that the service has not acknowledged yet. */
  pendientes: number;
  ultimo_exito: string | null;
  ultimo_error: string | null;
  ultimo_error_codigo: string | null;
  /** The shop is coming down from the service (joining, restoring) and is not whole yet. */
  descarga_pendiente: boolean;
}

export interface PullProgress {
  /** Changes taken in so far in this pull. */
  recibidos: number;
  /** The cursor reached, of the account's newest one. */
  cursor: number;
  ultimo: number;
  /** The table of the page's last change: the stage a first pull is at (parents come first). */
  tabla: SyncedTableName | null;
}

export interface SyncClientOptions {
  timeoutMs?: number;
  pageSize?: number;
  /** Changes taken in before they are applied in one transaction. */
  applyEvery?: number;
  /** Changes to come from which a pull that brings more rows than the device holds is a bulk load. */
  bulkFrom?: number;
  batchSize?: number;
  /** Largest batch in characters of JSON, well below the service's body limit. */
  batchChars?: number;
  now?: () => Date;
}

interface DeviceState {
  vinculado: number;
  servidor: string | null;
  token: string | null;
  cursor: number;
  restaurar_hasta: number;
}

async function deviceState(): Promise<DeviceState> {
  const [row] = await db.query<DeviceState>(
    `SELECT vinculado, servidor, token, cursor, restaurar_hasta FROM ${DEVICE_TABLE} WHERE id = 1`,
  );
  return row;
}

/** Everything up to the account's newest change is here: the shop is whole (with the last page). */
const SHOP_WHOLE = `UPDATE ${DEVICE_TABLE} SET descarga_pendiente = 0 WHERE id = 1 AND descarga_pendiente = 1`;

/** Whether `coming` changes are many, and more than the rows the device holds: a first pull, or near enough. */
async function worthBulkLoad(coming: number, from: number): Promise<boolean> {
  if (coming < from) return false;
  const [{ filas }] = await db.query<{ filas: number }>(
    `SELECT ${SYNCED_TABLE_NAMES.map((table) => `(SELECT COUNT(*) FROM ${table})`).join(' + ')} AS filas`,
  );
  return Number(filas) <= coming;
}

export const DOWNLOAD_STILL_POSSIBLE =
  'La descarga de la tienda todavía puede terminar: solo se borra una descarga que ya no puede seguir.';

export const UNSENT_BEFORE_RESTORE =
  'Este dispositivo tiene cambios que el servidor aún no recibe: conéctate y sincroniza antes de restaurar desde el servidor.';

export function createSyncClient(http: HttpClient, options: SyncClientOptions = {}) {
  const timeoutMs = options.timeoutMs ?? 30_000;
  // Halved each time a page does not come down within the time-out, so a slow network gets there.
  let pageSize = Math.min(options.pageSize ?? PULL_PAGE_MAX, PULL_PAGE_MAX);
  const batchSize = options.batchSize ?? 500;
  // Halved while the service refuses a batch as too large (its body limit may be lower).
  let batchChars = options.batchChars ?? 2 * 1024 * 1024;
  const applyEvery = options.applyEvery ?? 20_000;
  // Below this, setting tables aside and building them again costs more than it saves.
  const bulkFrom = options.bulkFrom ?? 50_000;
  const now = options.now ?? (() => new Date());
  // One push and one pull at a time: a second call waits for the first and goes next.
  let pushing: Promise<unknown> = Promise.resolve();
  const joinRequest = repeatableRequest();
  const accountRequest = repeatableRequest();
  let pulling: Promise<unknown> = Promise.resolve();

  async function call<T>(
    servidor: string,
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    body?: unknown,
  ): Promise<T> {
    let response: Awaited<ReturnType<HttpClient['request']>>;
    const text = body === undefined ? undefined : JSON.stringify(body);
    try {
      response = await http.request({
        method,
        url: `${servidor}${PROTOCOL_PREFIX}${path}`,
        headers: {
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: text,
        // A large batch is given the time to go up at 64 kbit/s on top: a slow uplink still gets it there.
        timeoutMs: timeoutMs + Math.ceil((text?.length ?? 0) / 8),
      });
    } catch (error) {
      if (error instanceof HttpTransportError) throw new SyncError(OFFLINE_CODE, OFFLINE_MESSAGE, { cause: error });
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      throw new SyncError('ERROR_INTERNO', ERROR_MESSAGES.ERROR_INTERNO);
    }
    if (!response.ok) {
      const error = (parsed as ErrorAnswer | null)?.error;
      throw new SyncError(error?.codigo ?? 'ERROR_INTERNO', error?.mensaje ?? ERROR_MESSAGES.ERROR_INTERNO);
    }
    return parsed as T;
  }

  /** A device in an account leaves it before it creates or joins another: its history would fork. */
  async function refuseWhenLinked(): Promise<void> {
    if ((await deviceState()).vinculado) throw new SyncError('YA_VINCULADO', ALREADY_LINKED);
  }

  async function linked(): Promise<{ servidor: string; token: string; cursor: number; restoringTo: number }> {
    const state = await deviceState();
    if (!state.vinculado || !state.servidor || !state.token) throw new SyncError('NO_VINCULADO', NOT_LINKED);
    return {
      servidor: state.servidor,
      token: state.token,
      cursor: Number(state.cursor),
      restoringTo: Number(state.restaurar_hasta),
    };
  }

  /** Runs a call to the service, keeping its outcome in the device's status. */
  async function recorded<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      await db.run(
        `UPDATE ${DEVICE_TABLE} SET ultimo_exito = ?, ultimo_error = NULL, ultimo_error_codigo = NULL WHERE id = 1`,
        [now().toISOString()],
      );
      return result;
    } catch (error) {
      const code = error instanceof SyncError ? error.code : 'ERROR_INTERNO';
      const message = error instanceof Error ? error.message : String(error);
      // A revoked device stops capturing and syncing; what it has stays.
      const stop = code === 'DISPOSITIVO_REVOCADO' || code === 'TOKEN_INVALIDO';
      await db.run(
        `UPDATE ${DEVICE_TABLE} SET ultimo_error = ?, ultimo_error_codigo = ?${stop ? ', vinculado = 0' : ''} WHERE id = 1`,
        [message, code],
      );
      throw error;
    }
  }

  async function becomeDevice(servidor: string, credentials: DeviceCredentials, dispositivo: string, first: boolean) {
    await withTransaction(async (tx) => {
      await adoptDeviceIdentity(tx, {
        numero: credentials.numero,
        servidor,
        cuentaId: credentials.cuenta_id,
        cuentaNombre: credentials.cuenta_nombre,
        dispositivoNombre: dispositivo,
        token: credentials.token,
        downloading: !first,
      });
      if (first) await queueWholeShop(tx);
    });
  }

  async function pushOnce(): Promise<{ sent: number; refused: number }> {
    const { servidor, token } = await linked();
    let sent = 0;
    let refused = 0;
    for (;;) {
      const batch = await nextBatch(db, batchSize, batchChars);
      if (!batch) return { sent, refused };
      await markBatchSent(db, batch);
      let answer: PushAnswer;
      try {
        answer = await call<PushAnswer>(servidor, 'POST', '/push', token, { lote: batch.lote, cambios: batch.cambios });
      } catch (error) {
        // Refused whole before anything of it was applied: made again smaller, under the same number.
        if (!(error instanceof SyncError && error.code === 'CUERPO_DEMASIADO_GRANDE') || batch.cambios.length < 2)
          throw error;
        await releaseBatch(db);
        batchChars = Math.max(1, Math.floor(JSON.stringify(batch.cambios).length / 2));
        continue;
      }
      await withTransaction(async (tx) => {
        // Parents before the rows that refer to them: a product before its ledger rows.
        const order = (table: string) => SYNCED_TABLE_NAMES.indexOf(table as SyncedTableName);
        const refusals = [...answer.rechazados].sort((x, y) => order(x.tabla) - order(y.tabla));
        for (const refusal of refusals) {
          const change = batch.cambios[refusal.indice];
          if (refusal.fila && change) await takeServiceRow(tx, refusal.tabla, refusal.fila, change.reloj);
        }
        await acknowledgeBatch(tx, batch);
      });
      sent += batch.cambios.length;
      refused += answer.rechazados.length;
    }
  }

  interface PulledGroup {
    changes: PullAnswer['cambios'];
    page: PullAnswer;
  }

  /** A few pages after `from`, taken in to be applied together with the last one's cursor. */
  async function fetchGroup(
    servidor: string,
    token: string,
    from: number,
    restoringTo: number,
    onPage?: (progress: PullProgress) => void,
  ) {
    const changes: PullAnswer['cambios'] = [];
    let cursor = from;
    let page: PullAnswer;
    do {
      // Taking the shop again from the service: this device's own changes come down too, up to the mark.
      const own = cursor < restoringTo ? '&propios=1' : '';
      try {
        page = await call<PullAnswer>(servidor, 'GET', `/pull?desde=${cursor}&limite=${pageSize}${own}`, token);
      } catch (error) {
        if (timedOut(error)) pageSize = Math.max(MIN_PULL_PAGE, Math.floor(pageSize / 2));
        throw error;
      }
      changes.push(...page.cambios);
      cursor = page.cursor;
      const tabla = page.cambios.at(-1)?.tabla ?? null;
      onPage?.({ recibidos: changes.length, cursor, ultimo: page.ultimo, tabla });
    } while (page.mas && changes.length < applyEvery);
    return { changes, page };
  }

  async function pullOnce(onProgress?: (progress: PullProgress) => void) {
    const { servidor, token, cursor, restoringTo } = await linked();
    let recibidos = 0;
    let skipped = 0;
    const fetchFrom = (from: number, onPage?: (progress: PullProgress) => void) => {
      const group = fetchGroup(servidor, token, from, restoringTo, onPage);
      group.catch(() => undefined); // awaited below; a failure while the group before is applied waits for it
      return group;
    };
    // The first group's pages move the bar as they arrive (a shop of a few thousand sales is one
    // group); after it, each group applied does.
    const first = await fetchFrom(cursor, onProgress);
    // The next group is on its way while one is applied.
    const pullGroups = async (apply: (group: PulledGroup) => Promise<void>) => {
      let group = first;
      for (;;) {
        const next = group.page.mas ? fetchFrom(group.page.cursor) : null;
        await apply(group);
        recibidos += group.changes.length;
        const { page } = group;
        onProgress?.({
          recibidos,
          cursor: page.cursor,
          ultimo: page.ultimo,
          tabla: page.cambios.at(-1)?.tabla ?? null,
        });
        if (!next) return { recibidos, skipped };
        group = await next;
      }
    };
    if (!(await worthBulkLoad(first.page.ultimo - cursor, bulkFrom)))
      return pullGroups(async ({ changes, page }) => {
        await withTransaction(async (tx) => {
          skipped += (await applyPage(tx, changes, page.cursor)).skipped;
          if (!page.mas) await tx.run(SHOP_WHOLE);
        });
      });
    // A pull that brings more rows than the device holds (a first pull) goes in as a bulk load,
    // holding the connection from its first page to its last; each group is still committed
    // with its cursor, and what was set aside is built once when the pull ends, however it ends.
    return withExclusiveConnection(async (access) => {
      let load: PagedBulkLoad | null = null;
      const inTransaction = async (work: () => Promise<void>) => {
        await access.run('BEGIN IMMEDIATE');
        try {
          await work();
          await access.run('COMMIT');
        } catch (error) {
          await access.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
      };
      try {
        return await pullGroups(async ({ changes, page }) => {
          await inTransaction(async () => {
            load ??= await beginPagedBulkLoad(access);
            skipped += (await applyPage(access, changes, page.cursor, load)).skipped;
            if (!page.mas) {
              await load.finish();
              await access.run(SHOP_WHOLE);
            }
          });
        });
      } finally {
        if (load) await inTransaction(() => finishUnendedLoad(access).then(() => undefined));
      }
    });
  }

  return {
    /** Creates the account on `servidor` with this device as its first (number 0): the whole shop goes up. */
    async createAccount(input: { servidor: string; negocio: string; dispositivo: string; adminPin: string }) {
      const servidor = checkSyncServerUrl(input.servidor);
      await refuseWhenLinked();
      if (!(await verifyAdminPassword(input.adminPin))) throw new SyncError('PIN_INCORRECTO', WRONG_PIN);
      let credentials: DeviceCredentials;
      try {
        // Tapping "Crear cuenta" again after a lost answer is the same request: the service gives
        // back the account it made, instead of leaving it empty and making another.
        credentials = await call<DeviceCredentials>(servidor, 'POST', '/cuentas', null, {
          negocio: input.negocio,
          dispositivo: input.dispositivo,
          solicitud: accountRequest.secret(servidor),
        });
      } catch (error) {
        if (error instanceof SyncError && error.code === 'SOLICITUD_USADA') accountRequest.forget();
        throw error;
      }
      await becomeDevice(servidor, credentials, input.dispositivo, true);
      accountRequest.forget();
      return { numero: credentials.numero, cuenta_nombre: credentials.cuenta_nombre };
    },

    /** Joins the account of a linking code. The device must hold no shop of its own yet. */
    async join(input: { servidor: string; codigo: string; dispositivo: string }) {
      const servidor = checkSyncServerUrl(input.servidor);
      await refuseWhenLinked();
      const [user] = await db.query('SELECT id FROM usuarios LIMIT 1');
      if (user) throw new SyncError('DISPOSITIVO_CON_DATOS', DEVICE_HAS_DATA);
      // Tapping "Unirme" again with the same code (the answer was lost) is the same request:
      // the service gives back the device it made, instead of refusing the spent code.
      const credentials = await call<DeviceCredentials>(servidor, 'POST', '/vincular', null, {
        codigo: input.codigo,
        dispositivo: input.dispositivo,
        solicitud: joinRequest.secret(`${servidor} ${input.codigo}`),
      });
      await becomeDevice(servidor, credentials, input.dispositivo, false);
      joinRequest.forget();
      return { numero: credentials.numero, cuenta_nombre: credentials.cuenta_nombre };
    },

    async linkCode(): Promise<LinkCodeAnswer> {
      const { servidor, token } = await linked();
      return recorded(() => call<LinkCodeAnswer>(servidor, 'POST', '/codigos', token));
    },

    async devices(): Promise<DeviceListing[]> {
      const { servidor, token } = await linked();
      return (await recorded(() => call<{ dispositivos: DeviceListing[] }>(servidor, 'GET', '/dispositivos', token)))
        .dispositivos;
    },

    async revoke(numero: number): Promise<void> {
      const { servidor, token } = await linked();
      await recorded(() => call(servidor, 'POST', `/dispositivos/${numero}/revocar`, token));
    },

    /** Sends every captured change, batch by batch. */
    push(): Promise<{ sent: number; refused: number }> {
      const run = pushing.then(() => recorded(pushOnce));
      pushing = run.catch(() => undefined);
      return run;
    },

    /** Takes in every change of the account after this device's cursor, page by page. */
    pull(onProgress?: (progress: PullProgress) => void): Promise<{ recibidos: number; skipped: number }> {
      const run = pulling.then(() => recorded(() => pullOnce(onProgress)));
      pulling = run.catch(() => undefined);
      return run;
    },

    /** A push, then a pull: what a device does after writing, at start and when told of news. */
    async sync(): Promise<void> {
      await this.push();
      await this.pull();
    },

    /** Where this device hears the account's news, or null when it is not linked. */
    async eventStreamTarget(): Promise<{ url: string; headers: Record<string, string> } | null> {
      const state = await deviceState();
      if (!state.vinculado || !state.servidor || !state.token) return null;
      return {
        url: `${state.servidor}${PROTOCOL_PREFIX}/eventos`,
        headers: { Authorization: `Bearer ${state.token}` },
      };
    },

    async status(): Promise<SyncStatus> {
      const [row] = await db.query<
        Omit<SyncStatus, 'vinculado' | 'pendientes' | 'descarga_pendiente'> & {
          vinculado: number;
          descarga_pendiente: number;
        }
      >(
        `SELECT vinculado, servidor, cuenta_nombre, dispositivo_nombre, numero, serie, ultimo_exito, ultimo_error,
           ultimo_error_codigo, descarga_pendiente FROM ${DEVICE_TABLE} WHERE id = 1`,
      );
      return {
        ...row,
        vinculado: row.vinculado === 1,
        pendientes: await pendingChanges(db),
        descarga_pendiente: row.descarga_pendiente === 1,
      };
    },

    /**
     * "Restaurar desde el servidor": after the admin PIN, drops every synced row here and takes the
     * whole account again, this device's own changes included. Refused while changes wait to go up.
     */
    async restoreFromServer(adminPin: string, onProgress?: (progress: PullProgress) => void) {
      if (!(await verifyAdminPassword(adminPin))) throw new SyncError('PIN_INCORRECTO', WRONG_PIN);
      await linked();
      await this.push();
      if ((await pendingChanges(db)) > 0) throw new SyncError('CAMBIOS_SIN_ENVIAR', UNSENT_BEFORE_RESTORE);
      const { servidor, token } = await linked();
      const probe = await call<PullAnswer>(servidor, 'GET', '/pull?desde=0&limite=1', token);
      await withTransaction((tx) => dropSyncedRows(tx, probe.ultimo));
      return this.pull(onProgress);
    },

    /**
     * Drops a shop that came down only in part and cannot go on (the device lost its place in the
     * account meanwhile): the phone is as newly installed. Refused while the download can still end.
     */
    async discardPartialShop(): Promise<void> {
      await withTransaction(async (tx) => {
        const [row] = await tx.query<{ vinculado: number; descarga_pendiente: number }>(
          `SELECT vinculado, descarga_pendiente FROM ${DEVICE_TABLE} WHERE id = 1`,
        );
        if (row?.vinculado !== 0 || row.descarga_pendiente !== 1)
          throw new SyncError('DESCARGA_EN_CURSO', DOWNLOAD_STILL_POSSIBLE);
        await forgetPartialShop(tx);
      });
    },

    /** Stops syncing: the token is forgotten, the data stays. */
    leave(): Promise<void> {
      return withTransaction((tx) => leaveAccount(tx));
    },
  };
}

export type SyncClient = ReturnType<typeof createSyncClient>;
