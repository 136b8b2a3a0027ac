import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventStreamHandlers } from '../../platform/eventStream';
import { OFFLINE_CODE, OFFLINE_MESSAGE, type SyncClient, SyncError, type SyncStatus } from './syncClient';
import { createSyncRunner, nextRetryDelay } from './syncRunner';

function fakeClient() {
  const status: SyncStatus = {
    vinculado: true,
    servidor: 'http://127.0.0.1:1',
    cuenta_nombre: 'Abarrotes',
    dispositivo_nombre: 'Caja',
    numero: 0,
    serie: 'A',
    pendientes: 0,
    ultimo_exito: null,
    ultimo_error: null,
    ultimo_error_codigo: null,
    descarga_pendiente: false,
  };
  const outcomes: Array<Error | null> = [];
  const client = {
    syncs: 0,
    status: vi.fn(async () => ({ ...status })),
    sync: vi.fn(async () => {
      client.syncs += 1;
      const next = outcomes.shift();
      if (next) {
        if (next instanceof SyncError && next.code === 'DISPOSITIVO_REVOCADO') status.vinculado = false;
        status.ultimo_error = next.message;
        throw next;
      }
      status.ultimo_error = null;
    }),
    eventStreamTarget: vi.fn(async () => (status.vinculado ? { url: 'http://x/v1/eventos', headers: {} } : null)),
  };
  return { client, status, outcomes, asClient: client as unknown as SyncClient };
}

describe('background sync', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('syncs at start, once after a burst of writes, and on the service’s event', async () => {
    const fake = fakeClient();
    let handlers: EventStreamHandlers | null = null;
    const runner = createSyncRunner({
      client: fake.asClient,
      debounceMs: 1000,
      openEvents: (_url, _headers, given) => {
        handlers = given;
        return () => undefined;
      },
    });
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.syncs).toBe(1);
    expect(runner.state().mark).toBe('sincronizado');
    expect(handlers).not.toBeNull();

    for (let i = 0; i < 5; i++) {
      runner.localWrite();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(fake.client.syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.client.syncs).toBe(2);

    handlers!.onEvent('cambios', '{"cursor":9}');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.syncs).toBe(3);

    // News that arrives while a pass runs is not pushed back by the idle pass that follows it.
    let release!: () => void;
    fake.client.sync.mockImplementationOnce(async () => {
      fake.client.syncs += 1;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    handlers!.onEvent('cambios', '{"cursor":10}');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.syncs).toBe(4);
    handlers!.onEvent('cambios', '{"cursor":11}');
    release();
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.client.syncs).toBe(5);
    runner.stop();
  });

  it('backs off while offline, says so, and goes at once when the network returns', async () => {
    const fake = fakeClient();
    const offline = () => new SyncError(OFFLINE_CODE, OFFLINE_MESSAGE);
    fake.outcomes.push(offline(), offline(), offline());
    let online: (() => void) | null = null;
    const runner = createSyncRunner({
      client: fake.asClient,
      firstRetryMs: 1000,
      onOnline: (listener) => {
        online = listener;
        return () => undefined;
      },
    });
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.state().mark).toBe('sin-conexion');
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.client.syncs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.client.syncs).toBe(2);
    // Second failure: twice the wait.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.client.syncs).toBe(2);
    online!();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.syncs).toBe(3);
    expect(runner.state().mark).toBe('sin-conexion');
    runner.stop();
  });

  it('a revoked device stops: no more passes, writes schedule nothing', async () => {
    const fake = fakeClient();
    fake.outcomes.push(
      new SyncError('DISPOSITIVO_REVOCADO', 'Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.'),
    );
    const runner = createSyncRunner({ client: fake.asClient, firstRetryMs: 10 });
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.state().mark).toBe('desvinculado');
    expect(runner.state().status?.ultimo_error).toMatch(/desvinculado/);
    runner.localWrite();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.client.syncs).toBe(1);
    runner.stop();
  });

  it('leaves a shop that is still coming down to the screen that takes it in', async () => {
    const fake = fakeClient();
    fake.status.descarga_pendiente = true;
    const runner = createSyncRunner({ client: fake.asClient, openEvents: vi.fn(() => () => undefined) });
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    runner.localWrite();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.client.syncs).toBe(0);
    expect(runner.state().mark).toBe('enviando');
    fake.status.descarga_pendiente = false;
    await runner.linkChanged();
    expect(fake.client.syncs).toBe(1);
    expect(runner.state().mark).toBe('sincronizado');
    runner.stop();
  });

  it('a pass asked for while one runs goes once more after it, never alongside', async () => {
    const fake = fakeClient();
    let release!: () => void;
    fake.client.sync.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const runner = createSyncRunner({ client: fake.asClient });
    const first = runner.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    const second = runner.syncNow();
    const third = runner.syncNow();
    release();
    await Promise.all([first, second, third]);
    expect(fake.client.sync).toHaveBeenCalledTimes(2);
  });

  it('does the app’s work before each push; when that fails it is reported and the pass goes on', async () => {
    const fake = fakeClient();
    const order: string[] = [];
    fake.client.sync.mockImplementation(async () => {
      order.push('sync');
    });
    const failures: unknown[] = [];
    const beforeSync = vi.fn(async () => {
      order.push('antes');
      if (order.length === 1) throw new Error('disco lleno');
    });
    const runner = createSyncRunner({ client: fake.asClient, beforeSync, onFailure: (error) => failures.push(error) });
    await runner.syncNow();
    await runner.syncNow();
    expect(order).toEqual(['antes', 'sync', 'antes', 'sync']);
    expect(failures).toEqual([new Error('disco lleno')]);
    expect(runner.state().mark).toBe('sincronizado');
    // A device not linked, or whose shop is still coming down, is left alone.
    fake.status.descarga_pendiente = true;
    await runner.syncNow();
    fake.status.vinculado = false;
    await runner.syncNow();
    expect(beforeSync).toHaveBeenCalledTimes(2);
  });

  it('stopping waits for the pass under way, and no pass follows it', async () => {
    const fake = fakeClient();
    let release!: () => void;
    fake.client.sync.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const runner = createSyncRunner({ client: fake.asClient, debounceMs: 10 });
    runner.start();
    await vi.advanceTimersByTimeAsync(0);
    runner.localWrite();
    let stopped = false;
    const stopping = runner.stop().then(() => {
      stopped = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(stopped).toBe(false);
    release();
    await stopping;
    expect(runner.state().mark).toBe('sincronizado');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.client.sync).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32000],
    [20, 300000],
  ])('after %i failures the wait is %i ms', (failures, wait) => {
    expect(nextRetryDelay(failures, 2000, 300000)).toBe(wait);
  });
});
