/**
 * The device's sync as the screens use it: the client's operations, each change behind an
 * administrator's PIN, and the background runner told when the link changes.
 */

import type { DeviceListing, LinkCodeAnswer } from '../../sync/protocol';
import { db } from '../db/connection';
import { DEVICE_TABLE } from '../db/deviceIdentity';
import { ensureOwnRegister } from '../services/cashbox';
import { requireAdminPin } from '../services/session';
import type { PullProgress, SyncClient, SyncStatus } from './syncClient';
import { createSyncRunner, type SyncRunner, type SyncRunnerOptions, type SyncRunnerState } from './syncRunner';

export interface DeviceSyncOperations {
  status(): Promise<SyncStatus>;
  /** The background runner's mark and status, as it changes. */
  subscribe(listener: (state: SyncRunnerState) => void): () => void;
  current(): SyncRunnerState;
  /** The account takes the business's name; this device becomes its first. */
  createAccount(input: { servidor: string; dispositivo: string; adminPin: string }): Promise<void>;
  /** Joins the account of a code from a device with no shop of its own, and takes the shop in. */
  join(
    input: { servidor: string; codigo: string; dispositivo: string },
    onProgress?: (progress: PullProgress) => void,
  ): Promise<void>;
  /** Goes on with the shop's download that a join or a restore left cut short. */
  continueDownload(onProgress?: (progress: PullProgress) => void): Promise<void>;
  /** Drops a download that can no longer end (the device was revoked meanwhile): back to a new phone. */
  discardPartialShop(): Promise<void>;
  linkCode(adminPin: string): Promise<LinkCodeAnswer>;
  devices(): Promise<DeviceListing[]>;
  revoke(numero: number, adminPin: string): Promise<void>;
  leave(adminPin: string): Promise<void>;
  syncNow(): Promise<void>;
  /** Drops the local data and takes the shop again from the service (admin PIN). */
  restoreFromServer(adminPin: string, onProgress?: (progress: PullProgress) => void): Promise<void>;
}

/**
 * A phone's drawer is its own: the shop's registers came down with the shop, and one named
 * after this device goes up, once. Done after a join's first pull, and before each background
 * pass for the phones that joined before phones had registers of their own: those keep their
 * past sessions (and one open now) on the register they shared, and sell on theirs from the
 * next. Nothing on a first device, a device in no account or one that left it, or while the
 * shop is still coming down (a join or a restore cut short: the rest may hold its register).
 */
export async function ensureRegisterOfThisDevice(): Promise<void> {
  const [device] = await db.query<{ negocio: number | null; nombre: string | null }>(
    `SELECT (SELECT id FROM negocios ORDER BY id LIMIT 1) AS negocio, dispositivo_nombre AS nombre
     FROM ${DEVICE_TABLE} WHERE id = 1 AND vinculado = 1 AND numero <> 0 AND descarga_pendiente = 0`,
  );
  if (device?.negocio != null) await ensureOwnRegister(Number(device.negocio), device.nombre ?? '');
}

/** The background sync as the app runs it: each pass first makes sure the phone has its register. */
export function createAppSyncRunner(options: SyncRunnerOptions): SyncRunner {
  return createSyncRunner({ ...options, beforeSync: ensureRegisterOfThisDevice });
}

export function createDeviceSync(client: SyncClient, runner: SyncRunner): DeviceSyncOperations {
  return {
    status: () => client.status(),
    subscribe: (listener) => runner.subscribe(listener),
    current: () => runner.state(),
    async createAccount(input) {
      const [business] = await db.query<{ nombre: string }>('SELECT nombre FROM negocios ORDER BY id LIMIT 1');
      await client.createAccount({ ...input, negocio: business?.nombre || 'Mi negocio' });
      void runner.linkChanged();
    },
    async join(input, onProgress) {
      // A first pull cut short is taken up again where it stopped, with the same link.
      if (!(await client.status()).vinculado) await client.join(input);
      await this.continueDownload(onProgress);
    },
    async continueDownload(onProgress) {
      await client.pull(onProgress);
      await ensureRegisterOfThisDevice();
      void runner.linkChanged();
    },
    async discardPartialShop() {
      await client.discardPartialShop();
      await runner.linkChanged();
    },
    async linkCode(adminPin) {
      await requireAdminPin(adminPin);
      return client.linkCode();
    },
    devices: () => client.devices(),
    async revoke(numero, adminPin) {
      await requireAdminPin(adminPin);
      await client.revoke(numero);
    },
    async leave(adminPin) {
      await requireAdminPin(adminPin);
      await client.leave();
      await runner.linkChanged();
    },
    syncNow: () => runner.syncNow(),
    async restoreFromServer(adminPin, onProgress) {
      await runner.stop();
      try {
        await client.restoreFromServer(adminPin, onProgress);
      } finally {
        runner.start();
      }
    },
  };
}
