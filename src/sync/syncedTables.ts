/**
 * The tables that travel between the devices of one shop and the sync service, in the order
 * a row's parents come before it, with the columns each change may carry. The app's database
 * and the service both read it: the app to capture and apply changes, the service to check
 * every change it is sent. A table or a column missing here does not travel; a test holds the
 * list against the app's schema, so a new table or column must be placed here (or among the
 * tables that stay on the device) to pass.
 */

export type ColumnType = 'integer' | 'real' | 'text';

/** What happens to a row when the row it refers to is deleted (the schema's ON DELETE). */
export type OnDelete = 'cascade' | 'setNull' | 'restrict';

export interface SyncedTable {
  /**
   * A fact (a sale, a line, a ledger row, a payment…) is written once by the device that made
   * it and never deleted alone; an entity (a product, a customer…) is edited anywhere and
   * merged column by column.
   */
  kind: 'fact' | 'entity';
  /** Every column but `id`, with its type. */
  columns: Readonly<Record<string, ColumnType>>;
  /** Columns of the table that each device keeps for itself (stock is derived from the ledger). */
  localColumns?: readonly string[];
  /** Columns that refer to a row of another synced table. */
  references: Readonly<Record<string, { table: string; onDelete: OnDelete }>>;
}

export const SYNCED_TABLES = {
  negocios: {
    kind: 'entity',
    localColumns: ['factura_folio_actual'],
    columns: {
      nombre: 'text',
      direccion: 'text',
      telefono: 'text',
      ticket_leyenda: 'text',
      logo: 'text',
      color_acento: 'text',
      activo: 'integer',
      venta_sin_stock_global: 'integer',
      tipo_negocio_id: 'integer',
      config_negocio: 'text',
      puede_facturar: 'integer',
      id_empresa_fac: 'integer',
      nombre_fiscal: 'text',
      rfc_negocio: 'text',
      regimen_fiscal: 'text',
      cp_fiscal: 'text',
      factura_prefijo: 'text',
      factura_cod_sucursal: 'text',
      factura_sucursal: 'text',
      creado_en: 'text',
      corte_ciego: 'integer',
      bloqueo_minutos: 'integer',
      devolucion_pin_desde: 'real',
      factura_global_periodicidad: 'text',
    },
    references: {},
  },
  usuarios: {
    kind: 'entity',
    columns: {
      username: 'text',
      password_hash: 'text',
      negocio_id: 'integer',
      rol: 'text',
      email: 'text',
      creado_en: 'text',
      activo: 'integer',
    },
    references: { negocio_id: { table: 'negocios', onDelete: 'cascade' } },
  },
  autorizaciones: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      usuario_id: 'integer',
      admin_id: 'integer',
      accion: 'text',
      registro_id: 'integer',
      creado_en: 'text',
    },
    references: {
      admin_id: { table: 'usuarios', onDelete: 'restrict' },
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  marcas: { kind: 'entity', columns: { negocio_id: 'integer', nombre: 'text', creado_en: 'text' }, references: {} },
  lineas: { kind: 'entity', columns: { negocio_id: 'integer', nombre: 'text', creado_en: 'text' }, references: {} },
  departamentos: {
    kind: 'entity',
    columns: { negocio_id: 'integer', nombre: 'text', creado_en: 'text' },
    references: {},
  },
  familias: { kind: 'entity', columns: { negocio_id: 'integer', nombre: 'text', creado_en: 'text' }, references: {} },
  productos: {
    kind: 'entity',
    localColumns: ['stock'],
    columns: {
      negocio_id: 'integer',
      codigo_interno: 'text',
      nombre: 'text',
      categoria: 'text',
      precio_costo: 'real',
      precio_venta: 'real',
      precio2: 'real',
      precio2_desde: 'integer',
      precio3: 'real',
      precio3_desde: 'integer',
      stock_minimo: 'real',
      permitir_sin_stock: 'integer',
      tipo_producto: 'text',
      codigo_barras: 'text',
      imagen_url: 'text',
      ubicacion: 'text',
      marca_id: 'integer',
      linea_id: 'integer',
      departamento_id: 'integer',
      familia_id: 'integer',
      clave_prod_serv: 'text',
      desc_prod_serv: 'text',
      clave_unidad: 'text',
      objeto_imp: 'text',
      causa_ieps: 'integer',
      tipo_ieps: 'text',
      tasa_ieps: 'real',
      creado_en: 'text',
    },
    references: {
      familia_id: { table: 'familias', onDelete: 'setNull' },
      departamento_id: { table: 'departamentos', onDelete: 'setNull' },
      linea_id: { table: 'lineas', onDelete: 'setNull' },
      marca_id: { table: 'marcas', onDelete: 'setNull' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  producto_kardex: {
    kind: 'fact',
    columns: {
      producto_id: 'integer',
      negocio_id: 'integer',
      tipo: 'text',
      motivo: 'text',
      cantidad: 'real',
      stock_anterior: 'real',
      stock_nuevo: 'real',
      usuario_id: 'integer',
      fecha: 'text',
    },
    references: {
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
      producto_id: { table: 'productos', onDelete: 'cascade' },
    },
  },
  clientes: {
    kind: 'entity',
    columns: {
      negocio_id: 'integer',
      nombre: 'text',
      telefono: 'text',
      email: 'text',
      rfc: 'text',
      razon_social: 'text',
      regimen_fiscal: 'text',
      cod_postal: 'text',
      direccion: 'text',
      colonia: 'text',
      ciudad: 'text',
      uso_cfdi_default: 'text',
      creado_en: 'text',
      limite_credito: 'real',
      activo: 'integer',
    },
    references: { negocio_id: { table: 'negocios', onDelete: 'cascade' } },
  },
  clientes_direcciones: {
    kind: 'entity',
    columns: {
      cliente_id: 'integer',
      negocio_id: 'integer',
      alias: 'text',
      direccion: 'text',
      referencias: 'text',
      ultima_vez: 'text',
      creado_en: 'text',
    },
    references: { cliente_id: { table: 'clientes', onDelete: 'cascade' } },
  },
  cajas: {
    kind: 'entity',
    columns: { negocio_id: 'integer', nombre: 'text', activa: 'integer', creado_en: 'text' },
    references: { negocio_id: { table: 'negocios', onDelete: 'cascade' } },
  },
  caja_sesiones: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      usuario_id: 'integer',
      caja_id: 'integer',
      monto_apertura: 'real',
      monto_cierre_esperado: 'real',
      monto_cierre_real: 'real',
      diferencia: 'real',
      notas: 'text',
      fecha_apertura: 'text',
      fecha_cierre: 'text',
      estado: 'text',
    },
    references: {
      caja_id: { table: 'cajas', onDelete: 'restrict' },
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  facturas_globales: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      periodicidad: 'text',
      inicio: 'text',
      fin: 'text',
      meses: 'text',
      anio: 'integer',
      factura_ref: 'text',
      tickets: 'integer',
      subtotal: 'real',
      iva: 'real',
      ieps: 'real',
      total: 'real',
      factura_uuid: 'text',
      creado_en: 'text',
    },
    references: {
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  ventas: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      usuario_id: 'integer',
      cliente_id: 'integer',
      sesion_id: 'integer',
      total: 'real',
      descuento_monto: 'real',
      metodo_pago: 'text',
      ticket_num: 'integer',
      cancelada: 'integer',
      motivo_cancelacion: 'text',
      subtotal_base: 'real',
      iva_monto: 'real',
      ieps_monto: 'real',
      factura_status: 'integer',
      factura_ref: 'text',
      factura_uuid: 'text',
      uso_cfdi: 'text',
      forma_pago_sat: 'text',
      creado_en: 'text',
      factura_global_id: 'integer',
    },
    references: {
      factura_global_id: { table: 'facturas_globales', onDelete: 'restrict' },
      sesion_id: { table: 'caja_sesiones', onDelete: 'setNull' },
      cliente_id: { table: 'clientes', onDelete: 'setNull' },
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  venta_detalle: {
    kind: 'fact',
    columns: {
      venta_id: 'integer',
      producto_id: 'integer',
      cantidad: 'real',
      unidad: 'text',
      precio_unitario: 'real',
      descuento_pct: 'real',
      precio_base: 'real',
      iva_unitario: 'real',
      ieps_unitario: 'real',
    },
    references: {
      producto_id: { table: 'productos', onDelete: 'restrict' },
      venta_id: { table: 'ventas', onDelete: 'cascade' },
    },
  },
  compras: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      usuario_id: 'integer',
      sesion_id: 'integer',
      proveedor: 'text',
      total: 'real',
      fecha: 'text',
    },
    references: {
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'restrict' },
    },
  },
  compra_detalle: {
    kind: 'fact',
    columns: { compra_id: 'integer', producto_id: 'integer', cantidad: 'real', precio_costo: 'real' },
    references: {
      producto_id: { table: 'productos', onDelete: 'restrict' },
      compra_id: { table: 'compras', onDelete: 'cascade' },
    },
  },
  gastos: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      sesion_id: 'integer',
      usuario_id: 'integer',
      concepto: 'text',
      monto: 'real',
      fecha: 'text',
      creado_en: 'text',
      cancela_gasto_id: 'integer',
      motivo: 'text',
    },
    references: {
      sesion_id: { table: 'caja_sesiones', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
      cancela_gasto_id: { table: 'gastos', onDelete: 'restrict' },
    },
  },
  ordenes: {
    kind: 'entity',
    columns: {
      negocio_id: 'integer',
      numero_orden: 'integer',
      cliente_id: 'integer',
      cliente_nombre: 'text',
      cliente_tel: 'text',
      tipo: 'text',
      estado: 'text',
      direccion_entrega: 'text',
      repartidor_id: 'integer',
      notas: 'text',
      total: 'real',
      creado_en: 'text',
      actualizado_en: 'text',
    },
    references: {},
  },
  ordenes_detalle: {
    kind: 'fact',
    columns: {
      orden_id: 'integer',
      producto_id: 'integer',
      nombre_producto: 'text',
      cantidad: 'real',
      precio_unitario: 'real',
    },
    references: { orden_id: { table: 'ordenes', onDelete: 'cascade' } },
  },
  repartidores: {
    kind: 'entity',
    columns: { negocio_id: 'integer', nombre: 'text', telefono: 'text', activo: 'integer', creado_en: 'text' },
    references: {},
  },
  devoluciones: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      venta_id: 'integer',
      usuario_id: 'integer',
      sesion_id: 'integer',
      monto: 'real',
      reembolso: 'text',
      monto_efectivo: 'real',
      monto_credito: 'real',
      motivo: 'text',
      clave_solicitud: 'text',
      factura_ref: 'text',
      factura_uuid: 'text',
      creado_en: 'text',
    },
    references: {
      sesion_id: { table: 'caja_sesiones', onDelete: 'restrict' },
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      venta_id: { table: 'ventas', onDelete: 'restrict' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
  devolucion_detalle: {
    kind: 'fact',
    columns: {
      devolucion_id: 'integer',
      venta_detalle_id: 'integer',
      producto_id: 'integer',
      cantidad: 'real',
      monto: 'real',
      regresa_inventario: 'integer',
    },
    references: {
      producto_id: { table: 'productos', onDelete: 'restrict' },
      venta_detalle_id: { table: 'venta_detalle', onDelete: 'restrict' },
      devolucion_id: { table: 'devoluciones', onDelete: 'cascade' },
    },
  },
  cfdi_cola: {
    kind: 'fact',
    columns: {
      venta_id: 'integer',
      factura_ref: 'text',
      payload: 'text',
      estado: 'text',
      intentos: 'integer',
      ultimo_error: 'text',
      creado_en: 'text',
      devolucion_id: 'integer',
      factura_global_id: 'integer',
    },
    references: {
      devolucion_id: { table: 'devoluciones', onDelete: 'restrict' },
      venta_id: { table: 'ventas', onDelete: 'restrict' },
      factura_global_id: { table: 'facturas_globales', onDelete: 'restrict' },
    },
  },
  fiado_movimientos: {
    kind: 'fact',
    columns: {
      negocio_id: 'integer',
      cliente_id: 'integer',
      tipo: 'text',
      monto: 'real',
      metodo_pago: 'text',
      venta_id: 'integer',
      sesion_id: 'integer',
      usuario_id: 'integer',
      nota: 'text',
      creado_en: 'text',
      monto_devuelto: 'real',
    },
    references: {
      usuario_id: { table: 'usuarios', onDelete: 'restrict' },
      sesion_id: { table: 'caja_sesiones', onDelete: 'restrict' },
      venta_id: { table: 'ventas', onDelete: 'restrict' },
      cliente_id: { table: 'clientes', onDelete: 'cascade' },
      negocio_id: { table: 'negocios', onDelete: 'cascade' },
    },
  },
} as const satisfies Record<string, SyncedTable>;

export type SyncedTableName = keyof typeof SYNCED_TABLES;

export const SYNCED_TABLE_NAMES = Object.keys(SYNCED_TABLES) as SyncedTableName[];

/** The shop's own tables that stay on each device: seeded the same on every device, or device-only settings. */
export const DEVICE_ONLY_TABLES: readonly string[] = ['tipos_negocio', 'tipos_negocio_categorias'];

/** Longest text a column may carry; a few columns hold documents and get more room. */
export const TEXT_LIMIT = 4000;
const LONG_TEXTS: Readonly<Record<string, number>> = {
  'negocios.logo': 1_000_000,
  'negocios.config_negocio': 20_000,
  'cfdi_cola.payload': 200_000,
  'cfdi_cola.ultimo_error': 20_000,
};

export function textLimit(table: string, column: string): number {
  return LONG_TEXTS[`${table}.${column}`] ?? TEXT_LIMIT;
}

export function isSyncedTable(name: string): name is SyncedTableName {
  return Object.hasOwn(SYNCED_TABLES, name);
}

/** The ledger: its rows move stock on every device that applies them. */
export const STOCK_LEDGER_TABLE = 'producto_kardex';

/**
 * Ids: device `k` writes ids in [k·2^40 + 1, (k+1)·2^40), so every device's rows keep integer
 * keys that mean the same row everywhere and stay exact in JavaScript (below 2^53).
 */
export const ID_RANGE_SIZE = 2 ** 40;
export const MAX_DEVICE_NUMBER = 8191;

export function idRange(device: number): { first: number; end: number } {
  return { first: device * ID_RANGE_SIZE + 1, end: (device + 1) * ID_RANGE_SIZE };
}

export function deviceOfId(id: number): number {
  return Math.floor((id - 1) / ID_RANGE_SIZE);
}

/** The series of device `k` as its tickets show it: A, B, … Z, then AA, AB, … */
export function deviceSeries(device: number): string {
  let n = device;
  let series = '';
  do {
    series = String.fromCharCode(65 + (n % 26)) + series;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return series;
}

/** The device whose series this is ("A" 0, "B" 1, … "AA" 26), or null for a text that is no series. */
export function deviceOfSeries(series: string): number | null {
  if (!/^[A-Z]{1,3}$/.test(series)) return null;
  let device = 0;
  for (const letter of series) device = device * 26 + (letter.charCodeAt(0) - 64);
  device -= 1;
  return device <= MAX_DEVICE_NUMBER ? device : null;
}

/**
 * A number that counts per device, as people read it: the first device's numbers as they
 * always were ("12"), another device's with its series in front ("B-0042"), so two devices'
 * number 12 never read alike. `id` is the row's id, whose range names the device that wrote it.
 */
export function seriesNumberLabel(id: number, numero: number): string {
  const device = deviceOfId(id);
  return device === 0 ? String(numero) : `${deviceSeries(device)}-${String(numero).padStart(4, '0')}`;
}

/**
 * A number typed as people read it: "42" (any device's 42), or with its series "B-0042", "b42",
 * "A-7" (the first device's 7). Null for any other text.
 */
export function parseSeriesNumber(text: string): { device: number | null; numero: number } | null {
  const match = /^(?:([A-Za-z]{1,3})\s*-?\s*)?(\d{1,15})$/.exec(text.trim().replace(/^#\s*/, ''));
  if (!match) return null;
  const numero = Number(match[2]);
  if (match[1] === undefined) return { device: null, numero };
  const device = deviceOfSeries(match[1].toUpperCase());
  return device === null ? null : { device, numero };
}
