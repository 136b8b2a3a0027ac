/**
 * The local API in one table: every route's method and path, in the order the router tries
 * them, with what a caller sends (`body`, `query`) and what it gets back (`answer`). The
 * router's registration, the order check and the typed `apiCall` all come from here, and
 * screens take the records they show from this module, never from `core/`.
 */
import type { FlagOverlay } from '../core/db/businessFlags';
import type { BusinessFlags, BusinessType } from '../core/db/businessTypes';
import type {
  BarcodeProduct,
  CajaRecord,
  CancelledSale,
  CashSessionDetail,
  CashSessionListing,
  CashSessionRecord,
  CustomerRecord,
  DeliveryPersonRecord,
  ExpenseListing,
  InvoiceQueueListing,
  OrderWithItems,
  ProductListing,
  PurchaseListing,
  PurchaseWithLines,
  SaleListing,
  SalePendingInvoice,
  SaleRecord,
  SaleSummary,
  SaleWithReturns,
  StockLedgerRecord,
  TicketHeading,
} from '../core/records';
import type { BlindCloseResult, CashCloseResult } from '../core/services/cashbox';
import type { CustomerOptionalField } from '../core/services/clienteService';
import type { PurchaseResult } from '../core/services/compraService';
import type { ExternalProductDraft } from '../core/services/externalLookup';
import type { FiscalCatalogs } from '../core/services/factura/catalogs';
import type {
  GlobalInvoiceNotice,
  GlobalInvoicePreview,
  GlobalInvoiceResult,
  GlobalInvoiceSettings,
  GlobalPeriodSummary,
} from '../core/services/factura/globalInvoice';
import type { InvoiceRequestResult } from '../core/services/facturaService';
import type { CreditAccount, PaymentMethod, Receivables, Statement } from '../core/services/fiadoService';
import type { ImportField } from '../core/services/productImport/importColumns';
import type { ReportResult } from '../core/services/reporteService';
import type { ReturnResult } from '../core/services/returns/returnService';
import type { SaleResult } from '../core/services/sales';
import type { UserListing, UserRole, UserSettings } from '../core/services/usuarioService';
import type { SheetCell, SheetTable } from '../platform/spreadsheet/table';

/** What a screen shows until GET /api/tiponegocio/flags answers (and when it fails): the default flags, no type. */
export { startingBusinessFlags } from '../core/db/businessFlags';
export type { BusinessFlags, BusinessType, FeatureFlags, FlagOverlay } from '../core/db/businessTypes';
export type * from '../core/records';
export type { BlindCloseResult, CashCloseResult } from '../core/services/cashbox';
export type { PurchaseResult } from '../core/services/compraService';
export type { ExternalProductDraft } from '../core/services/externalLookup';
export type { CatalogEntry, FiscalCatalogs } from '../core/services/factura/catalogs';
export type {
  GlobalInvoiceNotice,
  GlobalInvoicePreview,
  GlobalInvoiceResult,
  GlobalInvoiceSettings,
  GlobalPeriodSummary,
} from '../core/services/factura/globalInvoice';
export { PERIODICIDADES, type Periodicidad, periodicidadAllowed } from '../core/services/factura/globalPeriods';
export type { InvoiceRequestResult } from '../core/services/facturaService';
export type {
  CreditAccount,
  CreditMovement,
  PaymentMethod,
  Receivables,
  Statement,
} from '../core/services/fiadoService';
export type { ImportField } from '../core/services/productImport/importColumns';
export type {
  CategorySales,
  PeriodSummary,
  ReportResult,
  TopProduct,
  UnsoldProduct,
  UserSales,
} from '../core/services/reporteService';
export type { ReturnLineResult, ReturnResult } from '../core/services/returns/returnService';
export type { SaleResult } from '../core/services/sales';
export type { UserListing, UserRole, UserSettings } from '../core/services/usuarioService';
export type { SheetCell, SheetTable } from '../platform/spreadsheet/table';

/** Every route, in the order the router tries them: the first match answers. */
export const ROUTE_INDEX = [
  'GET /api/sales',
  'GET /api/sales/pendientes-factura',
  'GET /api/sales/cancelados',
  'GET /api/sales/historial',
  'POST /api/sales',
  'GET /api/sales/:id',
  'DELETE /api/sales/:id',
  'POST /api/sales/:id/devoluciones',
  'GET /api/devoluciones/:id',
  'GET /api/settings/devoluciones',
  'PUT /api/settings/devoluciones',
  'GET /api/products',
  'GET /api/products/barcode/:code',
  'GET /api/products/external/:barcode',
  'GET /api/products/:id/kardex',
  'POST /api/products',
  'PUT /api/products/:id',
  'DELETE /api/products/:id',
  'POST /api/products/importar/vista-previa',
  'POST /api/products/importar',
  'GET /api/products/exportar',
  'GET /api/cashbox/status',
  'POST /api/cashbox/open',
  'POST /api/cashbox/close',
  'GET /api/cashbox/history',
  'GET /api/cashbox/session/:id',
  'GET /api/settings/cajas',
  'POST /api/settings/cajas',
  'PUT /api/settings/cajas/:id',
  'DELETE /api/settings/cajas/:id',
  'GET /api/customers',
  'GET /api/customers/:id/compras',
  'GET /api/customers/:id',
  'POST /api/customers',
  'PUT /api/customers/:id',
  'DELETE /api/customers/:id',
  'GET /api/customers/:id/fiado',
  'GET /api/customers/:id/estado-cuenta',
  'POST /api/customers/:id/abonos',
  'GET /api/fiado/por-cobrar',
  'GET /api/purchases',
  'GET /api/purchases/:id',
  'POST /api/purchases',
  'GET /api/expenses',
  'POST /api/expenses',
  'POST /api/expenses/:id/cancelar',
  'GET /api/factura/pendientes',
  'GET /api/factura/cola',
  'GET /api/factura/catalogos',
  'POST /api/factura/solicitar',
  'GET /api/factura/global/config',
  'PUT /api/factura/global/config',
  'GET /api/factura/global/periodos',
  'GET /api/factura/global/avisos',
  'GET /api/factura/global/vista-previa',
  'POST /api/factura/global/solicitar',
  'GET /api/reportes',
  'GET /api/ordenes/repartidores',
  'POST /api/ordenes/repartidores',
  'PUT /api/ordenes/repartidores/:id',
  'DELETE /api/ordenes/repartidores/:id',
  'GET /api/ordenes',
  'POST /api/ordenes',
  'GET /api/ordenes/:id',
  'PUT /api/ordenes/:id/estado',
  'PUT /api/ordenes/:id/repartidor',
  'GET /api/tiponegocio',
  'GET /api/tiponegocio/flags',
  'GET /api/tiponegocio/categorias',
  'PUT /api/tiponegocio',
  'GET /api/negocio/ticket',
  'PUT /api/negocio/ticket',
  'PUT /api/tiponegocio/config',
  'GET /api/usuarios',
  'POST /api/usuarios',
  'GET /api/usuarios/ajustes',
  'PUT /api/usuarios/ajustes',
  'PUT /api/usuarios/:id/pin',
  'PUT /api/usuarios/:id/activo',
] as const;

export type RouteKey = (typeof ROUTE_INDEX)[number];
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// What screens send. The routes read bodies strictly; these are the shapes they accept.

export interface SaleLineBody {
  producto_id: number;
  cantidad: number;
  descuento_pct?: number;
  unidad?: string | null;
  /** A scale price label's printed amount: the line costs exactly this before its discount. */
  importe?: number | null;
}

export interface SaleBody {
  total: number;
  metodo_pago: string;
  productos: SaleLineBody[];
  cliente_id?: number | null;
  descuento_ticket?: number;
  admin_password?: string | null;
}

export interface ReturnLineBody {
  venta_detalle_id: number;
  cantidad: number;
  /** False: damaged, it does not go back to stock (true when absent). */
  regresa_inventario?: boolean;
}

export interface ReturnBody {
  lineas: ReturnLineBody[];
  motivo: string;
  /** "Efectivo", the sale's own card or transfer method, or "Fiado" (one of the sale's `reembolsos`). */
  reembolso: string;
  admin_password?: string | null;
  /** The same key sent twice is one return. */
  clave_solicitud?: string | null;
}

type NumberOrText = number | string | null;

/** A product as the editor sends it; an absent field takes its default, on create and on update alike (the editor sends back the fields it does not show). */
export interface ProductBody {
  nombre: string;
  codigo_interno?: string | null;
  categoria?: string | null;
  codigo_barras?: string | null;
  imagen_url?: string | null;
  tipo_producto?: 'producto' | 'servicio';
  clave_prod_serv?: string | null;
  desc_prod_serv?: string | null;
  clave_unidad?: string | null;
  objeto_imp?: string | null;
  tipo_ieps?: 'tasa' | 'cuota' | null;
  ubicacion?: string | null;
  precio_costo?: NumberOrText;
  precio_venta?: NumberOrText;
  precio2?: NumberOrText;
  precio2_desde?: NumberOrText;
  precio3?: NumberOrText;
  precio3_desde?: NumberOrText;
  stock?: NumberOrText;
  stock_minimo?: NumberOrText;
  permitir_sin_stock?: NumberOrText | boolean;
  causa_ieps?: NumberOrText | boolean;
  tasa_ieps?: NumberOrText;
  marca_id?: NumberOrText;
  linea_id?: NumberOrText;
  departamento_id?: NumberOrText;
  familia_id?: NumberOrText;
}

/** A catalogue file as the screen read it, and how to import it. */
export interface ImportBody {
  encabezados: string[];
  filas: SheetCell[][];
  /** The field of each column (null: not imported); absent: matched by the headers' names. */
  columnas?: (ImportField | null)[];
  /** The row of `filas` that is the header (-1: `encabezados` is); absent: found by the names it holds. */
  fila_encabezado?: number;
  /** A row whose barcode (or internal code) a product already has: update that product (the default) or skip the row. */
  existentes?: 'actualizar' | 'omitir';
  /** SAT product/service key for the rows whose key is missing or not in the catalogue. */
  clave_sat_omision?: string | null;
  /** SAT unit key for the rows without a unit. */
  unidad_omision?: string | null;
  /** How a lone comma in a number reads ("12,50"); asked once per file. */
  coma?: 'decimales' | 'miles' | null;
}

/** A row of the preview: a product as it would be stored. */
export interface ImportPreviewRow {
  fila: number;
  accion: 'nuevo' | 'actualizar';
  producto: {
    nombre: string;
    codigo_barras: string | null;
    categoria: string | null;
    precio_costo: number;
    precio_venta: number;
    stock: number;
    tipo_producto: 'producto' | 'servicio';
    clave_prod_serv: string | null;
    clave_unidad: string | null;
  };
}

export interface ImportPreview {
  /** The header the columns are named by, and the row of `filas` it came from (-1: `encabezados` itself). */
  encabezados: string[];
  fila_encabezado: number;
  /** The field of each column, as matched or chosen. */
  columnas: (ImportField | null)[];
  /** Every field a column can be, with its template header. */
  campos: { campo: ImportField; etiqueta: string }[];
  /** A problem of the whole file: nothing can be imported until it is mended. */
  problema: string | null;
  /** Rows that hold anything. */
  filas: number;
  nuevos: number;
  actualizados: number;
  omitidos: number;
  /** Every row that cannot be stored, in file order ("fila" counts the header as row 1). */
  errores: { fila: number; mensaje: string }[];
  /** A cell such as "12,50" whose comma may be decimals or thousands, while `coma` is not given. */
  coma_ambigua: string | null;
  muestra: ImportPreviewRow[];
}

export interface ImportResult {
  creados: number;
  actualizados: number;
  omitidos: number;
  /** Rows left out because they could not be stored. */
  errores: number;
}

export type CustomerBody = { nombre: string; limite_credito?: number } & Partial<
  Record<CustomerOptionalField, string | null>
>;

export interface PaymentBody {
  monto: number;
  metodo_pago: PaymentMethod;
  nota?: string | null;
}

export interface PurchaseLineBody {
  producto_id: number;
  cantidad: number;
  precio_costo: number;
}

export interface PurchaseBody {
  proveedor?: string | null;
  productos: PurchaseLineBody[];
  /** Paid from the till: lowers the expected cash of the close. */
  pago_caja?: boolean;
}

export interface ExpenseBody {
  concepto: string;
  monto: number;
}

export interface ExpenseCancelBody {
  motivo: string;
  admin_password: string;
}

export interface InvoiceReceptorBody {
  rfc?: string;
  razon_social?: string;
  regimen_fiscal?: string;
  cod_postal?: string;
  direccion?: string;
  colonia?: string;
  ciudad?: string;
  email?: string;
}

export interface InvoiceBody {
  venta_id: number;
  uso_cfdi?: string;
  forma_pago_cod?: string;
  receptor?: InvoiceReceptorBody;
}

export interface GlobalInvoiceSettingsBody {
  periodicidad?: string;
  regimen_fiscal?: string;
  cp_fiscal?: string;
}

export interface DeliveryPersonBody {
  nombre: string;
  telefono?: string | null;
  activo?: boolean | number;
}

export interface OrderItemBody {
  producto_id?: number | null;
  nombre_producto: string;
  cantidad: number;
  precio_unitario: number;
}

export interface OrderBody {
  cliente_id?: number | null;
  cliente_nombre?: string | null;
  cliente_tel?: string | null;
  tipo?: 'servicio' | 'delivery';
  direccion_entrega?: string | null;
  notas?: string | null;
  items: OrderItemBody[];
}

export interface NewUserBody {
  username: string;
  pin: string;
  /** The PIN typed a second time. */
  pin_repetido: string;
  /** "cajero" when absent. */
  rol?: UserRole;
}

export interface PinChangeBody {
  pin: string;
  pin_repetido: string;
}

/** Per route: `body` when it reads one, `query` for the parameters after "?", and `answer`. */
export interface RouteTypes {
  'GET /api/sales': { answer: SaleRecord[] };
  'GET /api/sales/pendientes-factura': { answer: SalePendingInvoice[] };
  'GET /api/sales/cancelados': { answer: CancelledSale[] };
  'POST /api/sales': { body: SaleBody; answer: SaleResult };
  'GET /api/sales/historial': { query: { buscar?: string; dia?: string }; answer: SaleListing[] };
  'GET /api/sales/:id': { answer: SaleWithReturns };
  'DELETE /api/sales/:id': {
    /** `metodo_devolucion`: how a credit sale's customer gets back what they already paid of it. */
    body: { motivo?: string | null; metodo_devolucion?: PaymentMethod | null } | undefined;
    answer: null;
  };
  'POST /api/sales/:id/devoluciones': { body: ReturnBody; answer: ReturnResult };
  'GET /api/devoluciones/:id': { answer: ReturnResult };
  'GET /api/settings/devoluciones': { answer: { devolucion_pin_desde: number } };
  'PUT /api/settings/devoluciones': { body: { devolucion_pin_desde: number }; answer: null };
  'GET /api/products': { query: { search?: string }; answer: ProductListing[] };
  'GET /api/products/barcode/:code': { query: { plu?: '1'; unidad?: '1' }; answer: BarcodeProduct };
  'GET /api/products/external/:barcode': { answer: ExternalProductDraft };
  'GET /api/products/:id/kardex': { answer: StockLedgerRecord[] };
  'POST /api/products': { body: ProductBody; answer: null };
  'PUT /api/products/:id': { body: ProductBody; answer: null };
  'DELETE /api/products/:id': { answer: null };
  'POST /api/products/importar/vista-previa': { body: ImportBody; answer: ImportPreview };
  'POST /api/products/importar': { body: ImportBody; answer: ImportResult };
  'GET /api/products/exportar': { query: { plantilla?: '1' }; answer: SheetTable };
  'GET /api/cashbox/status': { answer: CashSessionRecord | null };
  'POST /api/cashbox/open': { body: { caja_id: number; monto_apertura: number }; answer: { id: number } };
  'POST /api/cashbox/close': {
    body: { monto_cierre_real: number; notas?: string | null };
    /** A cashier of a business that closes blind gets only the acknowledgement. */
    answer: CashCloseResult | BlindCloseResult;
  };
  'GET /api/cashbox/history': { answer: CashSessionListing[] };
  'GET /api/cashbox/session/:id': { answer: CashSessionDetail };
  'GET /api/settings/cajas': { answer: CajaRecord[] };
  'POST /api/settings/cajas': { body: { nombre: string }; answer: { id: number } };
  'PUT /api/settings/cajas/:id': { body: { nombre: string; activa: boolean | number }; answer: null };
  'DELETE /api/settings/cajas/:id': { answer: null };
  'GET /api/customers': { query: { search?: string }; answer: CustomerRecord[] };
  'GET /api/customers/:id/compras': { answer: SaleSummary[] };
  'GET /api/customers/:id': { answer: CustomerRecord };
  'POST /api/customers': { body: CustomerBody; answer: { id: number } };
  'PUT /api/customers/:id': { body: CustomerBody; answer: null };
  /** A customer with credit history is kept for it, deactivated (`desactivado` true). */
  'DELETE /api/customers/:id': { answer: { desactivado: boolean } };
  'GET /api/customers/:id/fiado': { answer: CreditAccount };
  'GET /api/customers/:id/estado-cuenta': { answer: Statement };
  'POST /api/customers/:id/abonos': { body: PaymentBody; answer: { id: number; saldo: number } };
  'GET /api/fiado/por-cobrar': { answer: Receivables };
  'GET /api/purchases': { answer: PurchaseListing[] };
  'GET /api/purchases/:id': { answer: PurchaseWithLines };
  'POST /api/purchases': { body: PurchaseBody; answer: PurchaseResult };
  'GET /api/expenses': { answer: ExpenseListing[] };
  'POST /api/expenses': { body: ExpenseBody; answer: number };
  'POST /api/expenses/:id/cancelar': { body: ExpenseCancelBody; answer: { id: number } };
  'GET /api/factura/pendientes': { answer: SalePendingInvoice[] };
  'GET /api/factura/cola': { answer: InvoiceQueueListing[] };
  'GET /api/factura/catalogos': { answer: Readonly<FiscalCatalogs> };
  'POST /api/factura/solicitar': { body: InvoiceBody; answer: InvoiceRequestResult };
  'GET /api/factura/global/config': { answer: GlobalInvoiceSettings };
  'PUT /api/factura/global/config': { body: GlobalInvoiceSettingsBody; answer: GlobalInvoiceSettings };
  'GET /api/factura/global/periodos': { answer: GlobalPeriodSummary[] };
  'GET /api/factura/global/avisos': { answer: GlobalInvoiceNotice[] };
  'GET /api/factura/global/vista-previa': { query: { inicio: string }; answer: GlobalInvoicePreview };
  'POST /api/factura/global/solicitar': { body: { inicio: string }; answer: GlobalInvoiceResult };
  'GET /api/reportes': { query: { desde: string; hasta: string; caja?: string }; answer: ReportResult };
  'GET /api/ordenes/repartidores': { answer: DeliveryPersonRecord[] };
  'POST /api/ordenes/repartidores': { body: DeliveryPersonBody; answer: { id: number } };
  'PUT /api/ordenes/repartidores/:id': { body: Partial<DeliveryPersonBody>; answer: null };
  'DELETE /api/ordenes/repartidores/:id': { answer: null };
  'GET /api/ordenes': { query: { estado?: string }; answer: OrderWithItems[] };
  'POST /api/ordenes': { body: OrderBody; answer: { orden_id: number; numero_orden: number; folio: string } };
  'GET /api/ordenes/:id': { answer: OrderWithItems };
  'PUT /api/ordenes/:id/estado': { body: { estado: string }; answer: null };
  'PUT /api/ordenes/:id/repartidor': { body: { repartidor_id: number | null }; answer: null };
  'GET /api/tiponegocio': { answer: BusinessType[] };
  'GET /api/tiponegocio/flags': { answer: BusinessFlags };
  'GET /api/tiponegocio/categorias': { answer: string[] };
  'PUT /api/tiponegocio': { body: { tipo_negocio_id: number | null }; answer: null };
  'PUT /api/tiponegocio/config': { body: FlagOverlay | undefined; answer: null };
  'GET /api/negocio/ticket': { answer: TicketHeading };
  'PUT /api/negocio/ticket': { body: TicketHeading; answer: null };
  'GET /api/usuarios': { answer: UserListing[] };
  'POST /api/usuarios': { body: NewUserBody; answer: { id: number } };
  'GET /api/usuarios/ajustes': { answer: UserSettings };
  'PUT /api/usuarios/ajustes': { body: UserSettings; answer: null };
  'PUT /api/usuarios/:id/pin': { body: PinChangeBody; answer: null };
  'PUT /api/usuarios/:id/activo': { body: { activo: boolean }; answer: null };
}

/**
 * Who may call each route, the rule the router enforces before any handler runs:
 * - "todos": every user (the routes that read no shop data answer with nobody signed in too);
 * - "admin": administrators only; a cashier is refused (403) and nothing runs;
 * - "pin": a cashier too, when an administrator types their PIN on the spot (`adminPin` of
 *   the call); the router writes down which administrator authorised it.
 * A route missing here fails typecheck; the permission table test names every route again.
 */
export type RouteAccess = 'todos' | 'admin' | 'pin';

export const ROUTE_ACCESS: { readonly [K in RouteKey]: RouteAccess } = {
  'GET /api/sales': 'admin',
  'GET /api/sales/pendientes-factura': 'todos',
  'GET /api/sales/cancelados': 'admin',
  // A cashier finds the sale a customer brings back and returns it; the return itself asks
  // for an administrator's PIN above the business's amount.
  'GET /api/sales/historial': 'todos',
  'POST /api/sales': 'todos',
  'GET /api/sales/:id': 'todos',
  'DELETE /api/sales/:id': 'pin',
  'POST /api/sales/:id/devoluciones': 'todos',
  'GET /api/devoluciones/:id': 'todos',
  'GET /api/settings/devoluciones': 'todos',
  'PUT /api/settings/devoluciones': 'admin',
  'GET /api/products': 'todos',
  'GET /api/products/barcode/:code': 'todos',
  'GET /api/products/external/:barcode': 'todos',
  'GET /api/products/:id/kardex': 'todos',
  'POST /api/products': 'pin',
  'PUT /api/products/:id': 'pin',
  'DELETE /api/products/:id': 'pin',
  'POST /api/products/importar/vista-previa': 'admin',
  'POST /api/products/importar': 'admin',
  'GET /api/products/exportar': 'admin',
  'GET /api/cashbox/status': 'todos',
  'POST /api/cashbox/open': 'todos',
  'POST /api/cashbox/close': 'todos',
  'GET /api/cashbox/history': 'admin',
  'GET /api/cashbox/session/:id': 'todos',
  'GET /api/settings/cajas': 'todos',
  'POST /api/settings/cajas': 'admin',
  'PUT /api/settings/cajas/:id': 'admin',
  'DELETE /api/settings/cajas/:id': 'admin',
  'GET /api/customers': 'todos',
  'GET /api/customers/:id/compras': 'todos',
  'GET /api/customers/:id': 'todos',
  'POST /api/customers': 'todos',
  'PUT /api/customers/:id': 'pin',
  'DELETE /api/customers/:id': 'pin',
  'GET /api/customers/:id/fiado': 'todos',
  'GET /api/customers/:id/estado-cuenta': 'todos',
  'POST /api/customers/:id/abonos': 'todos',
  'GET /api/fiado/por-cobrar': 'admin',
  'GET /api/purchases': 'admin',
  'GET /api/purchases/:id': 'admin',
  'POST /api/purchases': 'admin',
  'GET /api/expenses': 'todos',
  'POST /api/expenses': 'todos',
  // The cancellation itself asks for an administrator's PIN, whoever is signed in.
  'POST /api/expenses/:id/cancelar': 'todos',
  'GET /api/factura/pendientes': 'todos',
  'GET /api/factura/cola': 'todos',
  'GET /api/factura/catalogos': 'todos',
  'POST /api/factura/solicitar': 'todos',
  'GET /api/factura/global/config': 'admin',
  'PUT /api/factura/global/config': 'admin',
  'GET /api/factura/global/periodos': 'admin',
  'GET /api/factura/global/avisos': 'admin',
  'GET /api/factura/global/vista-previa': 'admin',
  'POST /api/factura/global/solicitar': 'admin',
  'GET /api/reportes': 'admin',
  'GET /api/ordenes/repartidores': 'todos',
  'POST /api/ordenes/repartidores': 'pin',
  'PUT /api/ordenes/repartidores/:id': 'pin',
  'DELETE /api/ordenes/repartidores/:id': 'pin',
  'GET /api/ordenes': 'todos',
  'POST /api/ordenes': 'todos',
  'GET /api/ordenes/:id': 'todos',
  'PUT /api/ordenes/:id/estado': 'todos',
  'PUT /api/ordenes/:id/repartidor': 'todos',
  'GET /api/tiponegocio': 'todos',
  'GET /api/tiponegocio/flags': 'todos',
  'GET /api/tiponegocio/categorias': 'todos',
  'PUT /api/tiponegocio': 'admin',
  'PUT /api/tiponegocio/config': 'admin',
  'GET /api/negocio/ticket': 'todos',
  'PUT /api/negocio/ticket': 'admin',
  'GET /api/usuarios': 'admin',
  'POST /api/usuarios': 'admin',
  'GET /api/usuarios/ajustes': 'todos',
  'PUT /api/usuarios/ajustes': 'admin',
  'PUT /api/usuarios/:id/pin': 'admin',
  'PUT /api/usuarios/:id/activo': 'admin',
};

// The table and the index name the same routes: a route missing from either fails typecheck.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const tableMatchesIndex: Same<keyof RouteTypes, RouteKey> = true;
void tableMatchesIndex;

export type RouteBody<K extends RouteKey> = RouteTypes[K] extends { body: infer B } ? B : undefined;
export type RouteQuery<K extends RouteKey> = RouteTypes[K] extends { query: infer Q } ? Q : Record<string, never>;
export type RouteAnswer<K extends RouteKey> = RouteTypes[K]['answer'];

/** The routes of one method, by path pattern ("/api/sales/:id"). */
export type PathOf<M extends Method> = RouteKey extends infer K ? (K extends `${M} ${infer P}` ? P : never) : never;

/** The names of a pattern's parameters: "/api/ordenes/:id/estado" → "id". */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

// A concrete path ("/api/products/12/kardex?x=1", `/api/sales/${id}`) matched to its route,
// segment by segment, in the order of the index, as the router does.

type Segments<P extends string> = P extends `${infer Head}/${infer Tail}` ? [Head, ...Segments<Tail>] : [P];
type WithoutQuery<P extends string> = P extends `${infer Path}?${string}` ? Path : P;
type SegmentMatches<Pattern extends string, Actual extends string> = Pattern extends `:${string}`
  ? Actual extends ''
    ? false
    : true
  : Actual extends Pattern
    ? true
    : false;
type SegmentsMatch<Pattern extends string[], Actual extends string[]> = Pattern extends [
  infer P extends string,
  ...infer PatternRest extends string[],
]
  ? Actual extends [infer A extends string, ...infer ActualRest extends string[]]
    ? SegmentMatches<P, A> extends true
      ? SegmentsMatch<PatternRest, ActualRest>
      : false
    : false
  : Actual extends []
    ? true
    : false;
type FirstMatch<M extends string, Actual extends string[], Keys extends readonly string[]> = Keys extends readonly [
  infer K extends string,
  ...infer Rest extends readonly string[],
]
  ? K extends `${M} ${infer Pattern}`
    ? SegmentsMatch<Segments<Pattern>, Actual> extends true
      ? K
      : FirstMatch<M, Actual, Rest>
    : FirstMatch<M, Actual, Rest>
  : never;

/** The route that answers `method` on `path`; never when the types cannot tell (a path of type string). */
export type RouteFor<M extends string, P extends string> = string extends P
  ? never
  : string extends M
    ? never
    : FirstMatch<Uppercase<M>, Segments<WithoutQuery<P>>, typeof ROUTE_INDEX>;

/** What a handler of route `K` receives: its path parameters by name, the query and the raw body. */
export interface RouteContext<K extends RouteKey> {
  params: Record<ParamNames<K extends `${string} ${infer P}` ? P : never>, string>;
  query: { get(name: keyof RouteQuery<K> & string): string | undefined };
  /** As sent: the route reads it strictly. */
  body: unknown;
}

export type RouteHandler<K extends RouteKey> = (context: RouteContext<K>) => RouteAnswer<K> | Promise<RouteAnswer<K>>;

/** Registration of the routes of the table: a path outside it, or an answer of another type, fails typecheck. */
export interface RouteRegistry {
  get<P extends PathOf<'GET'>>(path: P, handler: RouteHandler<`GET ${P}` & RouteKey>): void;
  post<P extends PathOf<'POST'>>(path: P, handler: RouteHandler<`POST ${P}` & RouteKey>): void;
  put<P extends PathOf<'PUT'>>(path: P, handler: RouteHandler<`PUT ${P}` & RouteKey>): void;
  delete<P extends PathOf<'DELETE'>>(path: P, handler: RouteHandler<`DELETE ${P}` & RouteKey>): void;
}
