import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootNode } from '../../node';
import { createNodeConnection } from '../../platform/node/sqliteNode';
import { closeDb, queryAll, queryOne, runStatement } from './connection';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';

describe('the schema step of the global invoice', () => {
  it('on a database of the version before keeps every queue row, a credit note’s too, and takes global ones', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tolvex-global-'));
    const path = join(folder, 'tienda.sqlite3');
    try {
      const old = createNodeConnection({ path });
      await old.open();
      for (const step of MIGRATIONS.slice(0, -1)) await step(old);
      await old.exec(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`);
      await old.exec("INSERT INTO usuarios (id, username, password_hash) VALUES (1, 'admin', 'x')");
      await old.exec('INSERT INTO ventas (id, usuario_id, total, ticket_num) VALUES (1, 1, 116, 1)');
      await old.exec(
        "INSERT INTO devoluciones (id, venta_id, monto, reembolso, motivo) VALUES (1, 1, 116, 'Efectivo', 'x')",
      );
      await old.exec(
        `INSERT INTO cfdi_cola (venta_id, devolucion_id, factura_ref, payload, estado, intentos, ultimo_error)
         VALUES (1, NULL, 'CF000001', '{}', 'timbrada', 0, NULL), (1, 1, 'CF000002', '{}', 'pendiente', 2, 'sin red')`,
      );
      await old.close();

      await bootNode({ database: path });
      expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
      expect(
        await queryAll(
          'SELECT id, venta_id, factura_global_id, devolucion_id, factura_ref, estado, intentos FROM cfdi_cola',
        ),
      ).toEqual([
        {
          id: 1,
          venta_id: 1,
          factura_global_id: null,
          devolucion_id: null,
          factura_ref: 'CF000001',
          estado: 'timbrada',
          intentos: 0,
        },
        {
          id: 2,
          venta_id: 1,
          factura_global_id: null,
          devolucion_id: 1,
          factura_ref: 'CF000002',
          estado: 'pendiente',
          intentos: 2,
        },
      ]);
      expect(await queryOne('SELECT factura_global_periodicidad FROM negocios WHERE id = 1')).toEqual({
        factura_global_periodicidad: '04',
      });
      // A queue row names a sale or a global invoice.
      await expect(
        runStatement("INSERT INTO cfdi_cola (factura_ref, payload) VALUES ('CF000003', '{}')"),
      ).rejects.toThrow();
      expect((await queryOne("SELECT seq FROM sqlite_sequence WHERE name = 'cfdi_cola'"))?.seq).toBe(2);
    } finally {
      await closeDb();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
