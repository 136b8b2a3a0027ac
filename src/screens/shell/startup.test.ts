/*
 * Checks the order of `runStartup` and what each failing step may stop. The steps are stubs that
 * add their names to one shared list, so a single comparison shows both the order and what was
 * skipped. Failures are read from an in-memory log.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { runStartup, type StartupSteps } from './startup';

/**
 * Never settles, so a sequence that awaited one of these steps would hang and the test would time
 * out.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * An override replaces the recording stub as well, so an overridden step leaves no name in
 * `calls`.
 */
function recordedStartup(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const log = createMemoryLog();
  const steps: StartupSteps = {
    log,
    applyAppearance: () => void calls.push('appearance'),
    startAppUpdates: () => {
      calls.push('updates');
      return never();
    },
    initDb: async () => void calls.push('initDb'),
    startDailyAutoBackup: () => {
      calls.push('backup');
      return never();
    },
    // The name depends on the outcome passed in, which shows whether the root was told of a failed
    // database.
    showRoot: (database) => void calls.push(database.ok ? 'root' : 'root after failure'),
    ...overrides,
  };
  return { calls, log, run: () => runStartup(steps) };
}

describe('the start-up sequence', () => {
  it('runs in order and waits neither for the update component nor for the backup', async () => {
    const startup = recordedStartup();
    await startup.run();
    expect(startup.calls).toEqual(['appearance', 'updates', 'initDb', 'backup', 'root']);
    expect(startup.log.lines).toEqual([]);
  });

  it('after a failed initDb: logs it, starts no backup and shows the root anyway', async () => {
    const failure = new Error('SQLITE_CANTOPEN');
    const startup = recordedStartup({ initDb: () => Promise.reject(failure) });
    await startup.run();
    expect(startup.calls).toEqual(['appearance', 'updates', 'root after failure']);
    expect(startup.log.lines).toEqual([
      { level: 'error', prefix: 'No se pudo inicializar la base de datos local:', detail: failure },
    ]);
  });

  it('does not start the backup before the database is ready', async () => {
    let openDatabase!: () => void;
    const startup = recordedStartup({ initDb: () => new Promise<void>((resolve) => (openDatabase = resolve)) });
    const running = startup.run();
    // Gives the sequence a turn to run on; it must still be held at `initDb`, with neither backup
    // nor root recorded.
    await Promise.resolve();
    expect(startup.calls).toEqual(['appearance', 'updates']);
    openDatabase();
    await running;
    expect(startup.calls).toEqual(['appearance', 'updates', 'backup', 'root']);
  });

  it('keeps going when the appearance, the update component or the backup fail', async () => {
    const startup = recordedStartup({
      applyAppearance: () => {
        throw new Error('sin estilos');
      },
      startAppUpdates: () => {
        throw new Error('sin service worker');
      },
      startDailyAutoBackup: () => Promise.reject(new Error('sin espacio')),
    });
    await startup.run();
    // Nothing awaits the backup, so its rejection is logged in a later microtask. A zero timer
    // runs after those, once the log is complete.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The three failing stubs record nothing, so only the database and the root remain. The
    // appearance failure is also absent from the log below, because it is swallowed.
    expect(startup.calls).toEqual(['initDb', 'root']);
    expect(startup.log.lines.map(({ level, prefix }) => [level, prefix])).toEqual([
      ['warn', 'No se pudo preparar el arranque sin conexión:'],
      ['error', 'No se pudo generar el respaldo automático:'],
    ]);
  });
});
