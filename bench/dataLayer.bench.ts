/**
 * The data layer against better-sqlite3 used directly for the same statements, on a file
 * database: primary-key reads, and a transaction shaped like a three-line sale.
 */

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { closeDb, queryOne, runStatement, withTransaction } from '../src/core/db/connection';
import { idFrom } from '../src/core/db/idSource';
import { bootNode } from '../src/node';
import { OUT_DIR } from './largeShop';
import { medianMs, report } from './measure';

const PRODUCTS = 10_000;
const READ_SQL = 'SELECT * FROM productos WHERE id = ?';
const INSERT_LINE = `INSERT INTO venta_detalle (id, venta_id, producto_id, cantidad, precio_unitario) VALUES (${idFrom('venta_detalle')}, ?, ?, 1, ?)`;
const UPDATE_STOCK = 'UPDATE productos SET stock = stock - 1 WHERE id = ?';

async function fill(path: string): Promise<void> {
  await bootNode({ database: path });
  await runStatement(`INSERT INTO usuarios (id, username, password_hash) VALUES (${idFrom('usuarios')}, 'admin', 'x')`);
  await withTransaction(async (tx) => {
    for (let i = 1; i <= PRODUCTS; i++)
      await tx.run(
        `INSERT INTO productos (id, nombre, precio_venta, stock) VALUES (${idFrom('productos')}, ?, 10, 1000000)`,
        [`Producto ${i}`],
      );
  });
  await runStatement(`INSERT INTO ventas (id, usuario_id, total) VALUES (${idFrom('ventas')}, 1, 30)`);
}

export async function run(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const path = join(OUT_DIR, 'data-layer.sqlite3');
  rmSync(path, { force: true });
  await fill(path);
  const raw = new Database(path);
  const read = raw.prepare(READ_SQL);
  const insert = raw.prepare(INSERT_LINE);
  const update = raw.prepare(UPDATE_STOCK);
  const id = (i: number) => 1 + ((i * 7919) % PRODUCTS);

  // Warm both paths before measuring.
  for (let i = 0; i < 2000; i++) {
    read.get(id(i));
    await queryOne(READ_SQL, [id(i)]);
  }
  const rawRead = await medianMs(5, 10_000, (i) => read.get(id(i)));
  const oursRead = await medianMs(5, 10_000, (i) => queryOne(READ_SQL, [id(i)]));
  report('queryOne by primary key (10,000 per round)', oursRead, rawRead);

  const rawSale = await medianMs(5, 300, (i) => {
    raw.prepare('BEGIN IMMEDIATE').run();
    for (let l = 0; l < 3; l++) read.get(id(i * 3 + l));
    for (let l = 0; l < 3; l++) insert.run(1, id(i * 3 + l), 10);
    for (let l = 0; l < 3; l++) update.run(id(i * 3 + l));
    raw.prepare('COMMIT').run();
  });
  raw.close();
  const oursSale = await medianMs(5, 300, (i) =>
    withTransaction(async (tx) => {
      for (let l = 0; l < 3; l++) await tx.query(READ_SQL, [id(i * 3 + l)]);
      for (let l = 0; l < 3; l++) await tx.run(INSERT_LINE, [1, id(i * 3 + l), 10]);
      for (let l = 0; l < 3; l++) await tx.run(UPDATE_STOCK, [id(i * 3 + l)]);
    }),
  );
  report('sale-shaped transaction, file database', oursSale, rawSale);
  await closeDb();
  rmSync(path, { force: true });
}
