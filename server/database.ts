/**
 * The service's one store: Postgres, or PGlite (Postgres in WASM) in a data folder when no
 * address is given. Both speak the same SQL and are reached through this small interface.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Sql {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface SyncDatabase extends Sql {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it fails. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Calls `onMessage` with each notification of `channel` (sent with pg_notify by any service). */
  listen(channel: string, onMessage: (payload: string) => void): Promise<void>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
}

// Postgres hands bigint columns out as text by default; every bigint here is an id or a
// cursor below 2^53, exact as a number.
pg.types.setTypeParser(20, (value: string) => Number(value));

export async function openPglite(dataDir?: string): Promise<SyncDatabase> {
  const db = new PGlite(dataDir);
  await db.waitReady;
  return {
    kind: 'pglite',
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return (await db.query(sql, [...params])).rows as T[];
    },
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <T>(sql: string, params: readonly unknown[] = []) =>
            (await tx.query(sql, [...params])).rows as T[],
        }),
      ),
    async listen(channel, onMessage) {
      await db.listen(channel, onMessage);
    },
    close: () => db.close(),
  };
}

export async function openPostgres(url: string, poolSize = 20): Promise<SyncDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // A failed idle connection must not bring the service down; the next query gets a new one.
  pool.on('error', () => undefined);
  await pool.query('SELECT 1');
  const listeners: pg.Client[] = [];
  return {
    kind: 'postgres',
    async query<T>(sql: string, params: readonly unknown[] = []) {
      return (await pool.query(sql, [...params])).rows as T[];
    },
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <T>(sql: string, params: readonly unknown[] = []) =>
            (await client.query(sql, [...params])).rows as T[],
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onMessage) {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => undefined);
      await client.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      await client.query(`LISTEN ${channel}`);
      listeners.push(client);
    },
    async close() {
      for (const client of listeners) await client.end().catch(() => undefined);
      await pool.end();
    },
  };
}
