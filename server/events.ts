/**
 * The event streams of the linked devices: every service listens to the database's change
 * notifications (sent by whichever service applied a batch) and tells the account's other
 * devices that there is something new to pull. A device revoked on any service has its
 * streams cut on every service at once.
 */
import { type Device, REVOKED_CHANNEL } from './accounts';
import type { SyncDatabase } from './database';
import { NOTIFY_CHANNEL } from './push';

type Listener = { numero: number; tell: (cursor: number) => void; cut: () => void };

export class ChangeEvents {
  private readonly byAccount = new Map<string, Set<Listener>>();
  private readonly beats = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: SyncDatabase,
    private readonly heartbeatMs: number,
  ) {}

  async start(): Promise<void> {
    await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const [cuentaId, cursor, origin] = payload.split(' ');
      for (const listener of this.byAccount.get(cuentaId) ?? [])
        if (listener.numero !== Number(origin)) listener.tell(Number(cursor));
    });
    await this.db.listen(REVOKED_CHANNEL, (payload) => {
      const [cuentaId, numero] = payload.split(' ');
      for (const listener of [...(this.byAccount.get(cuentaId) ?? [])])
        if (listener.numero === Number(numero)) listener.cut();
    });
    this.timer = setInterval(() => {
      for (const beat of this.beats) beat();
    }, this.heartbeatMs);
    this.timer.unref?.();
  }

  /** Answers the function that ends the subscription; `cut` ends the stream of a revoked device. */
  subscribe(device: Device, tell: (cursor: number) => void, beat: () => void, cut: () => void): () => void {
    const listener = { numero: device.numero, tell, cut };
    const listeners = this.byAccount.get(device.cuentaId) ?? new Set<Listener>();
    listeners.add(listener);
    this.byAccount.set(device.cuentaId, listeners);
    this.beats.add(beat);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.byAccount.delete(device.cuentaId);
      this.beats.delete(beat);
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.byAccount.clear();
    this.beats.clear();
  }
}
