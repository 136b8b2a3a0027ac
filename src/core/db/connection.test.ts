import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeConnection, createNodeDatabaseService } from '../../platform/node/sqliteNode';
import type { DatabaseService, SqliteConnection } from '../../platform/sqlite/types';
import { isBackupTable } from './backupTables';
import {
  closeDb,
  getDb,
  initDb,
  NOT_INITIALISED,
  queryAll,
  queryOne,
  runBatch,
  runStatement,
  STATEMENT_OUTSIDE_ITS_WORK,
  setDatabaseService,
  withExclusiveConnection,
  withTransaction,
} from './connection';
import { idFrom } from './idSource';
import { SCHEMA_VERSION } from './migrations';
import { UNENDED_LOAD } from './pagedBulkLoad';
import { PERFORMANCE_INDEXES } from './performanceIndexes';

/** A database service over one in-memory engine that records what it is asked. */
function recordingService() {
  const engine = createNodeConnection({ path: ':memory:', foreignKeysOffByDefault: true });
  const statements: string[] = [];
  const batches: number[] = [];
  const connection: SqliteConnection = {
    open: () => engine.open(),
    exec: (sql, params) => {
      statements.push(sql);
      return engine.exec(sql, params);
    },
    execBatch: (sql, rows) => {
      batches.push(rows.length);
      return engine.execBatch(sql, rows);
    },
    close: () => engine.close(),
  };
  const service = {
    createConnection: vi.fn<DatabaseService['createConnection']>(async () => connection),
    closeConnection: vi.fn<DatabaseService['closeConnection']>(async () => undefined),
  };
  return { service, statements, batches, engine };
}

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 1, readOnly: false } as const;

async function boot(service: DatabaseService) {
  await closeDb();
  setDatabaseService(service);
  await initDb();
}

afterEach(() => closeDb());

describe('before the database is open', () => {
  it.each([
    ['getDb', () => Promise.resolve().then(getDb)],
    ['queryAll', () => queryAll('SELECT 1')],
    ['queryOne', () => queryOne('SELECT 1')],
    ['runStatement', () => runStatement('SELECT 1')],
    ['withTransaction', () => withTransaction(async () => 1)],
    ['runBatch', () => runBatch('SELECT ?', [[1]])],
  ])('%s fails with the not-initialised message', async (_name, call) => {
    await expect(call()).rejects.toThrow(NOT_INITIALISED);
  });
});

describe('initDb', () => {
  it('creates the schema and seeds on a new database, with foreign keys on', async () => {
    const { service, statements } = recordingService();
    await boot(service);
    expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
    expect((await queryOne('PRAGMA foreign_keys'))?.foreign_keys).toBe(1);
    expect(await queryAll('SELECT id, nombre FROM negocios')).toEqual([{ id: 1, nombre: 'Mi Negocio' }]);
    expect(await queryAll('SELECT id, negocio_id, nombre FROM cajas')).toEqual([
      { id: 1, negocio_id: 1, nombre: 'Caja Principal' },
    ]);
    expect(statements.filter((s) => s === 'BEGIN IMMEDIATE')).toHaveLength(1);
    expect(service.createConnection).toHaveBeenCalledWith('tolvex', {
      encrypted: false,
      mode: 'no-encryption',
      version: 1,
      readOnly: false,
    });
  });

  it('runs once per process: a second call shares the first run', async () => {
    const { service } = recordingService();
    await closeDb();
    setDatabaseService(service);
    await Promise.all([initDb(), initDb()]);
    await initDb();
    expect(service.createConnection).toHaveBeenCalledTimes(1);
  });

  it('leaves a current database alone: only the version query runs', async () => {
    const { service, statements } = recordingService();
    await boot(service);
    statements.length = 0;
    await closeDb();
    // Same engine, reopened: already at the current version.
    service.createConnection.mockClear();
    await boot(service);
    // The start-up indexes are all of the IF NOT EXISTS form: on a current database they change nothing.
    expect(statements).toEqual([
      'PRAGMA foreign_keys = ON',
      UNENDED_LOAD,
      'PRAGMA user_version',
      'PRAGMA user_version',
      ...PERFORMANCE_INDEXES,
    ]);
  });

  it('leaves a database of a newer version untouched', async () => {
    const { service, engine, statements } = recordingService();
    await engine.open();
    await engine.exec(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    await boot(service);
    expect(statements).not.toContain('BEGIN IMMEDIATE');
    expect(statements.filter((sql) => sql.startsWith('CREATE'))).toEqual([]);
    expect(await queryAll("SELECT name FROM sqlite_master WHERE name = 'negocios'")).toEqual([]);
  });

  it('from version 1 runs only the type seed, and only into an empty table', async () => {
    for (const existingTypes of [0, 1]) {
      const { service, engine } = recordingService();
      await engine.open();
      await boot(service);
      await runStatement('DELETE FROM tipos_negocio_categorias');
      await runStatement('DELETE FROM tipos_negocio');
      if (existingTypes) await runStatement("INSERT INTO tipos_negocio (nombre) VALUES ('Propio')");
      await runStatement('PRAGMA user_version = 1');
      await closeDb();
      await boot(service);
      const count = (await queryOne('SELECT COUNT(*) AS n FROM tipos_negocio'))?.n;
      expect(count).toBe(existingTypes ? 1 : 10);
      expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
    }
  });

  it('rolls back every pending step when one fails, and remembers the failure', async () => {
    const { service, engine } = recordingService();
    await engine.open();
    // A table in the way of the type seed makes step 2 fail after step 1 ran.
    await engine.exec('CREATE TABLE tipos_negocio (id INTEGER PRIMARY KEY, otra TEXT)');
    await closeDb();
    setDatabaseService(service);
    await expect(initDb()).rejects.toThrow(/no column named nombre/);
    expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(0);
    expect(await queryAll("SELECT name FROM sqlite_master WHERE name = 'negocios'")).toEqual([]);
    await expect(initDb()).rejects.toThrow(/no column named nombre/);
    expect(service.createConnection).toHaveBeenCalledTimes(1);
  });

  it('replaces a connection of the same name that already exists', async () => {
    const inner = createNodeDatabaseService({ path: ':memory:' });
    await inner.createConnection('tolvex', { encrypted: false, mode: 'no-encryption', version: 1, readOnly: false });
    const closeConnection = vi.fn(inner.closeConnection);
    await boot({ createConnection: inner.createConnection, closeConnection });
    expect(closeConnection).toHaveBeenCalledWith('tolvex');
    expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
  });

  it.each(['Database already open', 'ALREADY OPENED'])('goes on when opening fails with "%s"', async (text) => {
    const { service, engine } = recordingService();
    await engine.open();
    const connection = await service.createConnection('tolvex', OPTIONS);
    service.createConnection.mockResolvedValue({ ...connection, open: async () => Promise.reject(new Error(text)) });
    await boot(service);
    expect((await queryOne('PRAGMA user_version'))?.user_version).toBe(SCHEMA_VERSION);
  });

  it('fails when opening fails for another reason', async () => {
    const { service } = recordingService();
    const connection = await service.createConnection('tolvex', OPTIONS);
    service.createConnection.mockResolvedValue({
      ...connection,
      open: async () => Promise.reject(new Error('disk I/O error')),
    });
    await closeDb();
    setDatabaseService(service);
    await expect(initDb()).rejects.toThrow('disk I/O error');
  });
});

describe('data access', () => {
  it('queryOne gives null and queryAll an empty list without rows; writes report id and changes', async () => {
    const { service } = recordingService();
    await boot(service);
    expect(await queryOne('SELECT * FROM clientes')).toBeNull();
    expect(await queryAll('SELECT * FROM clientes')).toEqual([]);
    expect(await runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Ana')`)).toEqual({
      insertId: 1,
      changes: 1,
    });
    expect((await runStatement("UPDATE clientes SET telefono = '1'")).changes).toBe(1);
    expect(await queryAll('SELECT nombre AS n FROM clientes')).toEqual([{ n: 'Ana' }]);
  });

  it('runBatch hands rows over in slices and opens no transaction', async () => {
    const { service, batches } = recordingService();
    await boot(service);
    await runStatement('CREATE TABLE t (v INTEGER UNIQUE)');
    await runBatch(
      'INSERT INTO t (v) VALUES (?)',
      Array.from({ length: 4001 }, (_, i) => [i]),
    );
    expect(batches).toEqual([2000, 2000, 1]);
    await runBatch('INSERT INTO t (v) VALUES (?)', []);
    expect(batches).toHaveLength(3);
    await expect(runBatch('INSERT INTO t (v) VALUES (?)', [[5000], [1]])).rejects.toThrow(/UNIQUE/);
    expect((await queryOne('SELECT COUNT(*) AS n FROM t'))?.n).toBe(4002);
  });
});

describe('withTransaction', () => {
  it('commits the work and returns its result', async () => {
    const { service } = recordingService();
    await boot(service);
    const id = await withTransaction(async (tx) => {
      const { insertId } = await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Ana')`);
      return (await tx.query('SELECT id FROM clientes WHERE id = ?', [insertId!]))[0].id;
    });
    expect(id).toBe(1);
    expect(await queryAll('SELECT nombre FROM clientes')).toEqual([{ nombre: 'Ana' }]);
  });

  it('rolls back everything and raises the same failure', async () => {
    const { service } = recordingService();
    await boot(service);
    const work = withTransaction(async (tx) => {
      await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Ana')`);
      await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Beto')`);
      throw new Error('Stock insuficiente');
    });
    await expect(work).rejects.toThrow('Stock insuficiente');
    expect(await queryAll('SELECT * FROM clientes')).toEqual([]);
  });

  it('a second BEGIN inside the open transaction is an engine failure', async () => {
    const { service } = recordingService();
    await boot(service);
    await expect(withTransaction((tx) => tx.run('BEGIN IMMEDIATE'))).rejects.toThrow(/within a transaction/);
    // The connection is usable again afterwards.
    await withTransaction((tx) => tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'Ana')`));
    expect(await queryAll('SELECT nombre FROM clientes')).toHaveLength(1);
  });

  it('a failing BEGIN runs no work and no ROLLBACK', async () => {
    const { service, statements } = recordingService();
    await boot(service);
    await runStatement('BEGIN');
    const work = vi.fn(async () => 1);
    await expect(withTransaction(work)).rejects.toThrow(/within a transaction/);
    expect(work).not.toHaveBeenCalled();
    expect(statements).not.toContain('ROLLBACK');
    await runStatement('ROLLBACK');
  });

  it('a failing ROLLBACK is raised in place of the work failure', async () => {
    const { service } = recordingService();
    await boot(service);
    const work = withTransaction(async (tx) => {
      await tx.run('ROLLBACK');
      throw new Error('primera falla');
    });
    await expect(work).rejects.toThrow(/no transaction is active/);
  });

  it('a write of another operation waits for the transaction: neither rolled back with it nor lost', async () => {
    const { service } = recordingService();
    await boot(service);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = withTransaction(async (tx) => {
      await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'dentro')`);
      await gate;
      throw new Error('falla a propósito');
    });
    const outside = runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'fuera')`);
    const second = withTransaction((tx) =>
      tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'segunda')`),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await expect(failing).rejects.toThrow('falla a propósito');
    await outside;
    await second;
    expect((await queryAll('SELECT nombre FROM clientes ORDER BY id')).map((r) => r.nombre)).toEqual([
      'fuera',
      'segunda',
    ]);
  });

  it('two transactions started together run one after the other', async () => {
    const { service } = recordingService();
    await boot(service);
    const order: string[] = [];
    const run = (name: string) =>
      withTransaction(async (tx) => {
        order.push(`${name}:inicio`);
        await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, ?)`, [name]);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${name}:fin`);
      });
    await Promise.all([run('a'), run('b')]);
    expect(order).toEqual(['a:inicio', 'a:fin', 'b:inicio', 'b:fin']);
  });
});

describe('withExclusiveConnection', () => {
  it('holds the connection for the whole work, outside any transaction; others wait and then run', async () => {
    const { service } = recordingService();
    await boot(service);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: unknown[] = [];
    const exclusive = withExclusiveConnection(async (access) => {
      // Pragmas that only take effect outside a transaction work here.
      await access.run('PRAGMA foreign_keys = OFF');
      await gate;
      seen.push((await access.query('PRAGMA foreign_keys'))[0].foreign_keys);
      await access.batch(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, ?)`, [
        ['dentro 1'],
        ['dentro 2'],
      ]);
      await access.run('PRAGMA foreign_keys = ON');
      return 'hecho';
    });
    const outside = queryOne('PRAGMA foreign_keys').then((row) => seen.push(`fuera:${row?.foreign_keys}`));
    const transaction = withTransaction((tx) =>
      tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'después')`),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    release();
    expect(await exclusive).toBe('hecho');
    await Promise.all([outside, transaction]);
    expect(seen).toEqual([0, 'fuera:1']);
    expect((await queryAll('SELECT nombre FROM clientes ORDER BY id')).map((r) => r.nombre)).toEqual([
      'dentro 1',
      'dentro 2',
      'después',
    ]);
  });

  it('lets the connection go when the work fails', async () => {
    const { service } = recordingService();
    await boot(service);
    await expect(withExclusiveConnection(async () => Promise.reject(new Error('falla a propósito')))).rejects.toThrow(
      'falla a propósito',
    );
    expect(await queryOne('SELECT 1 AS uno')).toEqual({ uno: 1 });
  });
});

describe('a statement issued outside the work that holds the connection, from inside it', () => {
  const ways: [string, () => Promise<unknown>][] = [
    ['queryAll', () => queryAll('SELECT 1')],
    ['queryOne', () => queryOne('SELECT 1')],
    ['runStatement', () => runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'fuera')`)],
    ['runBatch', () => runBatch(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, ?)`, [['fuera']])],
    ['a nested withTransaction', () => withTransaction((tx) => tx.run('SELECT 1'))],
    ['a nested withExclusiveConnection', () => withExclusiveConnection((access) => access.run('SELECT 1'))],
  ];
  const holders: [string, (work: () => Promise<unknown>) => Promise<unknown>][] = [
    [
      'a transaction',
      (work) =>
        withTransaction(async (tx) => {
          await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'dentro')`);
          await Promise.resolve();
          return work();
        }),
    ],
    [
      'exclusive work',
      (work) =>
        withExclusiveConnection(async (access) => {
          await access.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'dentro')`);
          return work();
        }),
    ],
  ];
  it.each(holders.flatMap(([holder, hold]) => ways.map(([way, call]) => [way, holder, hold, call] as const)))(
    '%s inside %s fails at once instead of waiting for ever; the connection stays usable',
    async (_way, holder, hold, call) => {
      await boot(createNodeDatabaseService({ path: ':memory:' }));
      await expect(hold(call)).rejects.toThrow(STATEMENT_OUTSIDE_ITS_WORK);
      // The transaction rolled back; exclusive work has no transaction, so its own write stays.
      expect(await queryAll('SELECT nombre FROM clientes')).toEqual(
        holder === 'a transaction' ? [] : [{ nombre: 'dentro' }],
      );
      expect(await queryOne('SELECT 1 AS uno')).toEqual({ uno: 1 });
    },
  );

  it('a statement another operation issues meanwhile still waits for the work and then runs', async () => {
    await boot(createNodeDatabaseService({ path: ':memory:' }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const transaction = withTransaction(async (tx) => {
      await gate;
      await tx.run(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'primero')`);
    });
    const outside = runStatement(`INSERT INTO clientes (id, nombre) VALUES (${idFrom('clientes')}, 'después')`);
    release();
    await Promise.all([transaction, outside]);
    expect(await queryAll('SELECT nombre FROM clientes ORDER BY id')).toEqual([
      { nombre: 'primero' },
      { nombre: 'después' },
    ]);
  });
});

describe('isBackupTable', () => {
  it.each([
    ['sqlite_sequence', false],
    ['android_metadata', false],
    ['sat_clave_prod_serv', false],
    ['sat_clave_prod_serv_data', false],
    ['busqueda_productos', false],
    ['busqueda_productos_data', false],
    ['resumen_ventas_mes', false],
    ['sat_cat_unidades', false],
    ['ventas', true],
    ['usuarios', true],
  ])('%s → %s', (name, expected) => expect(isBackupTable(name)).toBe(expected));
});
