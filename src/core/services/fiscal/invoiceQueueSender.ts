/**
 * Walks the local invoice queue: sends every "pendiente" request for stamping, then asks
 * about every "enviada" one and writes the outcome to the queue row and the sale. One row at
 * a time, one request at a time; the failure of a row is recorded on it (or ignored, when
 * asking) and the next row follows. Writes are single statements, outside any transaction.
 */
import { db, queryAll, runStatement } from '../../db/connection';
import type { Row } from '../../db/dataAccess';
import {
  CREDIT_NOTE_INVOICE_FAILED,
  isCreditNote,
  relatedInvoice,
  WAITING_FOR_INVOICE_UUID,
} from '../factura/creditNote';
import type { StampingPayload } from '../factura/globalInvoicePayload';
import { currentFiscalClient, type FiscalClient, type StampStatus } from './fiscalClient';

export const UNKNOWN_ERROR = 'Error desconocido';
export const PAC_STAMP_ERROR = 'Error de timbrado en el PAC';
export const STORED_PAYLOAD_NOT_JSON = 'La solicitud de factura guardada no es un documento JSON válido.';

type StampingCalls = Pick<FiscalClient, 'sendForStamping' | 'getStampStatus'>;

export type StampOutcome = { estado: 'timbrada'; uuid: string | null } | { estado: 'error'; mensaje: string } | null;

/** What a stamping status means for the queue row; null while the PAC has not finished. */
export function stampOutcome(status: Pick<StampStatus, 'Timbrado' | 'UUID' | 'Mensaje'>): StampOutcome {
  if (status.Timbrado === 1 || status.Timbrado === 3) return { estado: 'timbrada', uuid: status.UUID || null };
  if (status.Timbrado === 2) return { estado: 'error', mensaje: status.Mensaje || PAC_STAMP_ERROR };
  return null;
}

export function parseStoredPayload(text: unknown): StampingPayload {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    throw new Error(STORED_PAYLOAD_NOT_JSON);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(STORED_PAYLOAD_NOT_JSON);
  return parsed as StampingPayload;
}

function failureMessage(error: unknown): string {
  return (error instanceof Error ? error.message : typeof error === 'string' ? error : '') || UNKNOWN_ERROR;
}

/** Credit notes not sent yet that still wait for their invoice's UUID. */
const WAITING_CREDIT_NOTES = `estado = 'pendiente' AND devolucion_id IS NOT NULL
  AND json_extract(payload, '$.cabecera.uuid_relacionado') IS NULL`;

/** Closes the waiting credit notes of the sales `saleIds` (SQL over one parameter) names: their invoice failed. */
function closeCreditNotesOf(saleIds: string, param: unknown) {
  return runStatement(
    `UPDATE cfdi_cola SET estado = 'error', ultimo_error = ? WHERE ${WAITING_CREDIT_NOTES} AND venta_id IN (${saleIds})`,
    [CREDIT_NOTE_INVOICE_FAILED, param as number],
  );
}

/**
 * A credit note goes out related to its invoice's UUID: one queued before that invoice was
 * stamped takes the UUID now, and waits (no attempt counted) while there is none yet. One whose
 * invoice is gone (it failed to stamp) is closed with the reason instead of waiting for ever.
 */
async function readyToSend(row: Row): Promise<StampingPayload | null> {
  const payload = parseStoredPayload(row.payload);
  if (row.devolucion_id === null || !isCreditNote(payload) || payload.cabecera.uuid_relacionado) return payload;
  const related = await relatedInvoice(db, Number(row.venta_id));
  if (!related) {
    await closeCreditNotesOf('?', row.venta_id);
    return null;
  }
  const { uuid } = related;
  if (!uuid) {
    await runStatement('UPDATE cfdi_cola SET ultimo_error = ? WHERE id = ?', [WAITING_FOR_INVOICE_UUID, row.id]);
    return null;
  }
  payload.cabecera.uuid_relacionado = uuid;
  await runStatement('UPDATE cfdi_cola SET payload = ? WHERE id = ?', [JSON.stringify(payload), row.id]);
  return payload;
}

async function sendPending(client: StampingCalls): Promise<void> {
  const pending = await queryAll(
    "SELECT id, venta_id, devolucion_id, factura_ref, payload FROM cfdi_cola WHERE estado = 'pendiente' ORDER BY id",
  );
  for (const row of pending) {
    try {
      const payload = await readyToSend(row);
      if (!payload) continue;
      await client.sendForStamping(String(row.factura_ref), payload);
      await runStatement("UPDATE cfdi_cola SET estado = 'enviada' WHERE id = ? AND estado = 'pendiente'", [row.id]);
    } catch (error) {
      await runStatement('UPDATE cfdi_cola SET intentos = intentos + 1, ultimo_error = ? WHERE id = ?', [
        failureMessage(error),
        row.id,
      ]).catch(() => undefined);
    }
  }
}

async function followSent(client: StampingCalls): Promise<void> {
  const sent = await queryAll(
    "SELECT id, venta_id, factura_global_id, devolucion_id, factura_ref FROM cfdi_cola WHERE estado = 'enviada' ORDER BY id",
  );
  for (const row of sent) {
    try {
      const outcome = stampOutcome(await client.getStampStatus(String(row.factura_ref)));
      // A credit note's outcome belongs to its return; the sale keeps its invoice's state.
      if (row.devolucion_id !== null) {
        if (outcome?.estado === 'timbrada')
          await runStatement('UPDATE devoluciones SET factura_uuid = ? WHERE id = ?', [
            outcome.uuid,
            row.devolucion_id,
          ]);
        if (outcome)
          await runStatement('UPDATE cfdi_cola SET estado = ?, ultimo_error = ? WHERE id = ?', [
            outcome.estado,
            outcome.estado === 'error' ? outcome.mensaje : null,
            row.id,
          ]);
        continue;
      }
      // The sale is written before the row: if that write fails the row stays "enviada" and
      // the outcome is asked for and written again next time, instead of a final row whose
      // sale never learns it. A global invoice keeps its UUID; when it fails, its tickets are
      // freed for the next one.
      const global = row.factura_global_id !== null;
      if (outcome?.estado === 'timbrada') {
        await runStatement(
          global
            ? 'UPDATE facturas_globales SET factura_uuid = ? WHERE id = ?'
            : 'UPDATE ventas SET factura_status = 2, factura_uuid = ? WHERE id = ?',
          [outcome.uuid, global ? row.factura_global_id : row.venta_id],
        );
        await runStatement("UPDATE cfdi_cola SET estado = 'timbrada' WHERE id = ?", [row.id]);
      } else if (outcome?.estado === 'error') {
        // Before the tickets are freed, while they still name the global invoice.
        await closeCreditNotesOf(
          global ? 'SELECT id FROM ventas WHERE factura_global_id = ?' : '?',
          global ? row.factura_global_id : row.venta_id,
        );
        await runStatement(
          global
            ? 'UPDATE ventas SET factura_global_id = NULL WHERE factura_global_id = ?'
            : 'UPDATE ventas SET factura_status = 3 WHERE id = ?',
          [global ? row.factura_global_id : row.venta_id],
        );
        await runStatement("UPDATE cfdi_cola SET estado = 'error', ultimo_error = ? WHERE id = ?", [
          outcome.mensaje,
          row.id,
        ]);
      }
    } catch {
      // Asked again at the next run.
    }
  }
}

/**
 * A sender over the fiscal client that `getClient` gives. A run started while another is
 * going joins it (gets the same promise) instead of sending the same rows a second time.
 */
export function createInvoiceQueueSender(getClient: () => StampingCalls): () => Promise<void> {
  let running: Promise<void> | null = null;
  return function processInvoiceQueue(): Promise<void> {
    running ??= (async () => {
      const client = getClient();
      await sendPending(client);
      await followSent(client);
    })().finally(() => {
      running = null;
    });
    return running;
  };
}

/** Runs the queue against the configured fiscal service; each opening of the invoices screen calls it. */
export const processInvoiceQueue = createInvoiceQueueSender(currentFiscalClient);
