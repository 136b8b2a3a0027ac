/** The ticket of a return, printed and shared on its own: "DEVOLUCIÓN", the sale's ticket, the lines, the amount and how it went back. */
import type { ReturnResult } from '../../../api/routeMap';
import type { SlipData } from '../../../app/screenFacilities';
import { formatMoney, formatQuantity } from '../../format';
import { refundLabel } from './returnForm';

export const RETURN_TICKET_TITLE = 'DEVOLUCIÓN';

function lineText(line: ReturnResult['lineas'][number]): string {
  const unit = line.unidad && line.unidad !== 'pza' ? ` ${line.unidad}` : '';
  return `${formatQuantity(line.cantidad)}${unit} x ${line.nombre}${line.regresa_inventario ? '' : ' (no regresa)'}`;
}

/** How the money went back, with the split of a credit customer who had paid part in cash. */
export function refundRows(result: ReturnResult): { label: string; value: string }[] {
  if (result.monto_credito > 0 && result.monto_efectivo > 0)
    return [
      { label: 'A la cuenta', value: formatMoney(result.monto_credito) },
      { label: 'En efectivo', value: formatMoney(result.monto_efectivo) },
    ];
  return [{ label: 'Devuelto en', value: refundLabel(result.reembolso) }];
}

export function returnSlip(result: ReturnResult, fecha: string): SlipData {
  return {
    title: RETURN_TICKET_TITLE,
    heading: [`Ticket original #${result.ticket_folio}`, fecha],
    rows: [
      ...result.lineas.map((line) => ({ label: lineText(line), value: formatMoney(line.monto) })),
      { label: 'TOTAL DEVUELTO', value: formatMoney(result.monto), emphasised: true },
      ...refundRows(result),
    ],
    footer: [`Motivo: ${result.motivo}`, ...(result.factura_ref ? [`Nota de crédito: ${result.factura_ref}`] : [])],
  };
}

export function returnShareText(result: ReturnResult, fecha: string): string {
  return [
    `*${RETURN_TICKET_TITLE}*`,
    `Ticket original #${result.ticket_folio}`,
    fecha,
    '',
    ...result.lineas.map((line) => `${lineText(line)} — ${formatMoney(line.monto)}`),
    '',
    `Total devuelto: ${formatMoney(result.monto)}`,
    ...refundRows(result).map((row) => `${row.label}: ${row.value}`),
    `Motivo: ${result.motivo}`,
    ...(result.factura_ref ? [`Nota de crédito: ${result.factura_ref}`] : []),
  ].join('\n');
}
