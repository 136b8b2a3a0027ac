/**
 * A shop owner's first visit on a slow phone connection (1.6 Mbps down, 150 ms latency):
 * the production build (`vite build` into a temporary folder) served by `npm start`'s server,
 * opened in chromium with a new profile. Figures: when something is first painted, when the
 * welcome screen is ready, and the bytes the server sent for the page and for its service
 * worker until both are done (the service worker's own requests are not throttled).
 */
import { rmSync } from 'node:fs';
import { BrowserProfile, PHONE } from '../e2e/harness';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { startStaticServer } from '../tools/staticServer.mjs';
import { buildProductionApp } from './browserShop';
import { fmt } from './measure';

const SLOW_PHONE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

interface Served {
  url: string;
  server: import('node:http').Server;
  close(): Promise<void>;
}

async function settledBytes(read: () => number, quietMs = 1500): Promise<number> {
  let last = -1;
  while (read() !== last) {
    last = read();
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  return last;
}

export async function run(): Promise<void> {
  const dist = buildProductionApp();
  const served = (await startStaticServer({ root: dist })) as Served;
  let sent = 0;
  served.server.on('connection', (socket) => socket.on('close', () => (sent += socket.bytesWritten)));
  const open = new Set<import('node:net').Socket>();
  served.server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  const bytesSoFar = () => sent + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);

  const profile = new BrowserProfile();
  try {
    const context = await profile.launch(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
    const start = Date.now();
    await page.goto(served.url, { waitUntil: 'commit' });
    await page.getByText('Bienvenido').first().waitFor({ timeout: 120_000 });
    const ready = Date.now() - start;
    const pageBytes = bytesSoFar();
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const total = await settledBytes(bytesSoFar);
    console.log(`first contentful paint                           ${fmt(paint)} ms`);
    console.log(`welcome screen ready                             ${fmt(ready)} ms`);
    console.log(`bytes sent until the welcome screen              ${fmt(pageBytes / 1024)} KiB`);
    console.log(`bytes sent with the service worker done          ${fmt(total / 1024)} KiB`);
  } finally {
    await profile.dispose();
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
