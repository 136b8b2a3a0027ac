/**
 * The sync service as a process of its own on a PGlite data folder, for the checks that kill it
 * (kill -9: no goodbye, connections cut) and start a new one on the same data and address.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const ENTRY = new URL('./syncServiceProcess.ts', import.meta.url).pathname;

export class ServiceProcess {
  readonly folder = mkdtempSync(join(tmpdir(), 'tolvex-sync-data-'));
  private child: ChildProcess | null = null;
  private port = 0;
  url = '';
  /** Settles when the running process has ended, with the signal that ended it. */
  ended: Promise<NodeJS.Signals | null> = Promise.resolve(null);

  constructor(private readonly origin: string) {}

  /** Starts a service on the folder (and, after the first, on the same port); `kill` as in syncServiceProcess.ts. */
  async start(kill = ''): Promise<string> {
    // One process (the tsx command would start the service as a child of its own, left alive by a kill).
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
      env: {
        ...process.env,
        TOLVEX_SYNC_DATA: this.folder,
        PORT: String(this.port),
        TOLVEX_SYNC_ORIGIN: this.origin,
        TOLVEX_SYNC_KILL: kill,
      },
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    this.ended = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`El servicio de sincronización terminó al arrancar (${code})`)));
    });
    this.url = (JSON.parse(line) as { url: string }).url;
    this.port = Number(new URL(this.url).port);
    return this.url;
  }

  /** kill -9, and waits until the process is gone. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    await this.ended;
  }

  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
