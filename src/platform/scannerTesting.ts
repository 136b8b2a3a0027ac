import type { BarcodeFormat, BarcodeScannerDevice, ScannedBarcode } from './scanner';

export interface FakeScannerOptions {
  native?: boolean;
  supported?: boolean;
  /** Whether the scanning module is installed; a successful install request makes it so. */
  moduleInstalled?: boolean;
  installFailure?: Error;
  /** What the camera sees; only codes of the requested formats are read. */
  inView?: Required<ScannedBarcode>[];
  scanFailure?: Error;
}

/** A scanner that plays the device's part, for tests. It records the formats it was asked for. */
export function createFakeScanner(options: FakeScannerOptions = {}): BarcodeScannerDevice & {
  scans: (readonly BarcodeFormat[])[];
  installRequests: number;
} {
  let installed = options.moduleInstalled ?? true;
  const fake = {
    scans: [] as (readonly BarcodeFormat[])[],
    installRequests: 0,
    isNativePhone: () => options.native ?? true,
    isSupported: async () => options.supported ?? true,
    isModuleAvailable: async () => installed,
    async installModule() {
      fake.installRequests++;
      if (options.installFailure) throw options.installFailure;
      installed = true;
    },
    async scan(formats: readonly BarcodeFormat[]) {
      fake.scans.push(formats);
      if (options.scanFailure) throw options.scanFailure;
      return (options.inView ?? []).filter((code) => formats.includes(code.format));
    },
  };
  return fake;
}
