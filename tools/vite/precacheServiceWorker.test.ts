import { describe, expect, it } from 'vitest';
import { type BuiltFile, precacheList, precacheVersion, serviceWorkerScript } from './precacheServiceWorker';

const file = (path: string, text = path): BuiltFile => ({ path, content: new TextEncoder().encode(text) });

describe('the precache list of a build', () => {
  it('keeps every built file but the worker itself, source maps and hidden files, sorted', () => {
    const list = precacheList([
      file('sw.js'),
      file('index.html'),
      file('assets/sqlite3-1Ofy.wasm'),
      file('assets/index-Ko0y.js'),
      file('assets/index-Ko0y.js.map'),
      file('.vite/manifest.json'),
      file('manifest.webmanifest'),
    ]);
    expect(list.map((entry) => entry.path)).toEqual([
      'assets/index-Ko0y.js',
      'assets/sqlite3-1Ofy.wasm',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('leaves out the compressed copies the server sends in place of a file', () => {
    const list = precacheList([file('index.html'), file('index.html.br'), file('assets/a-Ko0yAbCd.js.gz')]);
    expect(list.map((entry) => entry.path)).toEqual(['index.html']);
  });

  it('changes its version when any file changes, and only then', () => {
    const build = [file('index.html', '<html>'), file('assets/a.js', 'uno')];
    expect(precacheVersion(build)).toBe(precacheVersion([file('index.html', '<html>'), file('assets/a.js', 'uno')]));
    expect(precacheVersion(build)).not.toBe(
      precacheVersion([file('index.html', '<html>'), file('assets/a.js', 'dos')]),
    );
    expect(precacheVersion(build)).not.toBe(
      precacheVersion([file('index.html', '<html>'), file('assets/b.js', 'uno')]),
    );
  });

  it('writes a classic script that defines the list before the worker code runs; the SAT catalogue waits for first use', () => {
    const build = [file('index.html'), file('sat/clave_prod_serv.json')];
    const script = serviceWorkerScript('const cacheName = "x" + PRECACHE.version;\nexport {};\n', build);
    expect(script).not.toMatch(/\bexport\b/);
    const seen: unknown[] = [];
    new Function('record', `${script.replace('const cacheName', 'record(PRECACHE); const cacheName')}`)(
      (value: unknown) => seen.push(value),
    );
    expect(seen).toEqual([
      { version: precacheVersion(build), files: ['index.html'], onFirstUse: ['sat/clave_prod_serv.json'] },
    ]);
  });
});
