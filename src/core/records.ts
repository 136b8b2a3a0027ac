/**
 * The rows the services hand back, as the tables store them (0/1 flags stay numbers, dates
 * stay SQLite's "YYYY-MM-DD HH:MM:SS" text). The local API answers with these records, and
 * screens take them from `api/routeMap`.
 */

export interface ProductRecord {
  id: number;
  negocio_id: number;
  codigo_interno: string | null;
  nombre: string;
  categoria: string | null;
  precio_costo: number | null;
  precio_venta: number | null;
  precio2: number | null;
  precio2_desde: number | null;
  precio3: number | null;
  precio3_desde: number | null;
  stock: number;
  stock_minimo: number;
  permitir_sin_stock: number;
  tipo_producto: 'producto' | 'servicio';
  codigo_barras: string | null;
  imagen_url: string | null;
  ubicacion: string | null;
  marca_id: number | null;
  linea_id: number | null;
  departamento_id: number | null;
  familia_id: number | null;
  clave_prod_serv: string | null;
  desc_prod_serv: string | null;
  clave_unidad: string | null;
  objeto_imp: string | null;
  causa_ieps: number;
  tipo_ieps: 'tasa' | 'cuota' | null;
  tasa_ieps: number | null;
  creado_en: string;
}

/** A product of the inventory list, with the names of its classification. */
export interface ProductListing extends ProductRecord {
  marca_nombre: string | null;
  linea_nombre: string | null;
  departamento_nombre: string | null;
  familia_nombre: string | null;
}

/** What the counter needs of a product found by its barcode. */
export type BarcodeProduct = Pick<
  ProductRecord,
  | 'id'
  | 'nombre'
  | 'precio_venta'
  | 'precio_costo'
  | 'stock'
  | 'imagen_url'
  | 'tipo_producto'
  | 'codigo_barras'
  | 'precio2'
  | 'precio2_desde'
  | 'precio3'
  | 'precio3_desde'
> &
  /** Asked for with `?unidad=1` (and always given for a scale label's PLU). */
  Partial<Pick<ProductRecord, 'clave_unidad'>>;

export interface StockLedgerRecord {
  id: number;
  producto_id: number;
  negocio_id: number;
  tipo: 'ENTRADA' | 'SALIDA' | 'AJUSTE';
  motivo: string;
  cantidad: number;
  stock_anterior: number;
  stock_nuevo: number;
  usuario_id: number | null;
  fecha: string;
  /** The user's name, null when the user is gone. */
  usuario_nombre: string | null;
}

export interface SaleRecord {
  id: number;
  negocio_id: number;
  usuario_id: number;
  cliente_id: number | null;
  sesion_id: number | null;
  total: number;
  descuento_monto: number | null;
  metodo_pago: string;
  ticket_num: number | null;
  cancelada: number;
  motivo_cancelacion: string | null;
  subtotal_base: number | null;
  iva_monto: number | null;
  ieps_monto: number | null;
  factura_status: number;
  factura_ref: string | null;
  factura_uuid: string | null;
  uso_cfdi: string | null;
  forma_pago_sat: string | null;
  creado_en: string;
}

/**
 * A sale's ticket number as every screen and ticket shows it: each device numbers its tickets in
 * its own series, so the first device's read "42" and another device's "B-0042".
 */
export interface TicketFolio {
  ticket_folio: string;
}

export interface SaleLineRecord {
  id: number;
  venta_id: number;
  producto_id: number;
  cantidad: number;
  unidad: string | null;
  precio_unitario: number;
  descuento_pct: number;
  precio_base: number | null;
  iva_unitario: number | null;
  ieps_unitario: number | null;
  /** The product's name. */
  nombre: string;
}

/** A sale with its customer's name and phone and its lines (`productos`). */
export interface SaleWithLines extends SaleRecord, TicketFolio {
  cliente_nombre: string | null;
  cliente_telefono: string | null;
  /** 1 while the sale's cash session is open (on whichever register or device): it can still be cancelled. */
  sesion_abierta: number;
  /** The register of the sale's session (the drawer it went into), when it has one. */
  caja_nombre: string | null;
  productos: SaleLineRecord[];
  /** A credit sale the customer already paid part of: what cancelling it now gives back to them. */
  fiado_por_devolver: number;
}

/** A sale of the sales screen's list, with what was given back of it. */
export interface SaleListing
  extends Pick<
      SaleRecord,
      'id' | 'ticket_num' | 'total' | 'metodo_pago' | 'creado_en' | 'cancelada' | 'factura_status' | 'cliente_id'
    >,
    TicketFolio {
  cliente_nombre: string | null;
  /** The register of the sale's session: several phones number their tickets each from 1. */
  caja_nombre: string | null;
  /** Money given back by its returns. */
  devuelto: number;
}

/** A sale line with what it charged and what was already returned of it. */
export interface SaleLineWithReturns extends SaleLineRecord {
  /** What the line charged: after its discount and its share of the ticket discount, in cents. */
  importe_cobrado: number;
  cantidad_devuelta: number;
  importe_devuelto: number;
  /** Whether it may come back in parts of a unit (sold by weight or length). */
  permite_fracciones: boolean;
  tipo_producto: string;
}

/** A return of a sale, as the sale's detail lists it. */
export interface SaleReturnRecord {
  id: number;
  monto: number;
  reembolso: string;
  motivo: string;
  creado_en: string;
  factura_ref: string | null;
  username: string | null;
}

/** A sale's detail on the sales screen: its lines with their returns, the returns, the ways money can go back. */
export interface SaleWithReturns extends Omit<SaleWithLines, 'productos'> {
  productos: SaleLineWithReturns[];
  devoluciones: SaleReturnRecord[];
  /** How the money of a return of this sale can go back. */
  reembolsos: string[];
  /** A return above this amount needs the administrator's PIN. */
  devolucion_pin_desde: number;
}

/** A sale of a short list: a customer's purchases, the last sales of a session. */
export type SaleSummary = Pick<SaleRecord, 'id' | 'ticket_num' | 'total' | 'metodo_pago' | 'creado_en' | 'cancelada'> &
  TicketFolio;

export interface SalePendingInvoice
  extends Pick<
      SaleRecord,
      'id' | 'ticket_num' | 'total' | 'metodo_pago' | 'creado_en' | 'factura_status' | 'cliente_id'
    >,
    TicketFolio {
  /** What the invoice will cover: `total` less what returns gave back. */
  total_facturable: number;
  cliente_nombre: string | null;
  cliente_rfc: string | null;
  cliente_email: string | null;
  /** The customer's stored fiscal data: the invoice sheet opens with them. */
  cliente_razon_social: string | null;
  cliente_regimen_fiscal: string | null;
  cliente_cod_postal: string | null;
}

export interface CancelledSale
  extends Pick<SaleRecord, 'id' | 'ticket_num' | 'total' | 'metodo_pago' | 'creado_en' | 'motivo_cancelacion'>,
    TicketFolio {
  cliente_nombre: string | null;
}

export interface CajaRecord {
  id: number;
  negocio_id: number;
  nombre: string;
  activa: number;
  creado_en: string;
  /** 1 for a register this device of an account created (the one it opens its sessions on). */
  propia?: number;
}

export interface CashSessionRecord {
  id: number;
  negocio_id: number;
  usuario_id: number;
  caja_id: number;
  monto_apertura: number;
  monto_cierre_esperado: number | null;
  monto_cierre_real: number | null;
  diferencia: number | null;
  notas: string | null;
  fecha_apertura: string;
  fecha_cierre: string | null;
  estado: 'abierta' | 'cerrada';
  caja_nombre: string;
}

/** A session of the history, with the name of the user who opened it. */
export interface CashSessionListing extends CashSessionRecord {
  username: string;
}

export interface ExpenseRecord {
  id: number;
  negocio_id: number;
  sesion_id: number | null;
  usuario_id: number | null;
  concepto: string;
  monto: number;
  fecha: string | null;
  creado_en: string;
  /** On a reversal row: the expense it cancels. */
  cancela_gasto_id: number | null;
  /** On a reversal row: why the expense was cancelled. */
  motivo: string | null;
}

export interface ExpenseListing extends ExpenseRecord {
  usuario_nombre: string | null;
  /** The reason of the reversal that cancelled this expense; null while it counts. */
  cancelado_motivo: string | null;
  /** 1 while the expense's cash session is open (it can still be cancelled). */
  sesion_abierta: 0 | 1;
}

export interface PaymentMethodSummary {
  metodo_pago: string;
  ticket_count: number;
  total_monto: number;
}

/** What heads and ends the business's tickets: its name, and its address, phone, RFC and legend when set. */
export interface TicketHeading {
  nombre: string;
  direccion: string | null;
  telefono: string | null;
  rfc: string | null;
  ticket_leyenda: string | null;
}

export interface CashCloseResult {
  inicial: number;
  ventas_efectivo: number;
  /** Cash payments of customers' credit taken in the session. */
  abonos_efectivo: number;
  /** Cash handed back to customers in the session: by returns, and of a cancelled credit sale they had paid. */
  devoluciones_efectivo: number;
  gastos: number;
  esperado: number;
  real: number;
  diferencia: number;
}

export interface CashSessionDetail {
  sesion: CashSessionListing;
  resumen_ventas: PaymentMethodSummary[];
  gastos: ExpenseRecord[];
  ultimas_ventas: SaleSummary[];
  /** The corte of a closed session, to be read again; null while it is open. */
  corte: CashCloseResult | null;
}

export interface CustomerRecord {
  id: number;
  negocio_id: number;
  nombre: string;
  telefono: string | null;
  email: string | null;
  rfc: string | null;
  razon_social: string | null;
  regimen_fiscal: string | null;
  cod_postal: string | null;
  direccion: string | null;
  colonia: string | null;
  ciudad: string | null;
  uso_cfdi_default: string | null;
  /** Credit for sales "Fiado"; 0 = none. */
  limite_credito: number;
  /** 0: deactivated (it has credit history, so it was kept instead of deleted). */
  activo: number;
  creado_en: string;
}

export interface PurchaseRecord {
  id: number;
  negocio_id: number;
  usuario_id: number;
  sesion_id: number | null;
  proveedor: string | null;
  total: number;
  fecha: string;
}

export interface PurchaseListing extends PurchaseRecord {
  usuario_nombre: string | null;
}

export interface PurchaseLineRecord {
  id: number;
  compra_id: number;
  producto_id: number;
  cantidad: number;
  precio_costo: number;
  /** The product's name. */
  nombre: string;
}

export interface PurchaseWithLines extends PurchaseRecord {
  productos: PurchaseLineRecord[];
}

export interface InvoiceQueueListing {
  id: number;
  /** The sale of a single invoice; null for a global invoice. */
  venta_id: number | null;
  /** The global invoice of the row; null for a single invoice. */
  factura_global_id: number | null;
  factura_ref: string;
  estado: 'pendiente' | 'enviada' | 'timbrada' | 'error';
  intentos: number;
  ultimo_error: string | null;
  creado_en: string;
  ticket_num: number | null;
  /** The sale's ticket as shown ("42", "B-0042"); null on a global invoice's row. */
  ticket_folio: string | null;
  total: number;
  factura_uuid: string | null;
  /** The sale's customer. */
  business_name: string | null;
  /** Set on a credit note's row: the return it gives back. */
  devolucion_id: number | null;
  /** A global invoice's period, in the shop's words ("diciembre de 2026"), and how many tickets it covers. */
  global_periodo: string | null;
  global_tickets: number | null;
}

export interface DeliveryPersonRecord {
  id: number;
  negocio_id: number;
  nombre: string;
  telefono: string | null;
  activo: number;
  creado_en: string;
}

export interface OrderItemRecord {
  id: number;
  orden_id: number;
  producto_id: number | null;
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
}

export interface OrderRecord {
  id: number;
  negocio_id: number;
  numero_orden: number;
  /** `numero_orden` within its device's series, as shown: "12" (first device), "B-0003". */
  folio: string;
  cliente_id: number | null;
  cliente_nombre: string | null;
  cliente_tel: string | null;
  tipo: 'servicio' | 'delivery';
  estado: string;
  direccion_entrega: string | null;
  repartidor_id: number | null;
  notas: string | null;
  total: number;
  creado_en: string;
  actualizado_en: string;
  repartidor_nombre: string | null;
}

/** An order with its lines; the list also carries the registered customer's name and phone. */
export interface OrderWithItems extends OrderRecord {
  cliente_nombre_reg?: string | null;
  cliente_tel_reg?: string | null;
  items: OrderItemRecord[];
}
