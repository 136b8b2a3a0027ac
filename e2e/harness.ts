/**
 * Browser checks: the e2e build of the app (dist-e2e, built by `npm run test:e2e`) served on
 * 127.0.0.1 and driven in Debian's chromium through playwright-core.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { LAST_AUTO_BACKUP_KEY } from '../src/core/services/backup/autoBackup';
import { webPreferenceKey } from '../src/platform/web/preferences';
import { findChromium } from '../tools/findChromium';
// @ts-expect-error plain JavaScript module shared with `npm start`
import { startStaticServer } from '../tools/staticServer.mjs';

export const E2E_DIST = new URL('../dist-e2e', import.meta.url).pathname;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

/** Serves `root` on a free port, or on `port` (the same origin again after a stop). */
export async function serveApp(root = E2E_DIST, port = 0): Promise<ServedApp> {
  if (!existsSync(join(root, 'index.html')))
    throw new Error(`Falta el build de pruebas en ${root}: ejecuta npm run test:e2e`);
  return startStaticServer({ root, port });
}

type LaunchOverrides = Omit<NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>, 'executablePath'>;

/** A phone in the hand: 390 × 844 with a touch screen and no mouse. */
export const PHONE: LaunchOverrides = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * A browser profile on disk: closing and relaunching it is a browser restart that keeps
 * the origin's private file system, as a real user's profile does.
 */
export class BrowserProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'tolvex-profile-'));
  private context: BrowserContext | null = null;

  async launch(options: LaunchOverrides = {}): Promise<BrowserContext> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 915 },
      locale: 'es-MX',
      ...options,
      // A check's own switches (a fake camera) go with the usual ones.
      args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    });
    return this.context;
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Opens the app and waits until the in-page core is ready (the e2e build's test hook). */
export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as unknown as { __tolvex?: unknown }).__tolvex));
  await page.evaluate(() => (window as unknown as { __tolvex: { initDb(): Promise<void> } }).__tolvex.initDb());
  return page;
}

const LAST_AUTO_BACKUP = webPreferenceKey(LAST_AUTO_BACKUP_KEY);

/**
 * Waits for the start-up's automatic backup, written without waiting: done once its file is
 * written and the day recorded, or once it found no shop to copy (no user yet).
 */
export async function startupAutoBackupDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __tolvex: { autoBackupSettled(): Promise<void> } }).__tolvex.autoBackupSettled(),
  );
}

/**
 * Lets the next `writeDailyAutoBackup` take a new copy. Forgetting the day before the
 * start-up's copy is done would be undone by it: wait for it first.
 */
export async function forgetTodaysAutoBackup(page: Page): Promise<void> {
  await startupAutoBackupDone(page);
  await page.evaluate((key) => localStorage.removeItem(key), LAST_AUTO_BACKUP);
}

/** Runs `sql` on the in-page database through the data layer. */
export function pageQuery(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([statement, values]) =>
      (
        window as unknown as { __tolvex: { queryAll(s: string, p: unknown[]): Promise<Record<string, unknown>[]> } }
      ).__tolvex.queryAll(statement as string, values as unknown[]),
    [sql, params] as const,
  );
}
