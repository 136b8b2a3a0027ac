/** The browser's device key store (IndexedDB) against the contract every store keeps. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { DeviceKeyStore } from '../src/platform/deviceKeys';
import { deviceKeysContract } from '../src/platform/deviceKeys.contract';
import { BrowserProfile, openApp, type ServedApp, serveApp, startupAutoBackupDone } from './harness';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

type HookWindow = Window & { __tolvex: { deviceKeys: DeviceKeyStore } };

deviceKeysContract('browser', () => {
  const profile = new BrowserProfile();
  let page: Page | null = null;
  const inPage = <T, A>(work: (argument: A) => Promise<T>, argument: A): Promise<T> =>
    page!.evaluate(work as never, argument as never) as Promise<T>;
  return {
    async start() {
      if (page) await page.reload();
      else {
        page = await openApp(await profile.launch(), app.url);
        // Start-up's automatic backup may make the key: once it is done (and the day recorded,
        // so the next start writes none), the store is emptied and the page started again.
        await startupAutoBackupDone(page);
        await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const deleting = indexedDB.deleteDatabase('tolvex-llaves');
              deleting.onsuccess = resolve;
              deleting.onerror = reject;
            }),
        );
        await page.reload();
      }
      await page.waitForFunction(() => Boolean((window as unknown as Partial<HookWindow>).__tolvex));
    },
    hasKey: () =>
      inPage(async () => (await (window as unknown as HookWindow).__tolvex.deviceKeys.existingBackupKey()) !== null, 0),
    seal: (text) =>
      inPage(async (value) => {
        const key = await (window as unknown as HookWindow).__tolvex.deviceKeys.backupKey();
        const sealed = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: new Uint8Array(12) },
          key,
          new TextEncoder().encode(value),
        );
        return btoa(String.fromCharCode(...new Uint8Array(sealed)));
      }, text),
    open: (sealed) =>
      inPage(async (value) => {
        const key = await (window as unknown as HookWindow).__tolvex.deviceKeys.existingBackupKey();
        if (!key) return null;
        try {
          const bytes = Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, bytes);
          return new TextDecoder().decode(plain);
        } catch {
          return null;
        }
      }, sealed),
    extractable: () =>
      inPage(async () => (await (window as unknown as HookWindow).__tolvex.deviceKeys.backupKey()).extractable, 0),
    dispose: () => profile.dispose(),
  };
});
