/** The invoices screen's rules over plain data: queue labels, the sheet's form and its request. */
import type { InvoiceBody, InvoiceQueueListing, SalePendingInvoice } from '../../../api/routeMap';

export type QueueRole = 'muted' | 'success' | 'danger';

export const QUEUE_STATE_LABELS: Readonly<
  Record<InvoiceQueueListing['estado'], { label: string; role: QueueRole; bold: boolean }>
> = {
  pendiente: { label: 'Pendiente de enviar — sin conexión', role: 'muted', bold: false },
  enviada: { label: 'Enviada al PAC — esperando timbrado', role: 'muted', bold: false },
  timbrada: { label: 'Timbrada', role: 'success', bold: true },
  error: { label: 'Error al timbrar', role: 'danger', bold: true },
};

/** A state's label; a state outside the table shows its own text, muted. */
export function queueStateLabel(estado: string): { label: string; role: QueueRole; bold: boolean } {
  return Object.hasOwn(QUEUE_STATE_LABELS, estado)
    ? QUEUE_STATE_LABELS[estado as InvoiceQueueListing['estado']]
    : { label: estado, role: 'muted', bold: false };
}

export interface InvoiceForm {
  rfc: string;
  razon_social: string;
  regimen_fiscal: string;
  cod_postal: string;
  direccion: string;
  colonia: string;
  ciudad: string;
  email: string;
  uso_cfdi: string;
  /** Empty: derived from the sale's payment method. */
  forma_pago_cod: string;
}

/** The sheet's form for a sale, filled from its customer. */
export function freshInvoiceForm(sale: SalePendingInvoice): InvoiceForm {
  return {
    rfc: sale.cliente_rfc ?? '',
    // The stored legal name; the customer's name only when none was stored.
    razon_social: sale.cliente_razon_social || sale.cliente_nombre || '',
    regimen_fiscal: sale.cliente_regimen_fiscal ?? '',
    cod_postal: sale.cliente_cod_postal ?? '',
    direccion: '',
    colonia: '',
    ciudad: '',
    email: sale.cliente_email ?? '',
    uso_cfdi: 'G03',
    forma_pago_cod: '',
  };
}

/** The SAT's generic RFCs (general public, foreign receiver); an empty RFC is the general public's. */
const GENERIC_RFCS: readonly string[] = ['XAXX010101000', 'XEXX010101000'];
/** The CFDI use a generic RFC takes on a sale's invoice ("Sin efectos fiscales"). */
export const GENERIC_RFC_USO_CFDI = 'S01';

/** Whether the typed RFC, read as the SAT reads it (upper case, no blanks or hyphens), is a generic one. */
export function invoicesGenericRfc(form: Pick<InvoiceForm, 'rfc'>): boolean {
  const rfc = form.rfc.toUpperCase().replace(/[\s-]+/g, '');
  return rfc === '' || GENERIC_RFCS.includes(rfc);
}

/** The CFDI use the invoice will carry: "S01" for a generic RFC, whatever was chosen. */
export function effectiveUsoCfdi(form: Pick<InvoiceForm, 'rfc' | 'uso_cfdi'>): string {
  return invoicesGenericRfc(form) ? GENERIC_RFC_USO_CFDI : form.uso_cfdi;
}

/** POST "/api/factura/solicitar": the eight receiver fields as they stand; no payment form when automatic. */
export function invoiceRequestBody(ventaId: number, form: InvoiceForm): InvoiceBody {
  const { uso_cfdi: _uso, forma_pago_cod, ...receptor } = form;
  return {
    venta_id: ventaId,
    uso_cfdi: effectiveUsoCfdi(form),
    ...(forma_pago_cod ? { forma_pago_cod } : {}),
    receptor,
  };
}
