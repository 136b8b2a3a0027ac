/*
 * Breaks the synchronisation at chosen moments and checks that the shop still ends whole, with
 * nothing lost or doubled. Faults are injected by wrapping the real HTTP client: an answer is
 * dropped after the service has acted, or a request fails before it is sent. A test builds a sync
 * client over such a wrapper, runs it inside a device's on(), and then retries, with the same
 * client or with the device's own. Most scenarios end in expectConverged, which takes the
 * service's database and the devices. One service is shared by these tests, apart from the one
 * that needs a smaller body limit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queryOne } from '../src/core/db/connection';
import { createSyncClient, DOWNLOAD_STILL_POSSIBLE } from '../src/core/sync/syncClient';
import { createFetchHttpClient, type HttpClient, HttpTransportError } from '../src/platform/http';
import { ERROR_MESSAGES } from '../src/sync/protocol';
import { ADMIN_PIN, addProduct } from '../src/testing/apiShop';
import { buildSyncService } from './app';
import { openPglite } from './database';
import {
  accountOf,
  deviceDigest,
  edit,
  expectConverged,
  linkedShop,
  sellOn,
  serviceDigest,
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

/** The real network, except that the answers of the requests `lose` picks never arrive (sent and applied all the same). */
function losingAnswers(lose: (url: string) => boolean): HttpClient {
  const real = createFetchHttpClient();
  return {
    async request(request) {
      // The request is awaited before the error is thrown, so the service has already applied it.
      // Throwing first would imitate being offline, a different and easier case.
      const response = await real.request(request);
      if (lose(request.url)) throw new HttpTransportError('network', 'se cortó la conexión');
      return response;
    },
  };
}

/**
 * The database holds the accounts of several tests, so the count is limited to one account, and
 * rows marked as deleted are left out.
 */
const salesOnService = async (cuenta: string) =>
  Number(
    (
      await service.db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM filas WHERE cuenta_id = $1 AND tabla = 'ventas' AND NOT borrado",
        [cuenta],
      )
    )[0].n,
  );

describe('a push whose answer is lost', () => {
  it('and a sale made before the retry: the retry is the batch the service has, the new sale goes after it', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    const cuenta = await a.on(() => accountOf());
    await a.on(async () => {
      await sellOn(products[0], 1);
      let pushes = 0;
      // The counter sits behind &&, so it grows just for URLs ending in /push: the first push
      // loses its answer and other requests pass.
      const cut = createSyncClient(losingAnswers((url) => url.endsWith('/push') && ++pushes === 1));
      await expect(cut.push()).rejects.toThrow('Sin conexión');
      // Offline, the register goes on selling; then the network is back.
      await sellOn(products[0], 2);
      // The retry uses the device's own client, not the one that failed, so it must not depend on
      // anything held in the failed client object.
      await a.sync.push();
    });
    // Both sales are there, each counted once: the one whose answer was lost was not doubled, and
    // the one made afterwards was not left out.
    expect(await salesOnService(cuenta)).toBe(2);
    await syncAll(devices);
    // B sees 10 - 1 - 2 = 7. Applying the repeated batch twice would give 6.
    await b.on(async () => expect(await stockOf(products[0])).toBe(7));
    await expectConverged(service.db, devices);
  });
});

describe('a first pull cut short', () => {
  it('leaves the shop marked as still coming down until a later pull takes the rest', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 1, 1);
    const [a] = devices;
    await a.on(async () => {
      // Six sales create enough rows for the download to need several pages of 8.
      for (let i = 0; i < 6; i++) await sellOn(products[0], 1);
      await a.sync.push();
    });
    const { codigo } = await a.on((d) => d.sync.linkCode());
    const c = folder.device('c');
    await c.on(async (device) => {
      let pages = 0;
      const real = createFetchHttpClient();
      const cut = createSyncClient(
        {
          request: async (request) => {
            // Pull requests alone are counted, and the fourth fails before it is sent, so at most
            // three pages of 8 changes have arrived by then.
            if (request.url.includes('/pull') && ++pages === 4) throw new HttpTransportError('network', 'cortado');
            return real.request(request);
          },
        },
        { pageSize: 8, applyEvery: 8 },
      );
      await cut.join({ servidor: service.url, codigo, dispositivo: 'Caja C' });
      // The mark is already set after joining, before pull() is called, so a device that stops
      // right here also knows that its shop is incomplete.
      expect((await cut.status()).descarga_pendiente).toBe(true);
      await expect(cut.pull()).rejects.toThrow('Sin conexión');
      expect(await cut.status()).toMatchObject({ vinculado: true, descarga_pendiente: true });
      // The device's own client, with its default page size, finishes what the small-paged one
      // began.
      await device.sync.pull();
      expect((await device.sync.status()).descarga_pendiente).toBe(false);
      // Ten units less six sales; the figure comes out right when the sales at the end of the
      // download have arrived too.
      expect(await stockOf(products[0])).toBe(4);
    });
    await expectConverged(service.db, [a, c]);
    // The mark belongs to the device that is downloading; C's interruption leaves A's status
    // alone.
    await a.on(async (d) => expect((await d.sync.status()).descarga_pendiente).toBe(false));
  });
});

describe('a device revoked in the middle of its first pull', () => {
  it('keeps its half shop shut until it is dropped; then the phone is as new and can join again', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 1, 1);
    const [a] = devices;
    await a.on(async () => {
      for (let i = 0; i < 6; i++) await sellOn(products[0], 1);
      await a.sync.push();
    });
    const { codigo } = await a.on((d) => d.sync.linkCode());
    const c = folder.device('c');
    // Counts on the current device, so it is called inside on(). The order of the tables matters:
    // the checks below read the users by position and compare the whole list.
    const counts = () =>
      Promise.all(
        ['usuarios', 'productos', 'producto_kardex', 'ventas', 'negocios', 'cajas'].map(async (table) =>
          Number((await queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n),
        ),
      );
    await c.on(async (device) => {
      let pages = 0;
      const real = createFetchHttpClient();
      const cut = createSyncClient(
        {
          request: async (request) => {
            // The third pull request fails, which leaves C with some of the shop and a link that
            // still works.
            if (request.url.includes('/pull') && ++pages === 3) throw new HttpTransportError('network', 'cortado');
            return real.request(request);
          },
        },
        { pageSize: 8, applyEvery: 8 },
      );
      await cut.join({ servidor: service.url, codigo, dispositivo: 'Caja C' });
      await expect(cut.pull()).rejects.toThrow('Sin conexión');
      // While the download can still end, nothing of it is dropped.
      await expect(device.sync.discardPartialShop()).rejects.toThrow(DOWNLOAD_STILL_POSSIBLE);
    });
    // Device numbers start at 0 with the one that created the account, so 1 is C.
    await a.on((d) => d.sync.revoke(1));
    await c.on(async (device) => {
      // This refused pull is how C learns that it was revoked. It has to come before the discard,
      // which was refused while the download could still be finished.
      await expect(device.sync.pull()).rejects.toThrow(ERROR_MESSAGES.DISPOSITIVO_REVOCADO);
      // Its users came down (a sign-in would open it) but not the rest: the status says it is not whole.
      const [usuarios] = await counts();
      expect(usuarios).toBeGreaterThan(0);
      expect(await device.sync.status()).toMatchObject({ vinculado: false, descarga_pendiente: true });
      await device.sync.discardPartialShop();
      // The link data must go along with the rows: the number returns to 0 and the series to A,
      // and no queue, account name or error stays behind.
      expect(await device.sync.status()).toMatchObject({
        vinculado: false,
        descarga_pendiente: false,
        numero: 0,
        serie: 'A',
        pendientes: 0,
        cuenta_nombre: null,
        ultimo_error: null,
      });
      // As a new installation: the seed rows only, and ids from the first device's range again.
      expect(await counts()).toEqual([0, 0, 0, 0, 1, 1]);
      expect(await queryOne('SELECT ultimo FROM sync_ids WHERE tabla = ?', ['productos'])).toEqual({ ultimo: 0 });
    });
    // C joins with a new code, since the first one was spent on the device that is now revoked.
    const again = await a.on((d) => d.sync.linkCode());
    await c.on(async (device) => {
      await device.sync.join({ servidor: service.url, codigo: again.codigo, dispositivo: 'Caja C' });
      await device.sync.pull();
      // The stock is 4 again, so the second download started from the beginning. Resuming where
      // the first one stopped would have missed the rows that were discarded.
      expect(await stockOf(products[0])).toBe(4);
    });
    await expectConverged(service.db, [a, c]);
  });
});

describe('batches of long rows', () => {
  it('a batch the service refuses as too large is made again smaller: the queue never stops at it', async () => {
    const db = await openPglite();
    // This test needs its own service, with a database of its own, because the body limit is set
    // when the service is built. Port 0 lets the system pick a free one.
    const small = await buildSyncService({ db, logger: false, pushBodyLimit: 64 * 1024 });
    const url = await small.listen({ port: 0, host: '127.0.0.1' });
    try {
      const a = folder.device('a');
      await a.startShop();
      await a.on(async () => {
        for (let i = 0; i < 40; i++) await addProduct({ nombre: `P${i}`, stock: 1 });
        // SQLite's printf repeats the character 3000 times, so the forty names alone come to about
        // 120,000 bytes, well over the limit of 65,536. They cannot travel in a single push.
        await edit(`UPDATE productos SET nombre = nombre || ' ' || printf('%.3000c', 'x')`);
        await a.sync.createAccount({ servidor: url, negocio: 'Papelería', dispositivo: 'A', adminPin: ADMIN_PIN });
        // The service takes 64 KiB; the device's batches are larger until it hears so.
        expect((await a.sync.push()).sent).toBeGreaterThan(40);
        // An empty queue shows that the refused batch was split and sent, not left blocking the
        // rows behind it.
        expect((await a.sync.status()).pendientes).toBe(0);
      });
      const cuenta = await a.on(() => accountOf());
      const [{ n }] = await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM filas WHERE cuenta_id = $1 AND tabla = 'productos' AND NOT borrado",
        [cuenta],
      );
      expect(Number(n)).toBe(40);
      // The count would miss a name cut short on the way; comparing the digests covers the
      // contents as well.
      expect(await serviceDigest(db, cuenta)).toEqual(await a.on(() => deviceDigest()));
    } finally {
      // The service is closed before the database it works on, and finally does both even when an
      // expectation fails.
      await small.close();
      await db.close();
    }
  });
});

describe('a slow network', () => {
  it('pages that time out come down smaller until they arrive within the time-out', async () => {
    const { devices, products } = await linkedShop(folder, service.url, 2, 1);
    const [a, b] = devices;
    await a.on(async () => {
      for (let i = 0; i < 5; i++) await sellOn(products[0], 1);
      await a.sync.push();
    });
    await b.on(async () => {
      const real = createFetchHttpClient();
      const asked: number[] = [];
      // Pages of more than 150 changes take longer than the time-out on this network.
      const slow = createSyncClient({
        request: async (request) => {
          // Requests without a limite parameter read as 0 and so pass the size test below; pull
          // requests alone are recorded.
          const limite = Number(new URL(request.url).searchParams.get('limite') ?? 0);
          if (request.url.includes('/pull')) asked.push(limite);
          if (limite > 150) throw new HttpTransportError('timeout', 'El servicio tardó demasiado en responder.');
          return real.request(request);
        },
      });
      let failures = 0;
      // pull() is called until it succeeds, as a user trying again would do. The loop cannot run
      // forever: another kind of error fails the message check, and the tenth failure breaks the
      // bound of 10.
      for (;;) {
        try {
          await slow.pull();
          break;
        } catch (error) {
          expect(String(error)).toMatch('Sin conexión');
          failures++;
          expect(failures).toBeLessThan(10);
        }
      }
      // The page size halves, rounding down, after each time-out: 625 gives 312, then 156, which
      // is still over 150. Half of that would be 78, but the size does not go below 100, and 100
      // gets through. The smaller size has to be remembered from one failure to the next; starting
      // again at 5000 would never finish.
      expect(asked).toEqual([5000, 2500, 1250, 625, 312, 156, 100]);
      expect(await stockOf(products[0])).toBe(5);
    });
    await syncAll(devices);
    await expectConverged(service.db, devices);
  });
});

describe('an account creation whose answer is lost', () => {
  it('"Crear cuenta" again gets the account the service made: no second one, no empty one left', async () => {
    const a = folder.device('a');
    await a.startShop();
    const refresco = await a.on(() => addProduct({ nombre: 'Refresco', stock: 5 }));
    await a.on(async () => {
      let creations = 0;
      const client = createSyncClient(losingAnswers((url) => url.endsWith('/cuentas') && ++creations === 1));
      // The same input serves both attempts, as when the user presses the button twice without
      // changing anything.
      const input = { servidor: service.url, negocio: 'Abarrotes Lupe', dispositivo: 'Caja A', adminPin: ADMIN_PIN };
      await expect(client.createAccount(input)).rejects.toThrow('Sin conexión');
      // The service has made the account, but the device never heard its answer and so must not
      // consider itself linked.
      expect((await client.status()).vinculado).toBe(false);
      // The repeated request returns the device as number 0, the creator's number, instead of
      // adding another device.
      expect(await client.createAccount(input)).toMatchObject({ numero: 0 });
      await client.push();
    });
    const cuenta = await a.on(() => accountOf());
    const accounts = await service.db.query<{ id: string }>("SELECT id FROM cuentas WHERE nombre = 'Abarrotes Lupe'");
    // Searching by name would also reveal an account left over from the first attempt, so no other
    // test on this service may use this name.
    expect(accounts.map((row) => row.id)).toEqual([cuenta]);
    expect((await a.on((d) => d.sync.devices())).map((device) => device.nombre)).toEqual(['Caja A']);
    const { codigo } = await a.on((d) => d.sync.linkCode());
    const b = folder.device('b');
    // A second device joining and downloading the product shows that the recovered account works
    // fully, not just that it exists.
    await b.on(async (d) => {
      await d.sync.join({ servidor: service.url, codigo, dispositivo: 'Caja B' });
      await d.sync.pull();
      expect(await stockOf(refresco)).toBe(5);
    });
    await expectConverged(service.db, [a, b]);
  });
});

describe('a join whose answer is lost', () => {
  it('sent again with the same code gets the device the service made; another request cannot reuse the code', async () => {
    const { devices } = await linkedShop(folder, service.url, 1, 1);
    const [a] = devices;
    const { codigo } = await a.on((d) => d.sync.linkCode());
    const c = folder.device('c');
    await c.on(async () => {
      let joins = 0;
      const client = createSyncClient(losingAnswers((url) => url.endsWith('/vincular') && ++joins === 1));
      const input = { servidor: service.url, codigo, dispositivo: 'Caja C' };
      await expect(client.join(input)).rejects.toThrow('Sin conexión');
      expect((await client.status()).vinculado).toBe(false);
      // Someone else with the code (no request of theirs spent it) is refused.
      await expect(createSyncClient(createFetchHttpClient()).join(input)).rejects.toThrow(
        ERROR_MESSAGES.CODIGO_VENCIDO,
      );
      // Number 1 is the device made by the request whose answer was lost; a second registration
      // would have shown up as an extra entry in the device list below.
      expect(await client.join(input)).toMatchObject({ numero: 1 });
      await client.pull();
    });
    expect((await a.on((d) => d.sync.devices())).map((device) => device.nombre)).toEqual(['Caja A', 'Caja C']);
    // C synchronises in both directions before the comparison, so that changes of its own reach
    // the service too.
    await c.on((d) => d.sync.sync());
    await expectConverged(service.db, [a, c]);
  });
});
