import { type BarcodeScannerDevice, SCANNER_NOT_NATIVE } from '../scanner';

/**
 * A browser that cannot use a camera (no `getUserMedia`: an insecure page or an old browser)
 * has no scanner: it reports that it does not run natively on the phone, so every scan ends
 * with that refusal. Where the camera is reachable, `createCameraScanner` takes its place.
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
