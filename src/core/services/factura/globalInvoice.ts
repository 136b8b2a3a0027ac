/**
 * The global invoice: every ticket of a closed period that no customer invoiced, in one CFDI to
 * the general public, queued through the same queue (`cfdi_cola`), folio series, sender and
 * fiscal client as a single invoice. Its tickets are marked covered (`factura_global_id`) when
 * it is queued; a stamping failure frees them again (the queue sender does that).
 */
import { type Clock, systemClock } from '../../../platform/clock';
import { db, queryAll, runStatement, withTransaction } from '../../db/connection';
import type { DataAccess, Row } from '../../db/dataAccess';
import { idFrom } from '../../db/idSource';
import { round2, round3 } from '../../money';
import { ticketFolio } from '../ticketFolio';
import { FISCAL_CATALOGS, formaPagoOf } from './catalogs';
import { type GlobalTicket, globalInvoicePayload, globalSums, ticketConcept } from './globalInvoicePayload';
import {
  DEFAULT_PERIODICIDAD,
  deadlineOf,
  type GlobalPeriod,
  isClosed,
  isPeriodicidad,
  localDay,
  localTimestamp,
  type Periodicidad,
  periodicidadAllowed,
  periodLabel,
  periodOf,
  periodStartingOn,
} from './globalPeriods';
import { DEFAULT_FORMA_PAGO, utcDate } from './invoicePayload';
import { INVOICE_LINE_COLUMNS, nextReference } from './invoiceRows';

export interface GlobalInvoiceSettings {
  periodicidad: Periodicidad;
  /** The issuer's regime (c_RegimenFiscal) and place of issue (its fiscal postal code). */
  regimen_fiscal: string | null;
  cp_fiscal: string | null;
}

export interface GlobalPeriodSummary {
  periodicidad: Periodicidad;
  inicio: string;
  fin: string;
  etiqueta: string;
  tickets: number;
  total: number;
  /** Last moment to stamp it, local time "YYYY-MM-DD HH:MM:SS". */
  vence: string;
}

export interface GlobalInvoicePreview extends GlobalPeriodSummary {
  meses: string;
  anio: number;
  subtotal: number;
  iva: number;
  ieps: number;
}

export interface GlobalInvoiceResult {
  factura_ref: string;
  etiqueta: string;
  tickets: number;
  subtotal: number;
  iva: number;
  ieps: number;
  total: number;
}

/** A period whose global invoice is still to be stamped. */
export interface GlobalInvoiceNotice {
  etiqueta: string;
  vence: string;
  /** The deadline has passed and it is still not stamped. */
  vencida: boolean;
}

export const BIMESTRAL_REFUSED =
  'La periodicidad Bimestral sólo la puede usar un negocio del régimen 621 (Incorporación Fiscal).';
export const MISSING_ISSUER_DATA =
  'Faltan los datos fiscales del negocio: captura su régimen fiscal y su código postal de expedición en "Datos fiscales".';
export const INVALID_PERIOD = 'El periodo pedido no es un periodo de la periodicidad del negocio.';
export const periodOpenRefusal = (etiqueta: string) =>
  `El periodo ${etiqueta} aún no termina: su factura global se pide cuando cierre.`;
export const noTicketsRefusal = (etiqueta: string) => `No hay tickets sin factura en ${etiqueta}.`;
export const inProcessRefusal = (etiqueta: string) => `Ya hay una factura global de ${etiqueta} en proceso.`;
export const YEAR_REFUSED = 'El SAT sólo admite la factura global del año en curso o del anterior.';
export const coveredTicketRefusal = (etiqueta: string) => `Este ticket ya está en la factura global de ${etiqueta}.`;

const POSTAL_CODE = /^\d{5}$/;
const IN_PROCESS = "('pendiente','enviada')";

export async function getGlobalInvoiceSettings(
  negocioId: number,
  access: DataAccess = db,
): Promise<GlobalInvoiceSettings> {
  const [row] = await access.query(
    'SELECT factura_global_periodicidad, regimen_fiscal, cp_fiscal FROM negocios WHERE id = ?',
    [negocioId],
  );
  const stored = row?.factura_global_periodicidad;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);
  return {
    periodicidad: isPeriodicidad(stored) ? stored : DEFAULT_PERIODICIDAD,
    regimen_fiscal: text(row?.regimen_fiscal),
    cp_fiscal: text(row?.cp_fiscal),
  };
}

/** Saves what is given; each value is checked first, so a refusal saves nothing. */
export async function saveGlobalInvoiceSettings(
  negocioId: number,
  changes: { periodicidad?: string; regimen_fiscal?: string; cp_fiscal?: string },
): Promise<GlobalInvoiceSettings> {
  const current = await getGlobalInvoiceSettings(negocioId);
  const next = { ...current };
  if (changes.periodicidad !== undefined) {
    if (!isPeriodicidad(changes.periodicidad)) throw new Error('La periodicidad no es una del catálogo del SAT.');
    next.periodicidad = changes.periodicidad;
  }
  if (changes.regimen_fiscal !== undefined) {
    const regime = changes.regimen_fiscal.trim();
    if (regime && !FISCAL_CATALOGS.regimenFiscal.some((entry) => entry.codigo === regime)) {
      throw new Error('El régimen fiscal no es uno del catálogo del SAT.');
    }
    next.regimen_fiscal = regime || null;
  }
  if (changes.cp_fiscal !== undefined) {
    const postalCode = changes.cp_fiscal.trim();
    if (postalCode && !POSTAL_CODE.test(postalCode)) throw new Error('El código postal debe tener 5 dígitos.');
    next.cp_fiscal = postalCode || null;
  }
  if (!periodicidadAllowed(next.periodicidad, next.regimen_fiscal)) throw new Error(BIMESTRAL_REFUSED);
  await runStatement(
    'UPDATE negocios SET factura_global_periodicidad = ?, regimen_fiscal = ?, cp_fiscal = ? WHERE id = ?',
    [next.periodicidad, next.regimen_fiscal, next.cp_fiscal, negocioId],
  );
  return next;
}

/** The money each sale's returns gave back, joined to the sale `v` as `r`; its one parameter is the business. */
const RETURNED = `LEFT JOIN (SELECT venta_id, TOTAL(monto) AS devuelto FROM devoluciones WHERE negocio_id = ? GROUP BY venta_id) r
  ON r.venta_id = v.id`;

/** What a sale kept of its total: what it charged less what its returns gave back. */
const KEPT_TOTAL = 'ROUND(v.total - COALESCE(r.devuelto, 0), 2)';

/**
 * The sales a global invoice takes: not cancelled, without an invoice of their own (none asked
 * for, or the one asked for failed to stamp), not covered by another global invoice, and that
 * kept something of what they charged (a sale returned in full is left out). `v` is the sale,
 * joined to `RETURNED`; the terms match the start-up's partial index of the uncovered sales, so
 * a shop whose past periods are covered reads only the sales of the periods still open.
 */
const UNCOVERED_SALE = `v.negocio_id = ? AND v.cancelada = 0 AND v.factura_status IN (0, 3)
  AND v.factura_global_id IS NULL AND ${KEPT_TOTAL} > 0`;

/** The first day the SAT still admits a global invoice for: the first of January of last year. */
function oldestAdmittedDay(now: Date): string {
  // The year of the invoice's date as the request writes it (UTC), which the PAC compares with.
  return `${Number(utcDate(now).slice(0, 4)) - 1}-01-01`;
}

function summaryOf(period: GlobalPeriod, tickets: number, total: number): GlobalPeriodSummary {
  return {
    periodicidad: period.periodicidad,
    inicio: period.inicio,
    fin: period.fin,
    etiqueta: periodLabel(period),
    tickets,
    total: round2(total),
    vence: deadlineOf(period),
  };
}

/** Closed periods of the business's periodicity with tickets not yet covered, newest first. */
export async function listGlobalPeriods(negocioId: number, clock: Clock = systemClock): Promise<GlobalPeriodSummary[]> {
  const now = clock.now();
  const { periodicidad } = await getGlobalInvoiceSettings(negocioId);
  const days = await queryAll(
    `SELECT substr(v.creado_en, 1, 10) AS dia, COUNT(*) AS tickets, SUM(${KEPT_TOTAL}) AS total
     FROM ventas v ${RETURNED} WHERE ${UNCOVERED_SALE} AND v.creado_en >= ? AND v.creado_en < ?
     GROUP BY dia ORDER BY dia`,
    [negocioId, negocioId, oldestAdmittedDay(now), localDay(now)],
  );
  const periods = new Map<string, { period: GlobalPeriod; tickets: number; total: number }>();
  for (const day of days) {
    const period = periodOf(periodicidad, String(day.dia));
    const entry = periods.get(period.inicio) ?? { period, tickets: 0, total: 0 };
    entry.tickets += Number(day.tickets);
    entry.total += Number(day.total);
    periods.set(period.inicio, entry);
  }
  const stamp = localTimestamp(now);
  return [...periods.values()]
    .filter(({ period }) => isClosed(period, stamp))
    .map(({ period, tickets, total }) => summaryOf(period, tickets, total))
    .reverse();
}

/** The periods whose global invoice is due and not stamped yet: uncovered tickets, or one queued and not stamped. */
export async function listGlobalInvoiceNotices(
  negocioId: number,
  clock: Clock = systemClock,
): Promise<GlobalInvoiceNotice[]> {
  const open = await listGlobalPeriods(negocioId, clock);
  const queued = await queryAll(
    `SELECT DISTINCT g.periodicidad, g.inicio, g.fin FROM facturas_globales g
     JOIN cfdi_cola q ON q.factura_global_id = g.id
     WHERE g.negocio_id = ? AND q.estado IN ${IN_PROCESS}`,
    [negocioId],
  );
  const now = localTimestamp(clock.now());
  const notice = (etiqueta: string, vence: string) => ({ etiqueta, vence, vencida: now > vence });
  const byStart = new Map<string, GlobalInvoiceNotice>();
  for (const row of queued) {
    const period = { periodicidad: row.periodicidad as Periodicidad, inicio: String(row.inicio), fin: String(row.fin) };
    byStart.set(`${period.periodicidad}:${period.inicio}`, notice(periodLabel(period), deadlineOf(period)));
  }
  for (const period of open) {
    byStart.set(`${period.periodicidad}:${period.inicio}`, notice(period.etiqueta, period.vence));
  }
  return [...byStart.values()].sort((a, b) => a.vence.localeCompare(b.vence));
}

/**
 * The period's tickets as the global invoice takes them: each with what it kept, its lines
 * less the units returned (a line returned in full is left out), so that a partly returned
 * sale enters with what it kept, broken down by the same rule as the rest.
 */
async function periodTickets(tx: DataAccess, negocioId: number, period: GlobalPeriod): Promise<GlobalTicket[]> {
  const range = [negocioId, negocioId, `${period.inicio} 00:00:00`, `${period.fin} 23:59:59`];
  const inRange = `${UNCOVERED_SALE} AND v.creado_en >= ? AND v.creado_en <= ?`;
  const sales = await tx.query(
    `SELECT v.id, v.ticket_num, ${KEPT_TOTAL} AS total, v.metodo_pago FROM ventas v ${RETURNED} WHERE ${inRange}
     ORDER BY v.ticket_num, v.id`,
    range,
  );
  const lines = await tx.query(
    `SELECT d.venta_id, ${INVOICE_LINE_COLUMNS},
            (SELECT TOTAL(x.cantidad) FROM devolucion_detalle x WHERE x.venta_detalle_id = d.id) AS cantidad_devuelta
     FROM venta_detalle d JOIN productos p ON p.id = d.producto_id JOIN ventas v ON v.id = d.venta_id ${RETURNED}
     WHERE ${inRange} ORDER BY d.venta_id, d.id`,
    range,
  );
  const linesOf = new Map<number, Row[]>();
  for (const { cantidad_devuelta, ...line } of lines) {
    const kept = round3(Number(line.cantidad) - Number(cantidad_devuelta));
    if (!(kept > 0)) continue;
    const saleId = Number(line.venta_id);
    const list = linesOf.get(saleId) ?? [];
    list.push({ ...line, cantidad: kept });
    linesOf.set(saleId, list);
  }
  // A sale is a concept through its lines: one whose lines are gone (none kept) has nothing to invoice.
  return sales
    .filter((sale) => linesOf.has(Number(sale.id)))
    .map((sale) => ({
      venta_id: Number(sale.id),
      ticket_num: Number(sale.ticket_num),
      ticket_folio: ticketFolio(Number(sale.id), Number(sale.ticket_num)),
      total: Number(sale.total),
      forma_pago: formaPagoOf(sale.metodo_pago) ?? DEFAULT_FORMA_PAGO,
      lines: linesOf.get(Number(sale.id)) ?? [],
    }));
}

/** The period asked for, checked against the business's periodicity and the clock. */
function requestedPeriod(settings: GlobalInvoiceSettings, inicio: string, now: Date): GlobalPeriod {
  const period = periodStartingOn(settings.periodicidad, inicio);
  if (!period) throw new Error(INVALID_PERIOD);
  if (!isClosed(period, localTimestamp(now))) throw new Error(periodOpenRefusal(periodLabel(period)));
  if (period.fin < oldestAdmittedDay(now)) throw new Error(YEAR_REFUSED);
  return period;
}

/** Count, sums and codes of the global invoice the period would get now. */
export async function previewGlobalInvoice(
  negocioId: number,
  inicio: string,
  clock: Clock = systemClock,
): Promise<GlobalInvoicePreview> {
  const settings = await getGlobalInvoiceSettings(negocioId);
  const period = requestedPeriod(settings, inicio, clock.now());
  const tickets = await periodTickets(db, negocioId, period);
  const sums = globalSums(tickets.map(ticketConcept));
  return {
    ...summaryOf(period, sums.tickets, sums.total),
    meses: period.meses,
    anio: period.anio,
    subtotal: sums.subtotal,
    iva: sums.iva,
    ieps: sums.ieps,
  };
}

/** Marks these sales covered, a few hundred per statement. */
async function coverSales(tx: DataAccess, globalId: number, saleIds: readonly number[]): Promise<number> {
  let changed = 0;
  for (let start = 0; start < saleIds.length; start += 500) {
    const chunk = saleIds.slice(start, start + 500);
    const result = await tx.run(
      `UPDATE ventas SET factura_global_id = ? WHERE factura_global_id IS NULL AND id IN (${chunk.map(() => '?').join(', ')})`,
      [globalId, ...chunk],
    );
    changed += result.changes;
  }
  return changed;
}

/**
 * Queues the global invoice of a closed period, in one transaction: the folio, the global
 * invoice's row, its tickets marked covered and the queue row, or nothing at all.
 */
export async function requestGlobalInvoice(
  negocioId: number,
  inicio: string,
  clock: Clock = systemClock,
): Promise<GlobalInvoiceResult> {
  const now = clock.now();
  return withTransaction(async (tx) => {
    const settings = await getGlobalInvoiceSettings(negocioId, tx);
    if (!settings.cp_fiscal || !settings.regimen_fiscal) throw new Error(MISSING_ISSUER_DATA);
    if (!periodicidadAllowed(settings.periodicidad, settings.regimen_fiscal)) throw new Error(BIMESTRAL_REFUSED);
    const period = requestedPeriod(settings, inicio, now);
    const etiqueta = periodLabel(period);
    const [inProcess] = await tx.query(
      `SELECT g.id FROM facturas_globales g JOIN cfdi_cola q ON q.factura_global_id = g.id
       WHERE g.negocio_id = ? AND g.periodicidad = ? AND g.inicio = ? AND q.estado IN ${IN_PROCESS} LIMIT 1`,
      [negocioId, period.periodicidad, period.inicio],
    );
    if (inProcess) throw new Error(inProcessRefusal(etiqueta));
    const tickets = await periodTickets(tx, negocioId, period);
    if (tickets.length === 0) throw new Error(noTicketsRefusal(etiqueta));

    const referencia = await nextReference(tx, negocioId);
    const payload = globalInvoicePayload({
      referencia,
      fecha: utcDate(now),
      lugarExpedicion: settings.cp_fiscal,
      period,
      tickets,
    });
    const { subtotal, iva, ieps, total } = payload.cabecera;
    const { insertId } = await tx.run(
      `INSERT INTO facturas_globales (id, negocio_id, periodicidad, inicio, fin, meses, anio, factura_ref, tickets, subtotal, iva, ieps, total)
       VALUES (${idFrom('facturas_globales')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        negocioId,
        period.periodicidad,
        period.inicio,
        period.fin,
        period.meses,
        period.anio,
        referencia,
        tickets.length,
        subtotal,
        iva,
        ieps,
        total,
      ],
    );
    const globalId = Number(insertId);
    const covered = await coverSales(
      tx,
      globalId,
      tickets.map((ticket) => ticket.venta_id),
    );
    if (covered !== tickets.length) throw new Error(inProcessRefusal(etiqueta));
    await tx.run(
      `INSERT INTO cfdi_cola (id, factura_global_id, factura_ref, payload, estado)
       VALUES (${idFrom('cfdi_cola')}, ?, ?, ?, 'pendiente')`,
      [globalId, referencia, JSON.stringify(payload)],
    );
    return { factura_ref: referencia, etiqueta, tickets: tickets.length, subtotal, iva, ieps, total };
  });
}

/** The period of the global invoice that covers a sale, in the shop's words; null when none does. */
export async function coveringPeriodLabel(tx: DataAccess, globalId: unknown): Promise<string | null> {
  if (globalId === null || globalId === undefined) return null;
  const [row] = await tx.query('SELECT periodicidad, inicio, fin FROM facturas_globales WHERE id = ?', [
    Number(globalId),
  ]);
  if (!row) return null;
  return periodLabel({
    periodicidad: row.periodicidad as Periodicidad,
    inicio: String(row.inicio),
    fin: String(row.fin),
  });
}
