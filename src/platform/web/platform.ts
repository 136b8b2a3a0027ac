import { unavailableBle } from '../ble';
import { systemClock } from '../clock';
import type { Haptics } from '../haptics';
import { createFetchHttpClient } from '../http';
import { argon2idHere } from '../passwordHashing';
import type { Platform } from '../platform';
import { cryptoRandom } from '../random';
import { createWebDeviceKeys } from './deviceKeys';
import { createWebFiles } from './files';
import { createWebHaptics } from './haptics';
import { createWebLog, type WebLog } from './log';
import { createWebPreferences } from './preferences';
import { createWebProductImages } from './productImage';
import { createWebRestart } from './restart';
import { createWebShare } from './share';
import { createWebBluetoothClient, webBluetooth } from './webBluetooth';

export interface WebPlatform extends Platform {
  log: WebLog;
  haptics: Haptics;
}

/** The facilities of the browser build, chosen once by the composition root. */
export function createWebPlatform(): WebPlatform {
  const files = createWebFiles();
  const bluetooth = webBluetooth();
  return {
    preferences: createWebPreferences(),
    log: createWebLog(),
    clock: systemClock,
    random: cryptoRandom,
    deviceKeys: createWebDeviceKeys(),
    argon2id: argon2idHere,
    files,
    share: createWebShare(files),
    restart: createWebRestart(),
    // The printer's real path where the browser has Web Bluetooth (Android Chrome, desktop
    // Chrome); elsewhere the demonstration printers and simulated printing.
    isNativePhone: () => bluetooth !== null,
    ble: bluetooth ? createWebBluetoothClient(bluetooth) : unavailableBle,
    http: createFetchHttpClient(),
    productImages: createWebProductImages(),
    haptics: createWebHaptics(),
  };
}
