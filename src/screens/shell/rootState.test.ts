import { describe, expect, it, vi } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { type RootStartup, resolveRootState } from './rootState';

const notInitialised = new Error('DB no inicializada: initDb() no se ha resuelto todavía');

describe('resolveRootState', () => {
  it('goes to first run when there is no user, without loading one', async () => {
    const loadFirstUser = vi.fn();
    const state = await resolveRootState({ hasAnyUser: async () => false, loadFirstUser, log: createMemoryLog() });
    expect(state).toEqual({ kind: 'primer-arranque' });
    expect(loadFirstUser).not.toHaveBeenCalled();
  });

  it('loads the first user and is ready when there is one', async () => {
    const user = { id: 3, username: 'admin', rol: 'admin' as const };
    const loadFirstUser = vi.fn(async () => user);
    const state = await resolveRootState({ hasAnyUser: async () => true, loadFirstUser, log: createMemoryLog() });
    expect(state).toEqual({ kind: 'lista', user });
    expect(loadFirstUser).toHaveBeenCalledOnce();
  });

  it('goes on with a download cut short before anything else, users or not (it is half a shop)', async () => {
    for (const hasUsers of [true, false]) {
      const loadFirstUser = vi.fn();
      const state = await resolveRootState({
        downloadPending: async () => true,
        hasAnyUser: async () => hasUsers,
        loadFirstUser,
        log: createMemoryLog(),
      });
      expect(state).toEqual({ kind: 'descarga-pendiente' });
      expect(loadFirstUser).not.toHaveBeenCalled();
    }
  });

  it('asks who is selling when the shop has more than one active user, and loads nobody', async () => {
    const users = [
      { id: 1, username: 'admin', rol: 'admin' as const },
      { id: 4, username: 'Ana', rol: 'cajero' as const },
    ];
    const loadFirstUser = vi.fn();
    const state = await resolveRootState({
      hasAnyUser: async () => true,
      listSignInUsers: async () => users,
      loadFirstUser,
      log: createMemoryLog(),
    });
    expect(state).toEqual({ kind: 'quien-atiende', users });
    expect(loadFirstUser).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<RootStartup>, string]>([
    ['the database never opened', { hasAnyUser: () => Promise.reject(notInitialised) }, notInitialised.message],
    [
      'loading the user fails',
      { hasAnyUser: async () => true, loadFirstUser: () => Promise.reject(new Error('disk I/O error')) },
      'disk I/O error',
    ],
    [
      'a failure without a message',
      { hasAnyUser: () => Promise.reject(new Error('')) },
      'Error desconocido al iniciar la app.',
    ],
    ['a thrown non-error', { hasAnyUser: () => Promise.reject(undefined) }, 'Error desconocido al iniciar la app.'],
  ])('%s: error state, logged with its prefix', async (_label, calls, message) => {
    const log = createMemoryLog();
    const state = await resolveRootState({
      ...{ hasAnyUser: async () => true, loadFirstUser: async () => null },
      ...calls,
      log,
    });
    expect(state).toEqual({ kind: 'error', message });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level: 'error', prefix: 'Fallo en el arranque de la app:' });
  });

  it('shows why the browser gave no database instead of the not-initialised text', async () => {
    const state = await resolveRootState({
      hasAnyUser: () => Promise.reject(notInitialised),
      loadFirstUser: async () => null,
      log: createMemoryLog(),
      unavailableReason: 'Tolvex POS ya está abierto en otra pestaña de este navegador.',
    });
    expect(state).toEqual({ kind: 'error', message: 'Tolvex POS ya está abierto en otra pestaña de este navegador.' });
  });
});
