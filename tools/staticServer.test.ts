import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { startStaticServer } from './staticServer.mjs';

let dir: string;
let served: { url: string; close(): Promise<void> };

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvex-static-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<html>página</html>');
  await writeFile(join(dir, 'index.html.br'), 'br de la página');
  await writeFile(join(dir, 'assets', 'index-C691v23I.js'), 'código');
  await writeFile(join(dir, 'assets', 'index-C691v23I.js.br'), 'br del código');
  await writeFile(join(dir, 'assets', 'index-C691v23I.js.gz'), 'gz del código');
  await writeFile(join(dir, 'sw.js'), 'trabajador nuevo');
  await writeFile(join(dir, 'sw.js.br'), 'br de un trabajador viejo');
  // The copy was written before the file changed: it is stale.
  const past = new Date(Date.now() - 60_000);
  await utimes(join(dir, 'sw.js.br'), past, past);
  served = await startStaticServer({ root: dir });
});

afterAll(async () => {
  await served.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(served.url + path, { headers });

describe('the static server', () => {
  it.each([
    ['a hashed asset, Brotli accepted', 'assets/index-C691v23I.js', 'gzip, deflate, br', 'br', 'br del código'],
    ['a hashed asset, only gzip accepted', 'assets/index-C691v23I.js', 'gzip', 'gzip', 'gz del código'],
    ['a hashed asset, Brotli refused with q=0', 'assets/index-C691v23I.js', 'br;q=0, gzip', 'gzip', 'gz del código'],
    ['a hashed asset, nothing accepted', 'assets/index-C691v23I.js', 'identity', null, 'código'],
    ['the page through an app address', 'ventas/hoy', 'br', 'br', 'br de la página'],
    ['a file whose compressed copy is older than itself', 'sw.js', 'br', null, 'trabajador nuevo'],
  ])('sends %s as its best copy', async (_case, path, accept, encoding, body) => {
    // fetch would undo the encoding it asked for; ask with a header of our own and read the raw bytes.
    const response = await get(path, { 'accept-encoding': accept });
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('vary')).toBe('accept-encoding');
    if (encoding === null) expect(await response.text()).toBe(body);
    else expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(body));
  });

  it.each([
    ['assets/index-C691v23I.js', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('keeps %s with "%s"', async (path, cacheControl) => {
    expect((await get(path)).headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers 304 to a revalidation of an unchanged file, and 404 to a missing one', async () => {
    const first = await get('index.html', { 'accept-encoding': 'identity' });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await get('index.html', { 'accept-encoding': 'identity', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect((await get('assets/nada.js')).status).toBe(404);
  });
});
