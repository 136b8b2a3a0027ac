/**
 * A generated shop of several years for the benchmarks: products, customers, daily cash
 * sessions, sales with their lines and ledger rows, expenses and purchases. The file is
 * built once per set of parameters under bench/out/ and reused; copy it before changing it.
 * It carries only the schema the migrations create (none of the start-up indexes), so a
 * benchmark can measure with and without them.
 */

import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';
import Database from 'better-sqlite3';
import { idFrom } from '../src/core/db/idSource';
import { runMigrations } from '../src/core/db/migrations';
import { createNodeConnection } from '../src/platform/node/sqliteNode';

export interface LargeShopOptions {
  products?: number;
  sales?: number;
  linesPerSale?: number;
  years?: number;
  seed?: number;
}

export const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'out');

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NOUNS = [
  'Leche',
  'Refresco',
  'Galletas',
  'Jabón',
  'Detergente',
  'Arroz',
  'Frijol',
  'Aceite',
  'Azúcar',
  'Café',
  'Tornillo',
  'Clavo',
  'Cable',
  'Pintura',
  'Cuaderno',
  'Lápiz',
  'Pluma',
  'Shampoo',
  'Papel',
  'Atún',
  'Sardina',
  'Chiles',
  'Salsa',
  'Tortillas',
  'Pan',
  'Huevo',
  'Queso',
  'Jamón',
  'Yogur',
  'Cereal',
];
const QUALIFIERS = [
  'entera',
  'light',
  'grande',
  'chico',
  'familiar',
  'natural',
  'clásico',
  'premium',
  'económico',
  'rojo',
  'azul',
  'verde',
  'integral',
  'deslactosada',
  'picante',
  'dulce',
];
const BRANDS = [
  'Lala',
  'Alpura',
  'Bimbo',
  'Gamesa',
  'Herdez',
  'La Costeña',
  'Truper',
  'Comex',
  'Scribe',
  'Bic',
  'Zote',
  'Roma',
  'Verde Valle',
  'Nescafé',
  'Jumex',
  'Sabritas',
];
export const CATEGORIES = [
  'Lácteos',
  'Bebidas',
  'Snacks',
  'Limpieza',
  'Dulcería',
  'Carnes Frías',
  'Abarrotes',
  'Ferretería',
  'Papelería',
  null,
];
const METHODS = ['Efectivo', 'Efectivo', 'Efectivo', 'Tarjeta', 'Transferencia'];
/** A word only a handful of products carry, for the "rare term" search. */
export const RARE_TERM = 'Xoconostle';
export const COMMON_TERM = 'Leche';
/** The administrator PIN of the generated shop. */
export const LARGE_SHOP_ADMIN_PIN = '1234';
/** The backup password of the large shop's exports. */
export const LARGE_SHOP_BACKUP_PASSWORD = 'tienda grande 1234';

function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** Path of the generated shop for these options, generating it on first use. */
export async function largeShopFile(options: LargeShopOptions = {}): Promise<string> {
  const { products = 50_000, sales = 500_000, linesPerSale = 3, years = 3, seed = 42 } = options;
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, `shop-p${products}-s${sales}-l${linesPerSale}-y${years}-seed${seed}.sqlite3`);
  if (existsSync(path)) return path;
  const building = `${path}.building`;
  rmSync(building, { force: true });
  const started = performance.now();

  const connection = createNodeConnection({ path: building });
  await connection.open();
  await runMigrations(connection);
  await connection.close();

  const db = new Database(building);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

  const end = Date.UTC(2026, 11, 22, 22, 0, 0);
  const start = end - years * 365 * 86_400_000;
  const days = years * 365;

  db.transaction(() => {
    db.prepare(
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'admin', ?, 'admin')`,
    ).run(bcrypt.hashSync(LARGE_SHOP_ADMIN_PIN, 10));
    db.prepare('UPDATE negocios SET nombre = ?, tipo_negocio_id = 1 WHERE id = 1').run('Abarrotes La Esperanza');

    const insertProduct =
      db.prepare(`INSERT INTO productos (id, nombre, categoria, precio_costo, precio_venta, precio2, precio2_desde,
      stock, stock_minimo, codigo_barras, clave_prod_serv, desc_prod_serv, clave_unidad, creado_en)
      VALUES (${idFrom('productos')}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'H87', ?)`);
    const prices: number[] = [0];
    for (let id = 1; id <= products; id++) {
      const rare = id % 10_000 === 7;
      const name = `${rare ? RARE_TERM : pick(NOUNS)} ${pick(QUALIFIERS)} ${pick(BRANDS)} ${id}`;
      const cost = Math.round((5 + random() * 195) * 100) / 100;
      const price = Math.round(cost * (1.2 + random() * 0.4) * 100) / 100;
      prices.push(price);
      const tier = random() < 0.2;
      insertProduct.run(
        name,
        pick(CATEGORIES),
        cost,
        price,
        tier ? Math.round(price * 0.9 * 100) / 100 : null,
        tier ? 6 : null,
        1_000_000,
        5,
        String(7_500_000_000_000 + id),
        '50131700',
        'Leche',
        stamp(start - (products - id) * 60_000),
      );
    }

    const insertCustomer = db.prepare(
      `INSERT INTO clientes (id, nombre, telefono, rfc) VALUES (${idFrom('clientes')}, ?, ?, 'XAXX010101000')`,
    );
    const customers = 2_000;
    for (let id = 1; id <= customers; id++) insertCustomer.run(`Cliente ${id}`, String(5_550_000_000 + id));

    const insertSession =
      db.prepare(`INSERT INTO caja_sesiones (id, usuario_id, caja_id, monto_apertura, monto_cierre_esperado,
      monto_cierre_real, diferencia, fecha_apertura, fecha_cierre, estado) VALUES (${idFrom('caja_sesiones')}, 1, 1, 500, ?, ?, 0, ?, ?, 'cerrada')`);
    const insertSale =
      db.prepare(`INSERT INTO ventas (id, usuario_id, cliente_id, sesion_id, total, descuento_monto, metodo_pago,
      ticket_num, cancelada, motivo_cancelacion, creado_en) VALUES (${idFrom('ventas')}, 1, ?, ?, ?, 0, ?, ?, ?, ?, ?)`);
    const insertLine = db.prepare(
      `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario, descuento_pct) VALUES (${idFrom('venta_detalle')}, ?, ?, ?, ?, 0)`,
    );
    const insertLedger =
      db.prepare(`INSERT INTO producto_kardex (id, producto_id, tipo, motivo, cantidad, stock_anterior, stock_nuevo, usuario_id, fecha)
      VALUES (${idFrom('producto_kardex')}, ?, 'SALIDA', ?, ?, 1000000, ?, 1, ?)`);
    const insertExpense = db.prepare(
      `INSERT INTO gastos (id, sesion_id, usuario_id, concepto, monto, creado_en) VALUES (${idFrom('gastos')}, ?, 1, ?, ?, ?)`,
    );

    let ticket = 0;
    for (let day = 0; day < days; day++) {
      const opened = start + day * 86_400_000 + 8 * 3_600_000;
      const salesToday = Math.floor(((day + 1) * sales) / days) - Math.floor((day * sales) / days);
      const sessionId = Number(insertSession.run(0, 0, stamp(opened), stamp(opened + 13 * 3_600_000)).lastInsertRowid);
      for (let n = 0; n < salesToday; n++) {
        const at = stamp(opened + Math.floor((n / salesToday) * 13 * 3_600_000));
        ticket++;
        const cancelled = random() < 0.01;
        const lines: [number, number, number][] = [];
        let total = 0;
        for (let l = 0; l < linesPerSale; l++) {
          // Skewed towards the first products, as real best-sellers are.
          const productId = 1 + Math.floor(random() ** 2 * products);
          const quantity = 1 + Math.floor(random() * 3);
          lines.push([productId, quantity, prices[productId]]);
          total += quantity * prices[productId];
        }
        const saleId = Number(
          insertSale.run(
            random() < 0.2 ? 1 + Math.floor(random() * customers) : null,
            sessionId,
            Math.round(total * 100) / 100,
            pick(METHODS),
            ticket,
            cancelled ? 1 : 0,
            cancelled ? 'Error de captura' : null,
            at,
          ).lastInsertRowid,
        );
        for (const [productId, quantity, price] of lines) {
          insertLine.run(saleId, productId, quantity, price);
          insertLedger.run(productId, `Venta #${ticket}`, quantity, 1_000_000 - quantity, at);
        }
      }
      if (random() < 0.5)
        insertExpense.run(
          sessionId,
          pick(['Hielo', 'Gas', 'Limpieza', 'Bolsas']),
          Math.round(random() * 300),
          stamp(opened + 3_600_000),
        );
    }
  })();
  db.close();
  renameSync(building, path);
  console.log(`(tienda generada en ${((performance.now() - started) / 1000).toFixed(1)} s: ${path})`);
  return path;
}

/** A private copy of the generated shop that a benchmark may change. */
export async function largeShopCopy(name: string, options: LargeShopOptions = {}): Promise<string> {
  const source = await largeShopFile(options);
  const copy = join(OUT_DIR, `${name}.sqlite3`);
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
  copyFileSync(source, copy);
  return copy;
}
