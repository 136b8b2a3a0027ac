// A small static file server for the built app, on 127.0.0.1 only.

import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Vite's names of built assets end in a hash of their content: "index-C691v23I.js". */
const HASHED_NAME = /^\/assets\/.+-[\w-]{8,}\.\w+$/;
/** A hashed file never changes under its name: a year, and no revalidation. */
const FOREVER = 'public, max-age=31536000, immutable';

/** The precompressed copies the build wrote, best first, as the request's Accept-Encoding allows. */
function acceptedEncodings(header) {
  const accepted = String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => !/^\s*q=0(\.0*)?\s*$/.test(quality ?? ''))
    .map(([name]) => name.toLowerCase());
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => accepted.includes(name));
}

/** The copy to send: a compressed one written at or after the file itself (never a stale one), or the file. */
async function chooseBody(path, info, acceptEncoding) {
  for (const [encoding, suffix] of acceptedEncodings(acceptEncoding)) {
    const compressed = await stat(path + suffix).catch(() => null);
    if (compressed?.isFile() && compressed.mtimeMs >= info.mtimeMs)
      return { path: path + suffix, info: compressed, encoding };
  }
  return { path, info, encoding: null };
}

/**
 * Serves `root`; unknown paths without an extension fall back to index.html. Hashed assets
 * are cached for good; everything else is revalidated (ETag) on each use. A precompressed
 * copy is sent where the browser takes it.
 */
export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer(async (request, response) => {
    try {
      const url = new URL(request.url ?? '/', 'http://localhost');
      let path = normalize(join(base, decodeURIComponent(url.pathname)));
      if (path !== base && !path.startsWith(base + sep)) {
        response.writeHead(403).end();
        return;
      }
      let info = await stat(path).catch(() => null);
      if (info?.isDirectory()) {
        path = join(path, 'index.html');
        info = await stat(path).catch(() => null);
      }
      if (!info && !extname(path)) {
        path = join(base, 'index.html');
        info = await stat(path).catch(() => null);
      }
      if (!info) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
        return;
      }
      const chosen = await chooseBody(path, info, request.headers['accept-encoding']);
      const etag = `"${chosen.info.size.toString(36)}-${Math.floor(chosen.info.mtimeMs).toString(36)}${chosen.encoding ? `-${chosen.encoding}` : ''}"`;
      const headers = {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': HASHED_NAME.test(`/${relative(base, path).split(sep).join('/')}`) ? FOREVER : 'no-cache',
        etag,
        vary: 'accept-encoding',
      };
      if (chosen.encoding) headers['content-encoding'] = chosen.encoding;
      if (request.headers['if-none-match'] === etag) {
        response.writeHead(304, headers).end();
        return;
      }
      const body = await readFile(chosen.path);
      response.writeHead(200, { ...headers, 'content-length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      response.writeHead(500).end();
    }
  });
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        server,
        url: `http://${host}:${address.port}/`,
        close: () => new Promise((done) => server.close(done)),
      });
    });
  });
}
