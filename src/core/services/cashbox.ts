/**
 * Cash registers and cash sessions: a user opens a session on a register with an opening
 * amount, sells and pays expenses in it, and closes it against the expected cash.
 */
import { db, withTransaction } from '../db/connection';
import type { DataAccess } from '../db/dataAccess';
import { DEVICE_TABLE, ID_COUNTER_TABLE, IN_ACCOUNT, writtenHereSql } from '../db/deviceIdentity';
import { idFrom } from '../db/idSource';
import { COUNTED_CASH, checkAmount, checkNonNegativeAmount, OPENING_FUND } from '../limits';
import type {
  CajaRecord,
  CashCloseResult,
  CashSessionDetail,
  CashSessionListing,
  CashSessionRecord,
  ExpenseRecord,
  PaymentMethodSummary,
  SaleSummary,
} from '../records';
import type { CurrentUser } from './session';
import { withTicketFolio } from './ticketFolio';

export const SESSION_ALREADY_OPEN = 'Ya tienes una sesión de caja abierta';
export const NO_SESSION_TO_CLOSE = 'No hay sesión abierta para cerrar';
export const CAJA_NOT_FOUND = 'La caja seleccionada no existe';
export const CAJA_HAS_HISTORY = 'No se puede eliminar una caja con historial de sesiones. Desactívala en su lugar.';

/** The payment text the close counts as cash, exactly as the sell screen sends it. */
export const CASH_PAYMENT = 'Efectivo';

export type { CashCloseResult } from '../records';

/** What a cashier who closes blind learns of the close: that it was recorded, and the cash they counted. */
export interface BlindCloseResult {
  corte_ciego: true;
  real: number;
}

/**
 * A session of this device: each phone of a shop has its own drawer, so a user's session open
 * on another phone is not the one this phone sells in (nor is it closed here). A device in no
 * account has every session there is.
 */
const OPENED_HERE = (session: string) => `(${IN_ACCOUNT} = 0 OR ${writtenHereSql(`${session}.id`)})`;

/** A register of this device: created on it once it is in an account (the first device's are all its own). */
const REGISTER_HERE = (caja: string) => `(${IN_ACCOUNT} = 1 AND ${writtenHereSql(`${caja}.id`)})`;

export interface OpenSession {
  id: number;
  monto_apertura: number;
}

/**
 * The user's open session in the business, or null: the one query for it. Sales, expenses and
 * purchases paid from the till call it with the data access they run in (a transaction's, for one).
 */
export async function findOpenSession(
  access: DataAccess,
  negocioId: number,
  usuarioId: number,
): Promise<OpenSession | null> {
  const [row] = await access.query(
    `SELECT s.id, s.monto_apertura FROM caja_sesiones s
     WHERE s.negocio_id = ? AND s.usuario_id = ? AND s.estado = 'abierta' AND ${OPENED_HERE('s')} ORDER BY s.id LIMIT 1`,
    [negocioId, usuarioId],
  );
  return row ? { id: Number(row.id), monto_apertura: Number(row.monto_apertura) } : null;
}

export async function getOpenCashSession(user: CurrentUser): Promise<CashSessionRecord | null> {
  const [row] = await db.query<CashSessionRecord>(
    `SELECT s.*, c.nombre AS caja_nombre FROM caja_sesiones s JOIN cajas c ON c.id = s.caja_id
     WHERE s.negocio_id = ? AND s.usuario_id = ? AND s.estado = 'abierta' AND ${OPENED_HERE('s')} ORDER BY s.id LIMIT 1`,
    [user.negocio_id, user.id],
  );
  return row ?? null;
}

/** The check and the insert run as one unit, so two taps never open two sessions. */
export async function openCashSession(user: CurrentUser, cajaId: number, montoApertura: number): Promise<number> {
  checkNonNegativeAmount(montoApertura, OPENING_FUND);
  return withTransaction(async (tx) => {
    if (await findOpenSession(tx, user.negocio_id, user.id)) throw new Error(SESSION_ALREADY_OPEN);
    const [caja] = await tx.query('SELECT id FROM cajas WHERE id = ? AND negocio_id = ?', [cajaId, user.negocio_id]);
    if (!caja) throw new Error(CAJA_NOT_FOUND);
    const { insertId } = await tx.run(
      `INSERT INTO caja_sesiones (id, negocio_id, caja_id, usuario_id, monto_apertura) VALUES (${idFrom('caja_sesiones')}, ?, ?, ?, ?)`,
      [user.negocio_id, cajaId, user.id, montoApertura],
    );
    return Number(insertId);
  });
}

/** What a session's drawer took in and gave out, as the corte adds it up. */
interface SessionCash {
  ventas_efectivo: number;
  abonos_efectivo: number;
  devoluciones_efectivo: number;
  gastos: number;
}

async function sessionCash(access: DataAccess, sessionId: number): Promise<SessionCash> {
  const [sales] = await access.query(
    `SELECT COALESCE(SUM(total), 0) AS total FROM ventas
     WHERE sesion_id = ? AND metodo_pago = ? AND (cancelada IS NULL OR cancelada <> 1)`,
    [sessionId, CASH_PAYMENT],
  );
  // A cancelled expense's reversal row is summed with it: the pair counts 0.
  const [expenses] = await access.query('SELECT COALESCE(SUM(monto), 0) AS total FROM gastos WHERE sesion_id = ?', [
    sessionId,
  ]);
  const [credit] = await access.query(
    `SELECT COALESCE(-SUM(IIF(tipo = 'ABONO', monto, 0)), 0) AS abonos,
       COALESCE(SUM(IIF(tipo = 'CANCELACION', monto_devuelto, 0)), 0) AS devuelto
     FROM fiado_movimientos WHERE sesion_id = ? AND metodo_pago = ?`,
    [sessionId, CASH_PAYMENT],
  );
  const [returns] = await access.query('SELECT TOTAL(monto_efectivo) AS total FROM devoluciones WHERE sesion_id = ?', [
    sessionId,
  ]);
  return {
    ventas_efectivo: Number(sales.total),
    abonos_efectivo: Number(credit.abonos),
    // What went back to customers in cash: returns, and what a cancelled credit sale's customer had paid.
    devoluciones_efectivo: Number(returns.total) + Number(credit.devuelto),
    gastos: Number(expenses.total),
  };
}

/** The sums and the update run as one unit: no sale can slip in between them. */
export async function closeCashSession(
  user: CurrentUser,
  montoCierreReal: number,
  notas: string | null,
): Promise<CashCloseResult> {
  checkNonNegativeAmount(montoCierreReal, COUNTED_CASH);
  return withTransaction(async (tx) => {
    const session = await findOpenSession(tx, user.negocio_id, user.id);
    if (!session) throw new Error(NO_SESSION_TO_CLOSE);
    const cash = await sessionCash(tx, session.id);
    const inicial = session.monto_apertura;
    const esperado = checkAmount(
      inicial + cash.ventas_efectivo + cash.abonos_efectivo - cash.devoluciones_efectivo - cash.gastos,
      'El efectivo esperado de la caja',
    );
    const diferencia = montoCierreReal - esperado;
    await tx.run(
      `UPDATE caja_sesiones SET monto_cierre_esperado = ?, monto_cierre_real = ?, diferencia = ?,
       fecha_cierre = datetime('now','localtime'), estado = 'cerrada', notas = ? WHERE id = ?`,
      [esperado, montoCierreReal, diferencia, notas, session.id],
    );
    return { inicial, ...cash, esperado, real: montoCierreReal, diferencia };
  });
}

/**
 * Lists open and closed sessions of all the business's users; the id settles the order of sessions
 * with the same opening time.
 */
export function listCashSessions(negocioId: number): Promise<CashSessionListing[]> {
  return db.query<CashSessionListing>(
    `SELECT s.*, c.nombre AS caja_nombre, u.username FROM caja_sesiones s
     JOIN cajas c ON c.id = s.caja_id JOIN usuarios u ON u.id = s.usuario_id
     WHERE s.negocio_id = ? ORDER BY s.fecha_apertura DESC, s.id DESC LIMIT 50`,
    [negocioId],
  );
}

export async function getCashSessionDetail(negocioId: number, sessionId: number): Promise<CashSessionDetail | null> {
  const [sesion] = await db.query<CashSessionListing>(
    `SELECT s.*, c.nombre AS caja_nombre, u.username FROM caja_sesiones s
     JOIN cajas c ON c.id = s.caja_id JOIN usuarios u ON u.id = s.usuario_id
     WHERE s.id = ? AND s.negocio_id = ?`,
    [sessionId, negocioId],
  );
  if (!sesion) return null;
  const [resumen_ventas, gastos, ultimas] = await Promise.all([
    db.query<PaymentMethodSummary>(
      `SELECT metodo_pago, COUNT(*) AS ticket_count, SUM(total) AS total_monto FROM ventas
       WHERE sesion_id = ? AND (cancelada IS NULL OR cancelada <> 1) GROUP BY metodo_pago`,
      [sessionId],
    ),
    db.query<ExpenseRecord>('SELECT * FROM gastos WHERE sesion_id = ? ORDER BY id', [sessionId]),
    db.query<Omit<SaleSummary, 'ticket_folio'>>(
      `SELECT id, ticket_num, total, metodo_pago, creado_en, cancelada FROM ventas
       WHERE sesion_id = ? ORDER BY creado_en DESC, id DESC LIMIT 10`,
      [sessionId],
    ),
  ]);
  // A closed session's corte as it was closed: the stored expected and counted cash beside its sums.
  const corte: CashCloseResult | null =
    sesion.estado === 'cerrada' && sesion.monto_cierre_esperado !== null && sesion.monto_cierre_real !== null
      ? {
          inicial: sesion.monto_apertura,
          ...(await sessionCash(db, sessionId)),
          esperado: sesion.monto_cierre_esperado,
          real: sesion.monto_cierre_real,
          diferencia: sesion.diferencia ?? sesion.monto_cierre_real - sesion.monto_cierre_esperado,
        }
      : null;
  return { sesion, resumen_ventas, gastos, ultimas_ventas: ultimas.map(withTicketFolio), corte };
}

/** Every register of the business, each marked `propia` (1) when this device of an account created it. */
export function listCajas(negocioId: number): Promise<CajaRecord[]> {
  return db.query<CajaRecord>(
    `SELECT c.*, ${REGISTER_HERE('c')} AS propia FROM cajas c WHERE c.negocio_id = ? ORDER BY c.id`,
    [negocioId],
  );
}

/**
 * Whether this device ever gave out a register id of its own range. Its id counter never goes
 * back, so a register of its own deleted since, or dropped and not yet pulled again by a restore
 * from the service, still counts.
 */
const REGISTER_EVER_MADE_HERE = `(SELECT n.ultimo >= d.id_desde FROM ${ID_COUNTER_TABLE} n, ${DEVICE_TABLE} d
  WHERE n.tabla = 'cajas' AND d.id = 1)`;

/**
 * A device that joins a shop sells on a register of its own, named after the device, so that
 * the reports and the cortes tell its drawer from the others'. Made once: nothing when it has
 * one, or ever had one (a join taken up again, a restart, a shop taken again from the service,
 * a register the owner deleted). Answers the new register's id, or null when none was made.
 */
export function ensureOwnRegister(negocioId: number, nombre: string): Promise<number | null> {
  return withTransaction(async (tx) => {
    const [own] = await tx.query(
      `SELECT 1 AS own WHERE COALESCE(${REGISTER_EVER_MADE_HERE}, 0)
         OR EXISTS (SELECT 1 FROM cajas c WHERE c.negocio_id = ? AND ${REGISTER_HERE('c')})`,
      [negocioId],
    );
    if (own) return null;
    const { insertId } = await tx.run(`INSERT INTO cajas (id, negocio_id, nombre) VALUES (${idFrom('cajas')}, ?, ?)`, [
      negocioId,
      nombre.trim() || 'Caja',
    ]);
    return Number(insertId);
  });
}

export async function createCaja(negocioId: number, nombre: string | null): Promise<number> {
  const { insertId } = await db.run(`INSERT INTO cajas (id, negocio_id, nombre) VALUES (${idFrom('cajas')}, ?, ?)`, [
    negocioId,
    nombre,
  ]);
  return Number(insertId);
}

/** Answers the number of registers changed: 0 when the business has none of that id. */
export async function updateCaja(
  negocioId: number,
  cajaId: number,
  nombre: string | null,
  activa: number | null,
): Promise<number> {
  const { changes } = await db.run('UPDATE cajas SET nombre = ?, activa = ? WHERE id = ? AND negocio_id = ?', [
    nombre,
    activa,
    cajaId,
    negocioId,
  ]);
  return changes;
}

/** Only a register that never had a session, of any business, can go. Answers 0 when the business has none of that id. */
export function deleteCaja(negocioId: number, cajaId: number): Promise<number> {
  return withTransaction(async (tx) => {
    const [mine] = await tx.query('SELECT id FROM cajas WHERE id = ? AND negocio_id = ?', [cajaId, negocioId]);
    if (!mine) return 0;
    const [used] = await tx.query('SELECT 1 AS used FROM caja_sesiones WHERE caja_id = ? LIMIT 1', [cajaId]);
    if (used) throw new Error(CAJA_HAS_HISTORY);
    const { changes } = await tx.run('DELETE FROM cajas WHERE id = ? AND negocio_id = ?', [cajaId, negocioId]);
    return changes;
  });
}
