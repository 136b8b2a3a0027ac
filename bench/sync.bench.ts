/**
 * `npm run bench -- sync`: the sync service on this machine, on PGlite and on Postgres (a
 * throwaway cluster of Debian's binaries in a temporary folder, as CI starts one).
 *
 * 1. Load: 1,000 simulated devices (250 shops of 4) each pushing a sale (the sale, its line,
 *    its ledger row and the total: 4 changes) every 0–3 s for `SYNC_BENCH_SECONDS`, against the
 *    service in a process of its own; then the
 *    same devices pushing back to back, for the service's ceiling. Pushed sales per second and
 *    push latency (median, p95).
 * 2. A sale on one real device (through `apiCall`, then its push) until another device of the
 *    shop, told by the event stream, has pulled it.
 * 3. The first pull of the large shop (50,000 products, 500,000 sales) into a new Node device,
 *    and the memory of the service (a process of its own) while it serves it.
 *
 * `SYNC_BENCH_POSTGRES=0` leaves Postgres out; `SYNC_BENCH_LARGE=0` leaves the large shop out;
 * `SYNC_BENCH_LOAD=0` leaves parts 1 and 2 out.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildSyncService } from '../server/app';
import { openPglite, openPostgres, type SyncDatabase } from '../server/database';
import { migrateServiceSchema } from '../server/schema';
import { apiCall } from '../src/api/apiCall';
import { queryOne, runStatement } from '../src/core/db/connection';
import { idFrom } from '../src/core/db/idSource';
import { setCurrentUser } from '../src/core/services/session';
import { bootNode } from '../src/node';
import { idRange, SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTable } from '../src/sync/syncedTables';
import { largeShopFile } from './largeShop';
import { fmt, median, p95 } from './measure';

/**
 * Length of the paced load in seconds; the back-to-back load that follows it uses the same value,
 * capped at 10.
 */
const SECONDS = Number(process.env.SYNC_BENCH_SECONDS ?? 20);
/**
 * 250 shops of 4 make the 1,000 devices that the printed labels in `pushFigures` spell out, so
 * these constants and those labels change together.
 */
const SHOPS = 250;
const DEVICES_PER_SHOP = 4;

interface Service {
  url: string;
  close(): Promise<void>;
}

/**
 * Runs the service inside this process on a free port picked by the system (`port: 0`). The
 * database stays the caller's: `seedLargeShop` goes on writing to it after `close()`, and `run`
 * closes it itself after `saleToOtherDevice`.
 */
async function serveOn(db: SyncDatabase): Promise<Service> {
  const app = await buildSyncService({ db, logger: false });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: async () => void (await app.close()) };
}

/**
 * The HTTP status is not looked at: a refusal comes back as its parsed body like any other answer,
 * and `load` reads the error code out of it. A null token sends no Authorization header, as for
 * opening an account or redeeming a code.
 */
export async function post(url: string, path: string, token: string | null, body: unknown) {
  const response = await fetch(`${url}/v1${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  return response.json();
}

/**
 * `lote` and `next` are counters that `saleBatch` advances on the object itself. The same objects
 * go through both loads, so the second load continues the numbering instead of repeating ids and
 * batch numbers.
 */
export interface SimulatedDevice {
  token: string;
  numero: number;
  lote: number;
  next: number;
}

/**
 * The first device of a shop opens the account and is number 0; each further one needs a code
 * issued with the first one's token, and takes its number from the answer. Requests run one after
 * another, 7 per shop, and finish before any timing starts.
 */
async function simulatedDevices(url: string): Promise<SimulatedDevice[]> {
  const devices: SimulatedDevice[] = [];
  for (let shop = 0; shop < SHOPS; shop++) {
    const first = await post(url, '/cuentas', null, { negocio: `Tienda ${shop}`, dispositivo: 'Caja A' });
    devices.push({ token: first.token, numero: 0, lote: 0, next: 0 });
    for (let k = 1; k < DEVICES_PER_SHOP; k++) {
      const { codigo } = await post(url, '/codigos', first.token, {});
      const linked = await post(url, '/vincular', null, { codigo, dispositivo: `Caja ${k}` });
      devices.push({ token: linked.token, numero: linked.numero, lote: 0, next: 0 });
    }
  }
  return devices;
}

/** The next sale of `device` as a push batch: the sale, its line, its ledger row and its total. */
export function saleBatch(device: SimulatedDevice) {
  // The device's number selects the range its ids start from, so devices of one shop create rows
  // without asking each other for ids.
  const { first } = idRange(device.numero);
  const n = device.next++;
  // Fixed-width parts: milliseconds, then 6 digits of sale counter, then 4 of device number. For
  // sale 7 of device 2 the ending is `0000070002`. The padding keeps the length equal, so
  // comparing clocks as text gives the same order as comparing them as numbers.
  const clock = `${Date.now()}${String(n % 1_000_000).padStart(6, '0')}${String(device.numero).padStart(4, '0')}`;
  // Each sale uses three consecutive ids (sale, line, ledger row), hence the step of 3: sale 0
  // takes `first` to `first + 2`, sale 1 starts at `first + 3`. A smaller step would make
  // neighbouring sales collide.
  const ventaId = first + n * 3;
  // Raised before use, so a device's first batch is number 1.
  device.lote++;
  return {
    lote: device.lote,
    cambios: [
      {
        tabla: 'ventas',
        id: ventaId,
        op: 'I',
        reloj: clock,
        valores: {
          negocio_id: 1,
          usuario_id: 1,
          total: 0,
          metodo_pago: 'Efectivo',
          ticket_num: n + 1,
          cancelada: 0,
          factura_status: 0,
          creado_en: '2027-01-03 10:00:00',
        },
      },
      {
        tabla: 'venta_detalle',
        id: ventaId + 1,
        op: 'I',
        reloj: clock,
        valores: {
          venta_id: ventaId,
          producto_id: 1,
          cantidad: 1,
          unidad: 'pza',
          precio_unitario: 25,
          descuento_pct: 0,
        },
      },
      {
        tabla: 'producto_kardex',
        id: ventaId + 2,
        op: 'I',
        reloj: clock,
        valores: {
          producto_id: 1,
          negocio_id: 1,
          tipo: 'SALIDA',
          motivo: `Venta Ticket #${n + 1}`,
          cantidad: 1,
          stock_anterior: 10,
          stock_nuevo: 9,
          usuario_id: 1,
          fecha: '2027-01-03 10:00:00',
        },
      },
      { tabla: 'ventas', id: ventaId, op: 'U', reloj: clock, valores: { total: 25 } },
    ],
  };
}

/**
 * Every device pushes a sale, waits `pause()` ms, and again, for `seconds`: the sales counted
 * are those whose push began and was answered within the window.
 */
async function load(url: string, devices: SimulatedDevice[], seconds: number, pause: () => number) {
  const latencies: number[] = [];
  const failures = new Map<string, number>();
  const started = performance.now();
  const end = started + seconds * 1000;
  // The wait is cut to what is left of the window, so a device drawing a 3 s pause with 1 s to go
  // wakes at the end and its loop stops.
  const sleep = (ms: number) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(ms, end - performance.now()))));
  await Promise.all(
    devices.map(async (device) => {
      // A first pause before the first push spreads the devices out; otherwise all 1,000 would
      // push at the same instant in the paced load.
      await sleep(pause());
      while (performance.now() < end) {
        const began = performance.now();
        // A request that fails outright becomes an answer with an `error` text, so one lost
        // connection is tallied below instead of rejecting the whole `Promise.all`.
        const answer = await post(url, '/push', device.token, saleBatch(device)).catch((error: Error) => ({
          error: error.message,
        }));
        // 4 is the number of changes in a `saleBatch`; it must follow if that batch gains or loses
        // a change. An accepted push that is answered after the window ends counts neither as a
        // sale nor as a failure.
        if (answer?.aplicados !== 4) {
          // Takes the service's error code if there is one, else the error itself (the message of
          // a failed request), else a fixed text for answers with no error at all.
          const why = String(answer?.error?.codigo ?? answer?.error ?? 'otra respuesta');
          failures.set(why, (failures.get(why) ?? 0) + 1);
        } else if (performance.now() <= end) latencies.push(performance.now() - began);
        await sleep(pause());
      }
    }),
  );
  const failed = [...failures].map(([why, n]) => `${n} ${why}`).join(', ') || '0';
  // Divides by the nominal window, which matches the count because only answers received inside it
  // were kept.
  return { perSecond: latencies.length / seconds, median: median(latencies), p95: p95(latencies), failed };
}

/** The load, against the service in a process of its own (the simulated devices get this one). */
async function pushFigures(label: string, env: Record<string, string>) {
  // `env` decides the storage: a PGlite folder or a Postgres URL.
  const { url, child } = await serviceProcess(env);
  try {
    const devices = await simulatedDevices(url);
    // Pauses average 1.5 s, so 1,000 devices offer at most about 667 sales per second however fast
    // the service is. This figure is about latency at a realistic pace; the ceiling comes from the
    // next load.
    const paced = await load(url, devices, SECONDS, () => Math.random() * 3000);
    console.log(
      `${label.padEnd(10)} 1000 devices, a sale every 0–3 s   ${fmt(paced.perSecond)} sales/s  median ${fmt(paced.median)} ms  p95 ${fmt(paced.p95)} ms  failed ${paced.failed}`,
    );
    // With no pause each device still waits for its answer before pushing again, so at most 1,000
    // pushes are in flight.
    const flat = await load(url, devices, Math.min(10, SECONDS), () => 0);
    console.log(
      `${label.padEnd(10)} 1000 devices, back to back         ${fmt(flat.perSecond)} sales/s  median ${fmt(flat.median)} ms  p95 ${fmt(flat.p95)} ms  failed ${flat.failed}`,
    );
  } finally {
    // Waiting for the exit keeps the old service from competing with the next measurement, and
    // from still using its data folder when `run` deletes it.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/** A sale on a real device until another device of the shop has pulled it, told by the event stream. */
async function saleToOtherDevice(label: string, db: SyncDatabase) {
  const service = await serveOn(db);
  const folder = mkdtempSync(join(tmpdir(), 'tolvex-sync-bench-'));
  try {
    // This is the selling device, with a real database and core. The other device exists only as a
    // token, and its event stream and pulls are plain requests.
    const core = await bootNode({ database: join(folder, 'a.sqlite3'), satCatalog: null });
    const { insertId } = await runStatement(
      `INSERT INTO usuarios (id, username, password_hash, rol) VALUES (${idFrom('usuarios')}, 'admin', 'x', 'admin')`,
    );
    const user = { id: Number(insertId), negocio_id: 1, rol: 'admin' as const, username: 'admin' };
    setCurrentUser(user);
    // Stock starts at 0 with selling without stock allowed, so the 20 sales below need no
    // restocking.
    await runStatement(
      `INSERT INTO productos (id, nombre, precio_venta, stock, permitir_sin_stock) VALUES (${idFrom('productos')}, 'Leche', 25, 0, 1)`,
    );
    const product = Number((await queryOne<{ id: number }>('SELECT MAX(id) AS id FROM productos'))?.id);
    await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 0 } });
    // The account made without the PIN check: the bench's user has no real PIN.
    const credentials = await post(service.url, '/cuentas', null, { negocio: 'Tienda', dispositivo: 'Caja A' });
    const { withTransaction } = await import('../src/core/db/connection');
    const { adoptDeviceIdentity } = await import('../src/core/sync/deviceLink');
    // Number 0 because this device opened the account. The identity is stored in one transaction,
    // and `core.sync.push()` below depends on it to reach the service.
    await withTransaction((tx) =>
      adoptDeviceIdentity(tx, {
        numero: 0,
        servidor: service.url,
        cuentaId: credentials.cuenta_id,
        cuentaNombre: 'Tienda',
        dispositivoNombre: 'Caja A',
        token: credentials.token,
      }),
    );
    const { codigo } = await post(service.url, '/codigos', credentials.token, {});
    const other = await post(service.url, '/vincular', null, { codigo, dispositivo: 'Caja B' });
    // Kept across rounds: the first round pulls the account's history from the beginning, later
    // ones only what came after the last page read.
    let cursor = 0;
    const samples: number[] = [];
    for (let i = 0; i < 20; i++) {
      const events = await fetch(`${service.url}/v1/eventos`, { headers: { Authorization: `Bearer ${other.token}` } });
      const reader = events.body!.getReader();
      // The greeting proves the stream is open before the sale is made; without this read the
      // notice of the change could be sent before anyone listens, and connection time would enter
      // the sample.
      await reader.read(); // ": conectado"
      // The clock covers the whole path: the local sale, its push, the notice on the stream and
      // the pull that brings the row.
      const began = performance.now();
      const sale = await apiCall('/api/sales', {
        method: 'POST',
        body: { total: 25, metodo_pago: 'Efectivo', productos: [{ producto_id: product, cantidad: 1 }] },
      });
      await core.sync.push();
      // Reading begins once the push has been answered; a notice that arrived earlier waits in the
      // stream's buffer, so it is not missed.
      const seen = (async () => {
        for (;;) {
          const { value } = await reader.read();
          if (value && new TextDecoder().decode(value).includes('event: cambios')) return;
        }
      })();
      await seen;
      // A page may end before the new sale, so pages are read until one holds it. The row is
      // recognised by the id the selling device gave it, which the service keeps.
      for (;;) {
        const page = await fetch(`${service.url}/v1/pull?desde=${cursor}`, {
          headers: { Authorization: `Bearer ${other.token}` },
        }).then((r) => r.json());
        cursor = page.cursor;
        if (page.cambios.some((c: { tabla: string; id: number }) => c.tabla === 'ventas' && c.id === sale.venta_id))
          break;
      }
      samples.push(performance.now() - began);
      // Each round opens its own stream, so this one is dropped before the next.
      await reader.cancel();
    }
    console.log(
      `${label.padEnd(10)} a sale on one device until another has pulled it  median ${fmt(median(samples))} ms  p95 ${fmt(p95(samples))} ms`,
    );
  } finally {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The large shop's rows written into an account on the service as if its device had pushed them. */
export async function seedLargeShop(
  db: SyncDatabase,
  shopFile: string,
): Promise<{ token: string; ownerToken: string; changes: number }> {
  // The service runs only long enough to create the account and both tokens; the rows then go
  // straight into its tables, which must already be migrated. Pushing more than half a million
  // rows through HTTP is avoided.
  const service = await serveOn(db);
  const credentials = await post(service.url, '/cuentas', null, { negocio: 'Tienda grande', dispositivo: 'Caja A' });
  const { codigo } = await post(service.url, '/codigos', credentials.token, {});
  const joining = await post(service.url, '/vincular', null, { codigo, dispositivo: 'Caja nueva' });
  await service.close();
  const source = new Database(shopFile, { readonly: true });
  // Ten zeros stand where `saleBatch` puts the sale counter and device number, so this clock has
  // the same width. All seeded rows share it.
  const clock = `${Date.now()}0000000000`;
  let cursor = 0;
  for (const table of SYNCED_TABLE_NAMES) {
    const columns = Object.keys((SYNCED_TABLES[table] as SyncedTable).columns);
    // Lists the columns the shop file really has. A synced column it lacks is selected as NULL,
    // and a table it lacks gives an empty set and is skipped.
    const present = new Set(
      (source.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((r) => r.name),
    );
    if (present.size === 0) continue;
    const select = columns.map((c) => (present.has(c) ? c : `NULL AS ${c}`)).join(', ');
    const statement = source.prepare(`SELECT id, ${select} FROM ${table} ORDER BY id`);
    let chunk: { n: number; id: number; valores: Record<string, unknown> }[] = [];
    const flush = async () => {
      if (chunk.length === 0) return;
      // One statement writes both the current rows (`filas`) and the change log (`cambios`).
      // Postgres runs the inserting `f` to completion even though nothing selects from it, so the
      // two tables cannot end up with different chunks.
      await db.query(
        `WITH x AS (SELECT * FROM jsonb_to_recordset($2::jsonb) AS x(n bigint, id bigint, valores jsonb)),
           f AS (INSERT INTO filas (cuenta_id, tabla, id, datos, relojes) SELECT $1, $3, x.id, x.valores, jsonb_build_object('_', $4::text) FROM x)
         INSERT INTO cambios (cuenta_id, cursor, tabla, fila_id, op, valores, reloj, origen)
         SELECT $1, x.n, $3, x.id, 'I', x.valores, $4, 0 FROM x`,
        [credentials.cuenta_id, JSON.stringify(chunk), table, clock],
      );
      chunk = [];
    };
    // `iterate` streams the table, so at most 20,000 rows are held here at once. 50,000 products
    // go out as 20,000, 20,000 and, by the `flush` after the loop, the last 10,000; with nothing
    // left over that `flush` does nothing.
    for (const row of statement.iterate() as Iterable<Record<string, unknown>>) {
      const { id, ...valores } = row;
      // `cursor` runs on across tables and never restarts, giving every change of the account its
      // own position in the order a pull follows.
      chunk.push({ n: ++cursor, id: Number(id), valores });
      if (chunk.length === 20_000) await flush();
    }
    await flush();
  }
  source.close();
  // Brings the account's counter level with the last position written above, since these rows did
  // not pass through the service that normally advances it.
  await db.query('UPDATE cuentas SET ultimo_cursor = $2 WHERE id = $1', [credentials.cuenta_id, cursor]);
  return { token: joining.token, ownerToken: credentials.token, changes: cursor };
}

/** The service in a process of its own, so its memory is its own. */
function serviceProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', TOLVEX_SYNC_LOG: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Output is gathered because the line with the address may arrive in pieces. Past 10,000
    // characters it is thrown away, but the listener stays so the pipe keeps draining.
    child.stdout!.on('data', (data) => {
      if (out.length > 10_000) return;
      out += String(data);
      const match = /en (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ url: match[1], child });
    });
    // Nobody reads stderr, but it must be drained: a full pipe would block the service.
    child.stderr!.resume();
    // Reports a service that ends before announcing its address. After `resolve` this rejection
    // has no effect, so a normal stop is silent.
    child.on('exit', (code) => reject(new Error(`el servicio terminó (${code}): ${out}`)));
  });
}

/**
 * Reads Linux's `/proc`, which gives kB: `VmRSS: 204800 kB` becomes 200 MB. A field that is not
 * there counts as 0.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * `open` and `env` must name the same data: the first seeds it from this process, the second hands
 * it to the service process.
 */
async function firstPullOfLargeShop(label: string, open: () => Promise<SyncDatabase>, env: Record<string, string>) {
  const shopFile = await largeShopFile();
  const db = await open();
  await migrateServiceSchema(db);
  const seeded = await seedLargeShop(db, shopFile);
  // Closed before the service starts, since with PGlite both would otherwise hold the same folder.
  await db.close();
  const { url, child } = await serviceProcess(env);
  const folder = mkdtempSync(join(tmpdir(), 'tolvex-sync-pull-'));
  try {
    const core = await bootNode({ database: join(folder, 'nueva.sqlite3'), satCatalog: null });
    const { withTransaction } = await import('../src/core/db/connection');
    const { adoptDeviceIdentity } = await import('../src/core/sync/deviceLink');
    await withTransaction((tx) =>
      adoptDeviceIdentity(tx, {
        numero: 1,
        servidor: url,
        cuentaId: 'x',
        cuentaNombre: 'Tienda grande',
        dispositivoNombre: 'Caja nueva',
        token: seeded.token,
      }),
    );
    // Taken after the service is up but before the pull, as the base for the peak.
    const before = memoryOf(child.pid!);
    let peak = before.rss;
    // Samples resident memory during the pull. The kernel's own high-water mark would also include
    // whatever the process used while starting.
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(child.pid!).rss);
    }, 200);
    const { createSyncClient } = await import('../src/core/sync/syncClient');
    const { createFetchHttpClient } = await import('../src/platform/http');
    const fetchHttp = createFetchHttpClient();
    // Sums the time spent in requests. Taken from the total, it leaves the device's own work: 60 s
    // in all with 20 s waiting means 40 s of applying changes, as long as requests do not overlap.
    let waiting = 0;
    const client = createSyncClient({
      request: async (request) => {
        const sent = performance.now();
        const answer = await fetchHttp.request(request);
        waiting += performance.now() - sent;
        return answer;
      },
    });
    void core;
    const began = performance.now();
    const result = await client.pull();
    const seconds = (performance.now() - began) / 1000;
    clearInterval(sampler);
    const counts = await queryOne<{ p: number; v: number }>(
      'SELECT (SELECT COUNT(*) FROM productos) AS p, (SELECT COUNT(*) FROM ventas) AS v',
    );
    console.log(
      `${label.padEnd(10)} first pull of the large shop (${seeded.changes} changes, ${counts?.p} products, ${counts?.v} sales)  ${fmt(seconds)} s  service memory ${fmt(before.rss)} MB before, peak ${fmt(peak)} MB; waiting for the service ${fmt(waiting / 1000)} s (received ${result.recibidos})`,
    );
  } finally {
    child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A Postgres cluster of Debian's binaries in a temporary folder, run as `postgres` under root. */
function throwawayPostgres(): { url: string; stop(): void } | null {
  // Takes the last folder in text order, so 16 over 15. With none, the null result makes `run`
  // leave Postgres out.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  if (versions.length === 0) return null;
  const bin = `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-pg-'));
  // `initdb` and the server refuse to run as root, so under root the programs run as `postgres`,
  // which must also own the temporary folder to write in it.
  const asPostgres = process.getuid?.() === 0;
  if (asPostgres) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const run = (program: string, args: string[]) =>
    asPostgres
      ? execFileSync('runuser', ['-u', 'postgres', '--', `${bin}/${program}`, ...args], { stdio: 'ignore' })
      : execFileSync(`${bin}/${program}`, args, { stdio: 'ignore' });
  const port = 20000 + Math.floor(Math.random() * 20000);
  run('initdb', ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust']);
  // `-w` returns only when the server accepts connections, so the URL is usable at once. `-k` puts
  // the socket in the temporary folder, as the default folder may not be writable.
  run('pg_ctl', [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/log`,
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      // `fast` disconnects remaining clients instead of waiting for them, and the server is down
      // before its folder is removed.
      run('pg_ctl', ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  const pgliteFolder = mkdtempSync(join(tmpdir(), 'tolvex-pglite-'));
  try {
    if (process.env.SYNC_BENCH_LOAD !== '0') {
      // The service process and this one get separate folders, `carga` and `eventos`, so they
      // never open the same PGlite data.
      await pushFigures('PGlite', { TOLVEX_SYNC_DATA: join(pgliteFolder, 'carga') });
      const pglite = await openPglite(join(pgliteFolder, 'eventos'));
      await saleToOtherDevice('PGlite', pglite);
      await pglite.close();
    }
  } finally {
    rmSync(pgliteFolder, { recursive: true, force: true });
  }
  // Null has two causes, switched off or no binaries; only the second prints a note.
  const postgres = process.env.SYNC_BENCH_POSTGRES === '0' ? null : throwawayPostgres();
  if (!postgres && process.env.SYNC_BENCH_POSTGRES !== '0')
    console.log('Postgres   (no Postgres binaries on this machine: left out)');
  try {
    if (postgres && process.env.SYNC_BENCH_LOAD !== '0') {
      await pushFigures('Postgres', { TOLVEX_SYNC_DATABASE_URL: postgres.url });
      // Same database the load has just filled, whereas PGlite's event measurement starts on a
      // folder of its own.
      const db = await openPostgres(postgres.url, 40);
      await saleToOtherDevice('Postgres', db);
      await db.close();
    }
    if (process.env.SYNC_BENCH_LARGE !== '0') {
      const folder = mkdtempSync(join(tmpdir(), 'tolvex-pglite-grande-'));
      try {
        await firstPullOfLargeShop('PGlite', () => openPglite(join(folder, 'datos')), {
          TOLVEX_SYNC_DATA: join(folder, 'datos'),
        });
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
      if (postgres) {
        const admin = await openPostgres(postgres.url, 2);
        // A separate database keeps the load's accounts out of the large shop's figures.
        await admin.query('CREATE DATABASE grande');
        await admin.close();
        // The pattern is anchored to the end, so only the database name changes and the user
        // `postgres` stays.
        const url = postgres.url.replace(/\/postgres$/, '/grande');
        await firstPullOfLargeShop('Postgres', () => openPostgres(url, 4), { TOLVEX_SYNC_DATABASE_URL: url });
      }
    }
  } finally {
    // The cluster runs in the background apart from this process, so it is stopped even when a
    // measurement throws.
    postgres?.stop();
  }
}
