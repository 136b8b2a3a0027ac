/**
 * The business's customers: contact data and the fiscal data an invoice needs.
 */
import { queryAll, queryOne, runStatement, withTransaction } from '../db/connection';
import type { SqlValue } from '../db/dataAccess';
import { idFrom } from '../db/idSource';
import { likeContains } from '../db/likePattern';
import type { CustomerRecord, SaleSummary } from '../records';
import { assertNoBalance } from './fiadoService';
import { withTicketFolio } from './ticketFolio';

/** Optional text columns: stored as sent, NULL when missing or empty. */
/** The customer's fiscal data: what an invoice request may bring and writes back. */
export const CUSTOMER_FISCAL_FIELDS = [
  'rfc',
  'razon_social',
  'regimen_fiscal',
  'cod_postal',
  'direccion',
  'colonia',
  'ciudad',
] as const;

export const CUSTOMER_OPTIONAL_FIELDS = ['telefono', 'email', ...CUSTOMER_FISCAL_FIELDS] as const;

export const DEFAULT_USO_CFDI = 'G03';

export type CustomerOptionalField = (typeof CUSTOMER_OPTIONAL_FIELDS)[number] | 'uso_cfdi_default';

/**
 * A create or update request after the route has read it: the trimmed name and the
 * optional fields that the request carried (a field absent from the request is absent here).
 */
export interface CustomerInput {
  nombre: string;
  fields: Partial<Record<CustomerOptionalField, string | null>>;
  /** The credit limit for sales "Fiado" (0 = no credit); absent keeps the stored one. */
  limite_credito?: number;
}

function storedValue(field: CustomerOptionalField, value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === '')
    return field === 'uso_cfdi_default' ? DEFAULT_USO_CFDI : null;
  return value;
}

const ALL_OPTIONAL_FIELDS: readonly CustomerOptionalField[] = [...CUSTOMER_OPTIONAL_FIELDS, 'uso_cfdi_default'];

/** Active customers by name; with a search text, those whose name, phone or e-mail contains it. */
export async function searchCustomers(negocioId: number, search?: string): Promise<CustomerRecord[]> {
  if (!search)
    return queryAll<CustomerRecord>('SELECT * FROM clientes WHERE negocio_id = ? AND activo = 1 ORDER BY nombre ASC', [
      negocioId,
    ]);
  const pattern = likeContains(search);
  return queryAll<CustomerRecord>(
    `SELECT * FROM clientes WHERE negocio_id = ? AND activo = 1
       AND (nombre LIKE ? ESCAPE '\\' OR telefono LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\')
     ORDER BY nombre ASC`,
    [negocioId, pattern, pattern, pattern],
  );
}

export async function getCustomer(negocioId: number, id: number): Promise<CustomerRecord | null> {
  return queryOne<CustomerRecord>('SELECT * FROM clientes WHERE id = ? AND negocio_id = ?', [id, negocioId]);
}

/** Returns the new customer's id. */
export async function createCustomer(negocioId: number, input: CustomerInput): Promise<number> {
  const values = ALL_OPTIONAL_FIELDS.map((field) => storedValue(field, input.fields[field]));
  const { insertId } = await runStatement(
    `INSERT INTO clientes (id, negocio_id, nombre, limite_credito, ${ALL_OPTIONAL_FIELDS.join(', ')})
     VALUES (${idFrom('clientes')}, ?, ?, ?, ${ALL_OPTIONAL_FIELDS.map(() => '?').join(', ')})`,
    [negocioId, input.nombre, input.limite_credito ?? 0, ...values],
  );
  return Number(insertId);
}

/**
 * Writes the name and every optional field the request carried; a field absent from the
 * request keeps its stored value, so a save from the customers screen (which edits only five
 * fields) leaves the fiscal data stored by an invoice request in place. Returns the number of
 * rows changed.
 */
export async function updateCustomer(negocioId: number, id: number, input: CustomerInput): Promise<number> {
  const present = ALL_OPTIONAL_FIELDS.filter((field) => input.fields[field] !== undefined);
  const assignments = ['nombre = ?', ...present.map((field) => `${field} = ?`)];
  const values: SqlValue[] = [input.nombre, ...present.map((field) => storedValue(field, input.fields[field]))];
  if (input.limite_credito !== undefined) {
    assignments.push('limite_credito = ?');
    values.push(input.limite_credito);
  }
  const { changes } = await runStatement(
    `UPDATE clientes SET ${assignments.join(', ')} WHERE id = ? AND negocio_id = ?`,
    [...values, id, negocioId],
  );
  return changes;
}

/**
 * A customer without credit history goes: its sales stay, without a customer, and its saved
 * addresses go with it (by the foreign keys). One with credit movements is deactivated instead
 * (hidden from lists and pickers), because those movements are history: cash payments already
 * counted in closed cortes. A customer who still owes cannot go. Answers what happened, or null
 * when the business has no such customer.
 */
export function deleteCustomer(negocioId: number, id: number): Promise<'eliminado' | 'desactivado' | null> {
  return withTransaction(async (tx) => {
    const [customer] = await tx.query('SELECT id FROM clientes WHERE id = ? AND negocio_id = ?', [id, negocioId]);
    if (!customer) return null;
    await assertNoBalance(tx, negocioId, id);
    const [history] = await tx.query('SELECT 1 AS used FROM fiado_movimientos WHERE cliente_id = ? LIMIT 1', [id]);
    if (history) {
      await tx.run('UPDATE clientes SET activo = 0 WHERE id = ? AND negocio_id = ?', [id, negocioId]);
      return 'desactivado';
    }
    await tx.run('DELETE FROM clientes WHERE id = ? AND negocio_id = ?', [id, negocioId]);
    return 'eliminado';
  });
}

/** The customer's newest 50 sales, cancelled ones included. */
export async function listCustomerPurchases(negocioId: number, id: number): Promise<SaleSummary[]> {
  const sales = await queryAll<Omit<SaleSummary, 'ticket_folio'>>(
    `SELECT id, ticket_num, total, metodo_pago, creado_en, cancelada FROM ventas
     WHERE cliente_id = ? AND negocio_id = ? ORDER BY creado_en DESC, id DESC LIMIT 50`,
    [id, negocioId],
  );
  return sales.map(withTicketFolio);
}
