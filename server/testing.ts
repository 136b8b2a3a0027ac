/**
 * For the tests of the service and the devices together: a service on 127.0.0.1 (a free port)
 * over PGlite in memory, or over the Postgres of `TOLVEX_SYNC_TEST_DATABASE_URL` in a database
 * of its own; and shop devices, each a database file of its own, booted in turn in this one
 * process (the core holds one database at a time).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { closeDb, runStatement } from '../src/core/db/connection';
import { idFrom } from '../src/core/db/idSource';
import { type CurrentUser, setCurrentUser } from '../src/core/services/session';
import { createAppSyncRunner, createDeviceSync, type DeviceSyncOperations } from '../src/core/sync/deviceSync';
import type { SyncClient } from '../src/core/sync/syncClient';
import type { SyncRunner, SyncRunnerOptions } from '../src/core/sync/syncRunner';
import { bootNode } from '../src/node';
import { ADMIN_PIN, addAdministrator } from '../src/testing/apiShop';

const PIN_HASH = bcrypt.hashSync(ADMIN_PIN, 4);

import { buildSyncService } from './app';
import { openPglite, openPostgres, type SyncDatabase } from './database';

export interface RunningService {
  url: string;
  db: SyncDatabase;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** The service the tests run against: PGlite, or a throwaway database on a real Postgres. */
export async function startTestService(): Promise<RunningService> {
  const base = process.env.TOLVEX_SYNC_TEST_DATABASE_URL;
  let db: SyncDatabase;
  let dropDatabase = async () => undefined;
  if (base) {
    const name = `tolvex_prueba_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    db = await openPostgres(url.href, 10);
    dropDatabase = async () => {
      const again = new pg.Client({ connectionString: base });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    };
  } else {
    db = await openPglite();
  }
  const app = await buildSyncService({ db, logger: false, heartbeatMs: 60_000 });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    db,
    app,
    async close() {
      await app.close();
      await db.close();
      await dropDatabase();
    },
  };
}

let active: ShopDevice | null = null;

/** Stops the background sync of the device the core runs on, its pass under way finished. */
async function stopActiveSync(): Promise<void> {
  await active?.stopSync();
}

/** One phone of a shop: its own database file, booted when a test acts on it. */
export class ShopDevice {
  readonly file: string;
  user: CurrentUser | null = null;
  sync!: SyncClient;
  private runners: SyncRunner[] = [];

  constructor(
    readonly name: string,
    folder: string,
  ) {
    this.file = join(folder, `${name}.sqlite3`);
  }

  /**
   * Makes this device the one the core runs on (its user active), then runs `work` on it.
   * Another device's background sync is stopped first: its client works on whatever database
   * the core holds, so left running it would send this device's changes with its own token.
   */
  async on<T>(work: (device: ShopDevice) => Promise<T>): Promise<T> {
    if (active !== this) await this.boot();
    if (this.user) setCurrentUser(this.user);
    return work(this);
  }

  /** The app started again on this device (the start-up runs anew), then `work` on it. */
  async restart<T>(work: (device: ShopDevice) => Promise<T>): Promise<T> {
    await this.boot();
    return this.on(work);
  }

  private async boot(): Promise<void> {
    await stopActiveSync();
    active = null;
    const core = await bootNode({ database: this.file, satCatalog: null });
    this.sync = core.sync;
    active = this;
  }

  /**
   * The app's background sync on this device, as the app makes it (not started): the harness stops it, its pass
   * under way finished, before it boots any device again. Tests make runners here, never alone.
   */
  runner(options: Omit<SyncRunnerOptions, 'client'> = {}): SyncRunner {
    if (active !== this) throw new Error(`El dispositivo ${this.name} no es el que corre: usa on() primero`);
    const runner = createAppSyncRunner({ ...options, client: this.sync });
    this.runners.push(runner);
    return runner;
  }

  /** The link operations the screens use, over a runner of this device's (see `runner`). */
  deviceSync(options: Omit<SyncRunnerOptions, 'client'> = {}): DeviceSyncOperations {
    return createDeviceSync(this.sync, this.runner(options));
  }

  /** Stops every runner made on this device and waits for their passes under way. */
  async stopSync(): Promise<void> {
    await Promise.all(this.runners.splice(0).map((runner) => runner.stop()));
  }

  /** A new shop on this device: its administrator made the active user. */
  async startShop(): Promise<CurrentUser> {
    return this.on(async () => {
      this.user = await addAdministrator();
      return this.user;
    });
  }

  /** After joining and pulling: an administrator of this register of its own, made the active user. */
  async addRegisterUser(): Promise<CurrentUser> {
    return this.on(async () => {
      const { insertId } = await runStatement(
        `INSERT INTO usuarios (id, username, password_hash, negocio_id, rol) VALUES (${idFrom('usuarios')}, ?, ?, 1, 'admin')`,
        [`caja_${this.name}`, PIN_HASH],
      );
      this.user = { id: Number(insertId), negocio_id: 1, rol: 'admin', username: `caja_${this.name}` };
      setCurrentUser(this.user);
      return this.user;
    });
  }
}

export interface DeviceFolder {
  device(name: string): ShopDevice;
  remove(): Promise<void>;
}

export function deviceFolder(): DeviceFolder {
  const folder = mkdtempSync(join(tmpdir(), 'tolvex-sync-'));
  return {
    device: (name) => new ShopDevice(name, folder),
    async remove() {
      await stopActiveSync();
      active = null;
      await closeDb();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
