/**
 * The invoice request document kept in `cfdi_cola`.`payload` and sent for stamping, as the
 * invoice request queue writes it. Keys in this order.
 */
export interface InvoicePayloadHeader {
  referencia: string;
  /** UTC date, YYYY-MM-DD. */
  fecha: string;
  cliente: string;
  rfc: string;
  cod_postal: string;
  direccion: string;
  colonia: string;
  ciudad: string;
  email: string;
  forma_pago: string;
  uso_cfdi: string;
  regimen_fiscal: string;
  subtotal: number;
  iva: number;
  ieps: number;
  total: number;
}

export interface InvoicePayloadLine {
  venta_detalle_id: number;
  producto_id: number;
  codigo: string | null;
  descripcion: string;
  clave_prod_serv: string | null;
  clave_unidad: string;
  /** "0" not subject to tax, "1" IVA, "2" IVA and IEPS. */
  impuesto: '0' | '1' | '2';
  cantidad: number;
  precio_base: number;
  iva_unitario: number;
  ieps_unitario: number;
}

export interface InvoicePayload {
  cabecera: InvoicePayloadHeader;
  renglones: InvoicePayloadLine[];
}
