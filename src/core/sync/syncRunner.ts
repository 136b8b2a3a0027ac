/**
 * Sync in the background of an open app: a push and a pull soon after local writes (debounced),
 * at start, when the network comes back and when the service says there is news; after a
 * failure it waits longer each time (back-off). Nothing waits for it: screens only hear its mark.
 */
import type { EventStreamOpener } from '../../platform/eventStream';
import { CHANGES_EVENT } from '../../sync/protocol';
import { OFFLINE_CODE, type SyncClient, SyncError, type SyncStatus } from './syncClient';

/** What the header's mark shows. */
export type SyncMark = 'desvinculado' | 'sincronizado' | 'enviando' | 'sin-conexion' | 'error';

export interface SyncRunnerState {
  mark: SyncMark;
  status: SyncStatus | null;
}

export interface SyncRunnerOptions {
  client: SyncClient;
  openEvents?: EventStreamOpener;
  /** Calls the listener whenever the device is back online; answers the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  debounceMs?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A pass now and then even with no news, in case an event was missed. */
  idleMs?: number;
  onFailure?: (error: unknown) => void;
  /**
   * The app's own work before each pass's push, on a linked device whose shop is whole. Its
   * failure is reported and the pass goes on: it is tried again with the next one.
   */
  beforeSync?: () => Promise<void>;
}

export function nextRetryDelay(failures: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
}

export function createSyncRunner(options: SyncRunnerOptions) {
  const { client } = options;
  const debounceMs = options.debounceMs ?? 1500;
  const firstRetryMs = options.firstRetryMs ?? 2000;
  const maxRetryMs = options.maxRetryMs ?? 5 * 60_000;
  const idleMs = options.idleMs ?? 5 * 60_000;
  const listeners = new Set<(state: SyncRunnerState) => void>();
  let state: SyncRunnerState = { mark: 'desvinculado', status: null };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let stopped = true;
  let closeEvents: (() => void) | null = null;
  let stopOnline: (() => void) | null = null;

  const publish = (next: SyncRunnerState) => {
    state = next;
    for (const listener of listeners) listener(state);
  };

  let dueAt = 0;
  let debouncing = false;
  /**
   * Asks for a pass in `delayMs`. A pass already due sooner stays (the idle pass never pushes
   * back one that news asked for); only the writes' debounce moves its own timer later.
   */
  const schedule = (delayMs: number, debounce = false) => {
    if (stopped) return;
    const at = Date.now() + delayMs;
    if (timer && !(debounce && debouncing) && dueAt <= at) return;
    if (timer) clearTimeout(timer);
    dueAt = at;
    debouncing = debounce;
    timer = setTimeout(() => {
      timer = null;
      void pass();
    }, delayMs);
  };

  const openEvents = async () => {
    if (closeEvents || !options.openEvents || stopped) return;
    const target = await client.eventStreamTarget();
    if (!target || closeEvents || stopped) return;
    closeEvents = options.openEvents(target.url, target.headers, {
      onEvent: (name) => {
        if (name === CHANGES_EVENT) schedule(0);
      },
      onClose: (error) => {
        closeEvents = null;
        // A dropped stream is opened again by the next successful pass.
        if (error && !stopped) schedule(nextRetryDelay(failures + 1, firstRetryMs, maxRetryMs));
      },
    });
  };

  const closeStream = () => {
    closeEvents?.();
    closeEvents = null;
  };

  async function syncOnce(): Promise<void> {
    const before = await client.status();
    if (!before.vinculado) {
      closeStream();
      return publish({ mark: 'desvinculado', status: before });
    }
    // The shop is still coming down: the screen that takes it in does the pulling, with its progress.
    if (before.descarga_pendiente) return publish({ mark: 'enviando', status: before });
    publish({
      mark: before.pendientes > 0 ? 'enviando' : state.mark === 'desvinculado' ? 'enviando' : state.mark,
      status: before,
    });
    await options.beforeSync?.().catch((error) => options.onFailure?.(error));
    try {
      await client.sync();
      failures = 0;
      publish({ mark: 'sincronizado', status: await client.status() });
      await openEvents();
      schedule(idleMs);
    } catch (error) {
      failures += 1;
      const status = await client.status();
      if (!status.vinculado) {
        closeStream();
        return publish({ mark: 'desvinculado', status });
      }
      const offline = error instanceof SyncError && error.code === OFFLINE_CODE;
      if (!offline) options.onFailure?.(error);
      publish({ mark: offline ? 'sin-conexion' : 'error', status });
      schedule(nextRetryDelay(failures, firstRetryMs, maxRetryMs));
    }
  }

  async function pass(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await syncOnce();
        } catch (error) {
          // The local database itself failed (closed, restoring): tried again later.
          options.onFailure?.(error);
          schedule(nextRetryDelay(++failures, firstRetryMs, maxRetryMs));
        }
      } while (again);
    })();
    try {
      await running;
    } finally {
      running = null;
    }
  }

  return {
    start(): void {
      if (!stopped) return;
      stopped = false;
      stopOnline =
        options.onOnline?.(() => {
          failures = 0;
          schedule(0);
        }) ?? null;
      schedule(0);
    },
    /**
     * No pass is asked for from now on; settles once a pass under way has finished, so whoever
     * stops the runner to act on the database alone (a restore) does not act beside it.
     */
    stop(): Promise<void> {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      stopOnline?.();
      stopOnline = null;
      closeStream();
      return running ?? Promise.resolve();
    },
    /** A local write happened: a pass soon, once the writes pause. */
    localWrite(): void {
      if (state.mark === 'desvinculado' && state.status && !state.status.vinculado) return;
      schedule(debounceMs, true);
    },
    /** A pass now; settles when it (and any asked for meanwhile) has finished. */
    syncNow(): Promise<void> {
      if (timer) clearTimeout(timer);
      timer = null;
      return pass();
    },
    /** The device was linked or left: the mark and the stream follow at once. */
    linkChanged(): Promise<void> {
      closeStream();
      failures = 0;
      return pass();
    },
    state: (): SyncRunnerState => state,
    subscribe(listener: (state: SyncRunnerState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type SyncRunner = ReturnType<typeof createSyncRunner>;
