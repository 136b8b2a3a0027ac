/*
 * Builds a BLE client for tests whose answers are scripted by its options and whose calls land, in
 * order, in one shared `calls` list. Each operation is recorded before it answers or throws, so a
 * failed attempt still shows in the list. The order of calls is not checked: a write is accepted
 * without a connection.
 */
import type { BleClient, BleDevice, BleService } from './ble';

export type BleCall =
  | { op: 'initialize' }
  | { op: 'requestDevice' }
  | { op: 'connect'; deviceId: string }
  | { op: 'getServices'; deviceId: string }
  | { op: 'write'; deviceId: string; service: string; characteristic: string; data: Uint8Array }
  | { op: 'disconnect'; deviceId: string };

export interface RecordingBleOptions {
  /** What the device picker answers; an Error makes it reject (a cancelled picker). */
  picked?: BleDevice | Error;
  services?: BleService[];
  /** Makes the n-th write (1-based) reject with this error. */
  failWrite?: { at: number; error: Error };
  failConnect?: Error;
}

/** An in-memory Bluetooth LE client that records every call, for tests. */
export function createRecordingBle(options: RecordingBleOptions = {}): BleClient & { calls: BleCall[] } {
  const calls: BleCall[] = [];
  let writes = 0;
  return {
    calls,
    async initialize() {
      calls.push({ op: 'initialize' });
    },
    async requestDevice() {
      calls.push({ op: 'requestDevice' });
      // With no `picked` option the call rejects like a cancelled picker, so a test that expects a
      // device must set it.
      const picked = options.picked ?? new Error('El usuario canceló la selección');
      if (picked instanceof Error) throw picked;
      return picked;
    },
    async connect(deviceId) {
      calls.push({ op: 'connect', deviceId });
      if (options.failConnect) throw options.failConnect;
    },
    async getServices(deviceId) {
      calls.push({ op: 'getServices', deviceId });
      return options.services ?? [];
    },
    async writeWithoutResponse(deviceId, service, characteristic, data) {
      writes += 1;
      // Copied, so a caller that reuses its buffer for the next chunk does not change what was
      // recorded.
      calls.push({ op: 'write', deviceId, service, characteristic, data: data.slice() });
      // The count runs across devices and characteristics: with `at: 2` the first write passes,
      // the second is recorded and then rejects, and the third passes again.
      if (options.failWrite && options.failWrite.at === writes) throw options.failWrite.error;
    },
    async disconnect(deviceId) {
      calls.push({ op: 'disconnect', deviceId });
    },
  };
}
