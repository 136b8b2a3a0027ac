import type { BleClient } from './ble';
import type { Clock } from './clock';
import type { DeviceKeyStore } from './deviceKeys';
import type { FileStorage } from './files';
import type { HttpClient } from './http';
import type { DiagnosticLog } from './log';
import type { Argon2id } from './passwordHashing';
import type { PreferencesStore } from './preferences';
import type { ProductImageModule } from './productImage';
import type { RandomSource } from './random';
import type { AppRestart } from './restart';
import type { ShareSheet } from './share';

/**
 * The facilities that differ between the browser, a phone and Node. Each runtime builds one
 * in its composition root (src/main.tsx, src/node.ts) and passes it to what needs it.
 */
export interface Platform {
  preferences: PreferencesStore;
  log: DiagnosticLog;
  clock: Clock;
  /** Salts and IVs of the encrypted backup. */
  random: RandomSource;
  /** The key of this device alone that seals the daily automatic backups. */
  deviceKeys: DeviceKeyStore;
  /** Argon2id of a backup password (memory-hard: where it runs decides when its memory goes back). */
  argon2id: Argon2id;
  /** Cache and private data directories. */
  files: FileStorage;
  share: ShareSheet;
  restart: AppRestart;
  /** Product photos: taking them and showing a stored `imagen_url`. */
  productImages: ProductImageModule;
  /** True only when running natively on a phone (scanner, Bluetooth printer). */
  isNativePhone(): boolean;
  /** The Bluetooth LE client with the system's device picker (ticket printer). */
  ble: BleClient;
  /** HTTPS with per-request time-outs (fiscal service, public product databases). */
  http: HttpClient;
}
