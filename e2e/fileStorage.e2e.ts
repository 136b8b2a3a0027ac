import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARTIAL_FOLDER } from '../src/platform/web/files';
import { BrowserProfile, openApp, type ServedApp, serveApp, startupAutoBackupDone } from './harness';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
});

/** The names in a folder of the origin's private file system, straight from the browser. */
function namesIn(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const entry of directory.keys()) names.push(entry);
    return names.sort();
  }, folder);
}

type InPageFiles = {
  __tolvex: {
    files: {
      writeText(area: string, path: string, text: unknown): Promise<string>;
      readText(area: string, path: string): AsyncIterable<string>;
      list(area: string, folder: string): Promise<{ name: string; size?: number }[]>;
    };
  };
};

describe('files in the private file system', () => {
  it('a write cut off by closing the page leaves no file behind; a whole one replaces the old', async () => {
    const profile = new BrowserProfile();
    try {
      const page = await openApp(await profile.launch(), app.url);
      // The start-up's own backup is a write too: done, it leaves the folder to this check.
      await startupAutoBackupDone(page);
      // A text whose end never comes, as a large backup still being written when the page closes.
      await page.evaluate(() => {
        async function* endless() {
          yield '{"tablas": [';
          await new Promise(() => undefined);
        }
        void (window as unknown as InPageFiles).__tolvex.files.writeText('data', 'pruebas/cortado.json', endless());
      });
      await expect.poll(() => namesIn(page, PARTIAL_FOLDER)).not.toEqual([]);
      await page.reload();
      await page.waitForFunction(() => Boolean((window as unknown as Partial<InPageFiles>).__tolvex));
      // The day's backup is already written: the start-up writes nothing, and still clears the leftover.
      await expect.poll(() => namesIn(page, PARTIAL_FOLDER)).toEqual([]);

      const files = (written: string[]) =>
        page.evaluate(async (texts) => {
          const { files } = (window as unknown as InPageFiles).__tolvex;
          for (const text of texts) await files.writeText('data', 'pruebas/entero.json', text);
          let read = '';
          for await (const part of files.readText('data', 'pruebas/entero.json')) read += part;
          return { listed: await files.list('data', 'pruebas'), read };
        }, written);
      expect(await files(['uno', 'dos'])).toEqual({
        listed: [{ name: 'entero.json', size: 3, modifiedAt: expect.anything() }],
        read: 'dos',
      });
      // The interrupted write's own file went with the new page's start-up.
      expect(await namesIn(page, PARTIAL_FOLDER)).toEqual([]);
    } finally {
      await profile.dispose();
    }
  });
});
