import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryOne } from '../src/core/db/connection';
import { LINKED_DEVICE_RESTORE, restoreSnapshot } from '../src/core/services/backup/restore';
import { snapshotDatabase } from '../src/core/services/backup/snapshot';
import { createSyncClient } from '../src/core/sync/syncClient';
import { createEventParser, createFetchEventStream } from '../src/platform/eventStream';
import { createFetchHttpClient } from '../src/platform/http';
import { CHANGES_EVENT } from '../src/sync/protocol';
import { ADMIN_PIN } from '../src/testing/apiShop';
import {
  accountOf,
  deviceDigest,
  linkedShop,
  sellOn,
  serviceDigest,
  stockApartFromLedger,
  stockOf,
  syncAll,
} from './syncShop';
import { type DeviceFolder, deviceFolder, type RunningService, startTestService } from './testing';

let service: RunningService;
let folder: DeviceFolder;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service.close());
beforeEach(() => {
  folder = deviceFolder();
});
afterEach(async () => folder.remove());

describe('the app side of a linked device', () => {
  it('hears the service’s event when another device pushes, over the fetch event stream', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const target = await a.on((d) => d.sync.eventStreamTarget());
    expect(target?.url).toBe(`${service.url}/v1/eventos`);
    const heard: string[] = [];
    let told!: () => void;
    const arrived = new Promise<void>((resolve) => (told = resolve));
    const close = createFetchEventStream()(target!.url, target!.headers, {
      onEvent: (name, data) => {
        heard.push(`${name} ${data}`);
        if (name === CHANGES_EVENT) told();
      },
      onClose: () => undefined,
    });
    // The stream is open once the service has written its first comment; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await b.on(async (d) => {
      await sellOn(products[0], 1);
      await d.sync.push();
    });
    await arrived;
    close();
    expect(heard[0]).toMatch(/^cambios \{"cursor":\d+\}$/);
  });

  it('a device revoked while its stream is open learns it within moments, without a write of its own', async () => {
    const { devices } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    const adminToken = await a.on(async () => String((await queryOne('SELECT token FROM sync_dispositivo'))?.token));
    await b.on(async (d) => {
      const runner = d.runner({
        openEvents: createFetchEventStream(),
        firstRetryMs: 50,
        idleMs: 60_000,
      });
      const marks: string[] = [];
      runner.subscribe((state) => marks.push(state.mark));
      runner.start();
      try {
        await vi.waitFor(() => expect(marks.at(-1)).toBe('sincronizado'));
        // The stream is open once the pass has finished; give it a moment to reach the service.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const revoked = await fetch(`${service.url}/v1/dispositivos/1/revocar`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${adminToken}` },
        });
        expect(revoked.status).toBe(200);
        await vi.waitFor(() => expect(marks.at(-1)).toBe('desvinculado'), { timeout: 3000 });
        expect(await d.sync.status()).toMatchObject({ vinculado: false, ultimo_error_codigo: 'DISPOSITIVO_REVOCADO' });
      } finally {
        await runner.stop();
      }
    });
  });

  it('every change of the link asks for an administrator’s PIN; a first pull cut short is taken up again', async () => {
    const { devices } = await linkedShop(folder, service.url, 1);
    const [a] = devices;
    const b = folder.device('b');
    const codigo = await a.on(async (d) => {
      const ops = d.deviceSync();
      await expect(ops.linkCode('0000')).rejects.toThrow('PIN incorrecto.');
      await expect(ops.revoke(1, '0000')).rejects.toThrow('PIN incorrecto.');
      await expect(ops.leave('0000')).rejects.toThrow('PIN incorrecto.');
      expect((await d.sync.status()).vinculado).toBe(true);
      return (await ops.linkCode(ADMIN_PIN)).codigo;
    });
    await b.on(async (d) => {
      // The link is made, then the app closes before the first pull: joining again must not spend a code.
      await d.sync.join({ servidor: service.url, codigo, dispositivo: 'Caja B' });
      const ops = d.deviceSync();
      const seen: number[] = [];
      await ops.join({ servidor: service.url, codigo, dispositivo: 'Caja B' }, (progress) =>
        seen.push(progress.recibidos),
      );
      expect(seen.at(-1)).toBeGreaterThan(0);
      expect((await d.sync.status()).numero).toBe(1);
    });
  });
});

describe('taking the shop again from the service', () => {
  it('drops the local rows and pulls everything back, own sales included, even when cut short; a file restore is refused', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2);
    const [a, b] = devices;
    await b.on(() => sellOn(products[0], 2));
    await a.on(() => sellOn(products[1], 1));
    await syncAll(devices);
    await b.on(async (d) => {
      const before = await deviceDigest();
      await expect(restoreSnapshot(await snapshotDatabase())).rejects.toThrow(LINKED_DEVICE_RESTORE);
      await expect(d.sync.restoreFromServer('0000')).rejects.toThrow('PIN de administrador incorrecto');

      // Small pages, and the app stopped after the first one: the next ordinary pull goes on with
      // this device's own changes, so nothing of its own is left out.
      const small = createSyncClient(createFetchHttpClient(), { pageSize: 3, applyEvery: 3 });
      let pages = 0;
      await expect(
        small.restoreFromServer(ADMIN_PIN, () => {
          pages += 1;
          if (pages === 1) throw new Error('la app se cerró');
        }),
      ).rejects.toThrow('la app se cerró');
      expect(await stockOf(products[0])).not.toBe(8);
      await d.sync.pull();
      expect(await deviceDigest()).toEqual(before);
      expect(await deviceDigest()).toEqual(await serviceDigest(service.db, await accountOf()));
      expect(await stockOf(products[0])).toBe(8);
      expect(await stockApartFromLedger()).toEqual([]);
      // Selling goes on with fresh ids of its own range.
      await sellOn(products[0], 1);
      await d.sync.sync();
    });
  });
});

describe('reading an event stream', () => {
  it.each([
    ['whole', ['event: cambios\ndata: {"cursor":3}\n\n']],
    ['split mid-line', ['event: camb', 'ios\ndata: {"cur', 'sor":3}\n', '\n']],
    ['with comments and CRLF', [': conectado\r\n\r\nevent: cambios\r\ndata: {"cursor":3}\r\n\r\n: sigue\n\n']],
  ])('%s', (_label, chunks) => {
    const events: string[] = [];
    const feed = createEventParser((name, data) => events.push(`${name}|${data}`));
    for (const chunk of chunks) feed(chunk);
    expect(events).toEqual(['cambios|{"cursor":3}']);
  });
});
