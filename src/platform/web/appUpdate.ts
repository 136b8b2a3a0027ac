/**
 * The application update component of the browser build: a service worker that keeps every
 * built file (page, code, database worker, WASM engine) in the browser's cache, so the
 * installed app and a reload without network start with no connection at all. A new build is
 * fetched and cached in the background and takes over on the next start.
 */
export interface AppUpdateOptions {
  container?: ServiceWorkerContainer;
  /** Where the built worker lives (beside index.html). */
  scriptUrl?: string;
  /**
   * Settles once the page has what it needs to start (its code, the database worker and its
   * WASM engine): the worker is registered only then, so that it takes those files from the
   * browser's HTTP cache instead of downloading them a second time on a first visit.
   */
  after?: Promise<unknown>;
}

/** Asks the active worker to keep the large data (the SAT catalogue) in the background. */
export const KEEP_LARGE_DATA = 'tolvex:keep-large-data';

export async function startAppUpdates(options: AppUpdateOptions = {}): Promise<void> {
  // The development server serves sources, not a build: nothing to keep offline there.
  if (import.meta.env.DEV) return;
  const container = options.container ?? globalThis.navigator?.serviceWorker;
  if (!container) return;
  await options.after?.catch(() => undefined);
  const base = import.meta.env.BASE_URL;
  await container.register(options.scriptUrl ?? `${base}sw.js`, { scope: base, updateViaCache: 'none' });
  (await container.ready).active?.postMessage(KEEP_LARGE_DATA);
}
