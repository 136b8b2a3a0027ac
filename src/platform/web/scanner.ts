import { type BarcodeScannerDevice, SCANNER_NOT_NATIVE } from '../scanner';

/**
 * The browser build has no camera scanner of the platform: it reports that it does not run
 * natively on the phone, so every scan ends with that refusal.
 */
export function createWebBarcodeScanner(): BarcodeScannerDevice {
  return {
    isNativePhone: () => false,
    isSupported: async () => false,
    isModuleAvailable: async () => false,
    installModule: async () => undefined,
    scan: async () => {
      throw new Error(SCANNER_NOT_NATIVE);
    },
  };
}
