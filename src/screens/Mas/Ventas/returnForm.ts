/**
 * The return sheet's form: what the user typed per line, checked against what is left of each
 * line, the amount it gives back (the service's own rule), and the body the route reads.
 */
import type { ReturnBody, SaleLineWithReturns, SaleWithReturns } from '../../../api/routeMap';
import { quantityLeft, returnAmount, round2 } from '../../../api/saleRules';
import { formatQuantity } from '../../format';
import { parseQuantity } from '../../Sell/quantity';

export interface ReturnLineForm {
  /** The quantity as typed; empty means the line is not returned. */
  cantidad: string;
  /** Damaged: the unit does not go back to stock. */
  danado: boolean;
}

export interface ReturnForm {
  lineas: Record<number, ReturnLineForm>;
  motivo: string;
  reembolso: string;
  pin: string;
}

/** How each way of giving the money back reads on the sheet and on the ticket. */
export const REFUND_LABELS: Record<string, string> = {
  Efectivo: 'Efectivo de la caja',
  Fiado: 'A la cuenta del cliente',
};

export function refundLabel(reembolso: string): string {
  return REFUND_LABELS[reembolso] ?? `${reembolso} (el mismo medio de pago)`;
}

export function emptyReturnForm(sale: Pick<SaleWithReturns, 'reembolsos'>): ReturnForm {
  return { lineas: {}, motivo: '', reembolso: sale.reembolsos[0] ?? 'Efectivo', pin: '' };
}

export function lineLeft(line: SaleLineWithReturns): number {
  return quantityLeft(line);
}

export interface PricedLine {
  line: SaleLineWithReturns;
  cantidad: number;
  monto: number;
  danado: boolean;
}

export type ReturnCheck = { ok: true; lines: PricedLine[]; monto: number } | { ok: false; message: string };

/** The lines with a quantity typed, checked and priced; the first problem found otherwise. */
export function checkReturn(sale: SaleWithReturns, form: ReturnForm): ReturnCheck {
  const lines: PricedLine[] = [];
  for (const line of sale.productos) {
    const typed = form.lineas[line.id];
    if (!typed || typed.cantidad.trim() === '') continue;
    const parsed = parseQuantity(typed.cantidad, line.permite_fracciones);
    if (!parsed.ok) return { ok: false, message: `${line.nombre}: ${parsed.message}` };
    if (parsed.cantidad === 0) continue;
    const left = lineLeft(line);
    if (parsed.cantidad > left)
      return { ok: false, message: `De "${line.nombre}" solo quedan ${formatQuantity(left)} por devolver.` };
    lines.push({ line, cantidad: parsed.cantidad, monto: returnAmount(line, parsed.cantidad), danado: typed.danado });
  }
  if (lines.length === 0) return { ok: false, message: 'Elige al menos un producto para devolver.' };
  return { ok: true, lines, monto: round2(lines.reduce((sum, item) => sum + item.monto, 0)) };
}

/** The amount the typed lines give back, or 0 while they don't add up to a return. */
export function previewAmount(sale: SaleWithReturns, form: ReturnForm): number {
  const check = checkReturn(sale, form);
  return check.ok ? check.monto : 0;
}

export function needsPin(sale: Pick<SaleWithReturns, 'devolucion_pin_desde'>, monto: number): boolean {
  return monto > sale.devolucion_pin_desde;
}

/** The problem to show before sending, or the body to send. */
export function returnBody(
  sale: SaleWithReturns,
  form: ReturnForm,
  clave: string,
): { ok: true; body: ReturnBody } | { ok: false; message: string } {
  const check = checkReturn(sale, form);
  if (!check.ok) return check;
  if (!form.motivo.trim()) return { ok: false, message: 'Escribe el motivo de la devolución.' };
  if (needsPin(sale, check.monto) && !form.pin.trim())
    return { ok: false, message: 'Esta devolución necesita el PIN de un administrador.' };
  return {
    ok: true,
    body: {
      lineas: check.lines.map((item) => ({
        venta_detalle_id: item.line.id,
        cantidad: item.cantidad,
        regresa_inventario: !item.danado,
      })),
      motivo: form.motivo.trim(),
      reembolso: form.reembolso,
      admin_password: needsPin(sale, check.monto) ? form.pin.trim() : null,
      clave_solicitud: clave,
    },
  };
}
