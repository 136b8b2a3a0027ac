import { unavailableBle } from '../ble';
import { systemClock } from '../clock';
import type { Haptics } from '../haptics';
import { createFetchHttpClient } from '../http';
import type { Platform } from '../platform';
import { webDevice } from './device';
import { createWebHaptics } from './haptics';
import { createWebLog, type WebLog } from './log';
import { createWebPreferences } from './preferences';
import { createWebProductImages } from './productImage';

export interface WebPlatform extends Platform {
  log: WebLog;
  haptics: Haptics;
}

/** The facilities of the browser build, chosen once by the composition root. */
export function createWebPlatform(): WebPlatform {
  return {
    preferences: createWebPreferences(),
    log: createWebLog(),
    clock: systemClock,
    isNativePhone: webDevice.isNativePhone,
    // Off the phone the printer is simulated and never reaches Bluetooth.
    ble: unavailableBle,
    http: createFetchHttpClient(),
    productImages: createWebProductImages(),
    haptics: createWebHaptics(),
  };
}
