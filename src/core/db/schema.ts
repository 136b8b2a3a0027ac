/**
 * The tables and indexes of "tolvex", in the order the first migration creates them.
 * Every statement is of the IF NOT EXISTS form, so running the list twice changes nothing.
 */
const NOW = "DEFAULT (datetime('now','localtime'))";

const namedEntryTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1,
  nombre TEXT NOT NULL,
  creado_en TEXT ${NOW},
  UNIQUE(negocio_id, nombre)
)`;

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS negocios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  direccion TEXT,
  telefono TEXT,
  ticket_leyenda TEXT,
  logo TEXT,
  color_acento TEXT,
  activo INTEGER NOT NULL DEFAULT 1,
  venta_sin_stock_global INTEGER NOT NULL DEFAULT 0,
  tipo_negocio_id INTEGER REFERENCES tipos_negocio(id),
  config_negocio TEXT,
  puede_facturar INTEGER NOT NULL DEFAULT 0,
  id_empresa_fac INTEGER,
  nombre_fiscal TEXT,
  rfc_negocio TEXT,
  regimen_fiscal TEXT,
  cp_fiscal TEXT,
  factura_prefijo TEXT NOT NULL DEFAULT 'CF',
  factura_folio_actual INTEGER NOT NULL DEFAULT 0,
  factura_cod_sucursal TEXT NOT NULL DEFAULT 'TALO',
  factura_sucursal TEXT NOT NULL DEFAULT 'Talo-Business',
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT UNIQUE NOT NULL,
  password_hash TEXT NOT NULL,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  rol TEXT NOT NULL DEFAULT 'admin' CHECK (rol IN ('admin','cajero','superadmin')),
  email TEXT,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS tipos_negocio (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nombre TEXT NOT NULL,
  icono TEXT,
  descripcion TEXT,
  flags TEXT NOT NULL DEFAULT '{}',
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS tipos_negocio_categorias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo_negocio_id INTEGER NOT NULL REFERENCES tipos_negocio(id) ON DELETE CASCADE,
  nombre TEXT NOT NULL
)`,
  namedEntryTable('marcas'),
  namedEntryTable('lineas'),
  namedEntryTable('departamentos'),
  namedEntryTable('familias'),
  `CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  codigo_interno TEXT,
  nombre TEXT NOT NULL,
  categoria TEXT,
  precio_costo REAL DEFAULT 0,
  precio_venta REAL DEFAULT 0,
  precio2 REAL,
  precio2_desde INTEGER,
  precio3 REAL,
  precio3_desde INTEGER,
  stock REAL NOT NULL DEFAULT 0,
  stock_minimo REAL NOT NULL DEFAULT 0,
  permitir_sin_stock INTEGER NOT NULL DEFAULT 0,
  tipo_producto TEXT NOT NULL DEFAULT 'producto' CHECK (tipo_producto IN ('producto','servicio')),
  codigo_barras TEXT,
  imagen_url TEXT,
  ubicacion TEXT,
  marca_id INTEGER REFERENCES marcas(id) ON DELETE SET NULL,
  linea_id INTEGER REFERENCES lineas(id) ON DELETE SET NULL,
  departamento_id INTEGER REFERENCES departamentos(id) ON DELETE SET NULL,
  familia_id INTEGER REFERENCES familias(id) ON DELETE SET NULL,
  clave_prod_serv TEXT,
  desc_prod_serv TEXT,
  clave_unidad TEXT DEFAULT 'H87',
  objeto_imp TEXT DEFAULT '01',
  causa_ieps INTEGER NOT NULL DEFAULT 0,
  tipo_ieps TEXT CHECK (tipo_ieps IS NULL OR tipo_ieps IN ('tasa','cuota')),
  tasa_ieps REAL,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS producto_kardex (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  producto_id INTEGER NOT NULL REFERENCES productos(id) ON DELETE CASCADE,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('ENTRADA','SALIDA','AJUSTE')),
  motivo TEXT NOT NULL,
  cantidad REAL NOT NULL,
  stock_anterior REAL NOT NULL,
  stock_nuevo REAL NOT NULL,
  usuario_id INTEGER,
  fecha TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_kardex_producto ON producto_kardex(producto_id)',
  `CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  telefono TEXT,
  email TEXT,
  rfc TEXT,
  razon_social TEXT,
  regimen_fiscal TEXT,
  cod_postal TEXT,
  direccion TEXT,
  colonia TEXT,
  ciudad TEXT,
  uso_cfdi_default TEXT DEFAULT 'G03',
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS clientes_direcciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
  negocio_id INTEGER NOT NULL DEFAULT 1,
  alias TEXT,
  direccion TEXT NOT NULL,
  referencias TEXT,
  ultima_vez TEXT,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS cajas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  nombre TEXT NOT NULL,
  activa INTEGER NOT NULL DEFAULT 1,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS caja_sesiones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  caja_id INTEGER NOT NULL REFERENCES cajas(id),
  monto_apertura REAL NOT NULL,
  monto_cierre_esperado REAL,
  monto_cierre_real REAL,
  diferencia REAL,
  notas TEXT,
  fecha_apertura TEXT ${NOW},
  fecha_cierre TEXT,
  estado TEXT NOT NULL DEFAULT 'abierta' CHECK (estado IN ('abierta','cerrada'))
)`,
  `CREATE TABLE IF NOT EXISTS ventas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  cliente_id INTEGER REFERENCES clientes(id) ON DELETE SET NULL,
  sesion_id INTEGER REFERENCES caja_sesiones(id) ON DELETE SET NULL,
  total REAL NOT NULL,
  descuento_monto REAL DEFAULT 0,
  metodo_pago TEXT NOT NULL DEFAULT 'Efectivo',
  ticket_num INTEGER,
  cancelada INTEGER NOT NULL DEFAULT 0,
  motivo_cancelacion TEXT,
  subtotal_base REAL,
  iva_monto REAL,
  ieps_monto REAL,
  factura_status INTEGER NOT NULL DEFAULT 0,
  factura_ref TEXT,
  factura_uuid TEXT,
  uso_cfdi TEXT,
  forma_pago_sat TEXT,
  creado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_ventas_sesion ON ventas(sesion_id)',
  'CREATE INDEX IF NOT EXISTS idx_ventas_factura_status ON ventas(factura_status)',
  `CREATE TABLE IF NOT EXISTS venta_detalle (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venta_id INTEGER NOT NULL REFERENCES ventas(id) ON DELETE CASCADE,
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  cantidad REAL NOT NULL DEFAULT 1,
  unidad TEXT DEFAULT 'pza',
  precio_unitario REAL NOT NULL,
  descuento_pct REAL NOT NULL DEFAULT 0,
  precio_base REAL,
  iva_unitario REAL,
  ieps_unitario REAL
)`,
  `CREATE TABLE IF NOT EXISTS compras (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id),
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  sesion_id INTEGER,
  proveedor TEXT DEFAULT 'General',
  total REAL NOT NULL,
  fecha TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS compra_detalle (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  compra_id INTEGER NOT NULL REFERENCES compras(id) ON DELETE CASCADE,
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  cantidad REAL NOT NULL,
  precio_costo REAL NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS gastos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  sesion_id INTEGER REFERENCES caja_sesiones(id),
  usuario_id INTEGER,
  concepto TEXT NOT NULL,
  monto REAL NOT NULL,
  fecha TEXT,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS ordenes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1,
  numero_orden INTEGER NOT NULL DEFAULT 0,
  cliente_id INTEGER,
  cliente_nombre TEXT,
  cliente_tel TEXT,
  tipo TEXT NOT NULL DEFAULT 'servicio' CHECK (tipo IN ('servicio','delivery')),
  estado TEXT NOT NULL DEFAULT 'recibida',
  direccion_entrega TEXT,
  repartidor_id INTEGER,
  notas TEXT,
  total REAL NOT NULL DEFAULT 0,
  creado_en TEXT ${NOW},
  actualizado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_ordenes_estado ON ordenes(negocio_id, estado)',
  `CREATE TABLE IF NOT EXISTS ordenes_detalle (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  orden_id INTEGER NOT NULL REFERENCES ordenes(id) ON DELETE CASCADE,
  producto_id INTEGER,
  nombre_producto TEXT NOT NULL,
  cantidad REAL NOT NULL DEFAULT 1,
  precio_unitario REAL NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS repartidores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1,
  nombre TEXT NOT NULL,
  telefono TEXT,
  activo INTEGER NOT NULL DEFAULT 1,
  creado_en TEXT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS sat_cat_productos (
  clave TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL,
  causa_ieps INTEGER NOT NULL DEFAULT 0,
  grupo TEXT,
  activo INTEGER NOT NULL DEFAULT 1
)`,
  `CREATE TABLE IF NOT EXISTS sat_cat_unidades (
  clave TEXT PRIMARY KEY,
  descripcion TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS cfdi_cola (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venta_id INTEGER NOT NULL REFERENCES ventas(id),
  factura_ref TEXT NOT NULL UNIQUE,
  payload TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente','enviada','timbrada','error')),
  intentos INTEGER NOT NULL DEFAULT 0,
  ultimo_error TEXT,
  creado_en TEXT ${NOW}
)`,
];

export const SEED_STATEMENTS: readonly string[] = [
  "INSERT OR IGNORE INTO negocios (id, nombre) VALUES (1, 'Mi Negocio')",
  "INSERT OR IGNORE INTO cajas (id, negocio_id, nombre) VALUES (1, 1, 'Caja Principal')",
];

/**
 * Schema version 3: customer credit ("fiado"). A customer's limit (0 = no credit) and the
 * movements of its account; the balance is their sum, never stored apart.
 */
export const CUSTOMER_CREDIT_SCHEMA: readonly string[] = [
  'ALTER TABLE clientes ADD COLUMN limite_credito REAL NOT NULL DEFAULT 0',
  `CREATE TABLE IF NOT EXISTS fiado_movimientos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('CARGO', 'ABONO', 'CANCELACION')),
  monto REAL NOT NULL,
  metodo_pago TEXT,
  venta_id INTEGER REFERENCES ventas(id),
  sesion_id INTEGER REFERENCES caja_sesiones(id),
  usuario_id INTEGER REFERENCES usuarios(id),
  nota TEXT,
  creado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_fiado_cliente ON fiado_movimientos (negocio_id, cliente_id, creado_en)',
  'CREATE INDEX IF NOT EXISTS idx_fiado_venta ON fiado_movimientos (venta_id)',
  'CREATE INDEX IF NOT EXISTS idx_fiado_sesion ON fiado_movimientos (sesion_id)',
];

/**
 * Schema version 4: employees. A user can be deactivated (one with history is never
 * deleted); the business chooses whether cashiers close blind (NULL: yes once a cashier
 * exists) and after how many idle minutes the app asks again who is selling (0: never);
 * and every operation an administrator's PIN let another user do is written down.
 */
/** A column a migration step adds to an existing table: table, column, definition. */
export type ColumnAddition = readonly [table: string, column: string, definition: string];

export const EMPLOYEES_COLUMNS: readonly ColumnAddition[] = [
  ['usuarios', 'activo', 'INTEGER NOT NULL DEFAULT 1'],
  ['negocios', 'corte_ciego', 'INTEGER'],
  ['negocios', 'bloqueo_minutos', 'INTEGER NOT NULL DEFAULT 0'],
];

export const EMPLOYEES_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS autorizaciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  usuario_id INTEGER NOT NULL REFERENCES usuarios(id),
  admin_id INTEGER NOT NULL REFERENCES usuarios(id),
  accion TEXT NOT NULL,
  registro_id INTEGER,
  creado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_autorizaciones_negocio ON autorizaciones (negocio_id, creado_en)',
];

/**
 * Schema version 6: returns. A return is a fact of its own beside the sale it gives back part
 * of (the sale is never rewritten): its lines, how much, how the money went back (cash out of
 * a session's drawer, the original card or transfer, or a credit to the customer's account),
 * and whether each unit came back to stock. The business sets the amount above which a return
 * needs the administrator's PIN; a credit-note request waits in the invoice queue beside the
 * invoices, naming its return; the customer's account gains the kind of movement a return
 * credits (the table is rebuilt, as SQLite cannot widen a CHECK in place).
 */
export const RETURNS_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS devoluciones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  venta_id INTEGER NOT NULL REFERENCES ventas(id),
  usuario_id INTEGER REFERENCES usuarios(id),
  sesion_id INTEGER REFERENCES caja_sesiones(id),
  monto REAL NOT NULL,
  reembolso TEXT NOT NULL,
  monto_efectivo REAL NOT NULL DEFAULT 0,
  monto_credito REAL NOT NULL DEFAULT 0,
  motivo TEXT NOT NULL,
  clave_solicitud TEXT UNIQUE,
  factura_ref TEXT,
  factura_uuid TEXT,
  creado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_devoluciones_fecha ON devoluciones (negocio_id, creado_en)',
  'CREATE INDEX IF NOT EXISTS idx_devoluciones_venta ON devoluciones (venta_id)',
  'CREATE INDEX IF NOT EXISTS idx_devoluciones_sesion ON devoluciones (sesion_id)',
  `CREATE TABLE IF NOT EXISTS devolucion_detalle (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  devolucion_id INTEGER NOT NULL REFERENCES devoluciones(id) ON DELETE CASCADE,
  venta_detalle_id INTEGER NOT NULL REFERENCES venta_detalle(id),
  producto_id INTEGER NOT NULL REFERENCES productos(id),
  cantidad REAL NOT NULL,
  monto REAL NOT NULL,
  regresa_inventario INTEGER NOT NULL DEFAULT 1
)`,
  'CREATE INDEX IF NOT EXISTS idx_devolucion_detalle ON devolucion_detalle (devolucion_id)',
  'CREATE INDEX IF NOT EXISTS idx_devolucion_detalle_linea ON devolucion_detalle (venta_detalle_id)',
];

/** The column that each of these tables gains, with its definition. */
export const RETURNS_COLUMNS: readonly ColumnAddition[] = [
  ['negocios', 'devolucion_pin_desde', 'REAL NOT NULL DEFAULT 500'],
  ['cfdi_cola', 'devolucion_id', 'INTEGER REFERENCES devoluciones(id)'],
];

/** The customer account's movements, now also of kind 'DEVOLUCION', under the same name. */
export const CREDIT_MOVEMENTS_WITH_RETURNS: readonly string[] = [
  `CREATE TABLE fiado_movimientos_nueva (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  cliente_id INTEGER NOT NULL REFERENCES clientes(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('CARGO', 'ABONO', 'CANCELACION', 'DEVOLUCION')),
  monto REAL NOT NULL,
  metodo_pago TEXT,
  venta_id INTEGER REFERENCES ventas(id),
  sesion_id INTEGER REFERENCES caja_sesiones(id),
  usuario_id INTEGER REFERENCES usuarios(id),
  nota TEXT,
  creado_en TEXT ${NOW}
)`,
  `INSERT INTO fiado_movimientos_nueva (id, negocio_id, cliente_id, tipo, monto, metodo_pago, venta_id, sesion_id, usuario_id, nota, creado_en)
  SELECT id, negocio_id, cliente_id, tipo, monto, metodo_pago, venta_id, sesion_id, usuario_id, nota, creado_en FROM fiado_movimientos`,
  'DROP TABLE fiado_movimientos',
  'ALTER TABLE fiado_movimientos_nueva RENAME TO fiado_movimientos',
  'CREATE INDEX IF NOT EXISTS idx_fiado_cliente ON fiado_movimientos (negocio_id, cliente_id, creado_en)',
  'CREATE INDEX IF NOT EXISTS idx_fiado_venta ON fiado_movimientos (venta_id)',
  'CREATE INDEX IF NOT EXISTS idx_fiado_sesion ON fiado_movimientos (sesion_id)',
];

export const CREDIT_REFUND_COLUMNS: readonly ColumnAddition[] = [
  // On a credit sale's cancellation: what the customer had already paid of it and got back
  // (by the movement's `metodo_pago`, out of its `sesion_id` when in cash).
  ['fiado_movimientos', 'monto_devuelto', 'REAL'],
  // 0: deactivated instead of deleted, because its history (credit movements) must stay.
  ['clientes', 'activo', 'INTEGER NOT NULL DEFAULT 1'],
];

/**
 * Schema version 8: the global invoice. A global invoice covers the tickets sold to the general
 * public in a period (`ventas`.`factura_global_id`); it waits in the same queue as the single
 * invoices, whose rows now name either a sale or a global invoice. The business keeps the
 * periodicity it uses (c_Periodicidad, 04 Mensual by default).
 */
export const GLOBAL_INVOICE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS facturas_globales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  negocio_id INTEGER NOT NULL DEFAULT 1 REFERENCES negocios(id) ON DELETE CASCADE,
  periodicidad TEXT NOT NULL CHECK (periodicidad IN ('01','02','03','04','05')),
  inicio TEXT NOT NULL,
  fin TEXT NOT NULL,
  meses TEXT NOT NULL,
  anio INTEGER NOT NULL,
  factura_ref TEXT NOT NULL UNIQUE,
  tickets INTEGER NOT NULL,
  subtotal REAL NOT NULL,
  iva REAL NOT NULL,
  ieps REAL NOT NULL,
  total REAL NOT NULL,
  factura_uuid TEXT,
  creado_en TEXT ${NOW}
)`,
  'CREATE INDEX IF NOT EXISTS idx_facturas_globales_periodo ON facturas_globales (negocio_id, periodicidad, inicio)',
  'CREATE INDEX IF NOT EXISTS idx_ventas_factura_global ON ventas (factura_global_id)',
  `CREATE TABLE cfdi_cola_nueva (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venta_id INTEGER REFERENCES ventas(id),
  factura_global_id INTEGER REFERENCES facturas_globales(id),
  devolucion_id INTEGER REFERENCES devoluciones(id),
  factura_ref TEXT NOT NULL UNIQUE,
  payload TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente','enviada','timbrada','error')),
  intentos INTEGER NOT NULL DEFAULT 0,
  ultimo_error TEXT,
  creado_en TEXT ${NOW},
  CHECK ((venta_id IS NULL) <> (factura_global_id IS NULL))
)`,
  `INSERT INTO cfdi_cola_nueva (id, venta_id, devolucion_id, factura_ref, payload, estado, intentos, ultimo_error, creado_en)
   SELECT id, venta_id, devolucion_id, factura_ref, payload, estado, intentos, ultimo_error, creado_en FROM cfdi_cola`,
  'DROP TABLE cfdi_cola',
  'ALTER TABLE cfdi_cola_nueva RENAME TO cfdi_cola',
  'CREATE INDEX IF NOT EXISTS idx_cfdi_cola_global ON cfdi_cola (factura_global_id)',
];

/** Columns the global invoice adds to existing tables. */
export const GLOBAL_INVOICE_COLUMNS: readonly ColumnAddition[] = [
  ['ventas', 'factura_global_id', 'INTEGER REFERENCES facturas_globales(id)'],
  ['negocios', 'factura_global_periodicidad', "TEXT NOT NULL DEFAULT '04'"],
];

/**
 * An expense is cancelled by a reversal row of its own (same session and concept, the amount
 * negated, the reason), never by deleting it: the close and the reports sum both and see 0.
 * The unique index lets an expense be reversed only once.
 */
export const EXPENSE_REVERSAL_COLUMNS: readonly ColumnAddition[] = [
  ['gastos', 'cancela_gasto_id', 'INTEGER REFERENCES gastos(id)'],
  ['gastos', 'motivo', 'TEXT'],
];
export const EXPENSE_REVERSAL_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_gastos_cancela ON gastos(cancela_gasto_id) WHERE cancela_gasto_id IS NOT NULL';
