/**
 * The camera barcode scanner: the checks that scanning is possible, each refusal worded for
 * the person at the counter, and the first code read. The device's own scanner sits behind
 * `BarcodeScannerDevice`, chosen once by the composition root.
 */

export type BarcodeFormat = 'EAN_13' | 'EAN_8' | 'UPC_A' | 'UPC_E' | 'CODE_128' | 'CODE_39' | 'QR_CODE';

/** The formats product barcodes come in, in the order the scanner is asked for them. */
export const PRODUCT_BARCODE_FORMATS: readonly BarcodeFormat[] = [
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'CODE_128',
  'CODE_39',
];

export const SCANNER_NOT_NATIVE =
  'El escáner de cámara solo funciona en la app instalada en el celular, no en el navegador.';
export const SCANNER_UNSUPPORTED = 'Este dispositivo no soporta el escáner de código de barras.';
export const SCANNER_PREPARING = 'Preparando el escáner por primera vez… intenta de nuevo en unos segundos.';
/** What callers show when a scan fails without a message of its own. */
export const SCANNER_FALLBACK = 'No se pudo abrir el escáner.';

export interface ScannedBarcode {
  rawValue: string;
  format?: BarcodeFormat;
}

/** The platform's camera scanner and its installable scanning module. */
export interface BarcodeScannerDevice {
  /** True only when the application runs natively on the phone. */
  isNativePhone(): boolean;
  isSupported(): Promise<boolean>;
  isModuleAvailable(): Promise<boolean>;
  /** Asks the platform to install its scanning module; resolves when the request returns. */
  installModule(): Promise<void>;
  /** Opens the platform's full-screen scanner for `formats`; resolves with the codes read. */
  scan(formats: readonly BarcodeFormat[]): Promise<ScannedBarcode[]>;
}

let device: BarcodeScannerDevice | null = null;

/** Set once by the composition root. Without a device, scanning reports the not-native refusal. */
export function setBarcodeScanner(scanner: BarcodeScannerDevice | null): void {
  device = scanner;
}

/** The raw text of the first code read, or null when the scanner read none. */
export async function scanBarcode(formats: readonly BarcodeFormat[]): Promise<string | null> {
  if (!device?.isNativePhone()) throw new Error(SCANNER_NOT_NATIVE);
  if (!(await device.isSupported())) throw new Error(SCANNER_UNSUPPORTED);
  if (!(await device.isModuleAvailable())) {
    await device.installModule();
    throw new Error(SCANNER_PREPARING);
  }
  const codes = await device.scan(formats);
  return codes.length > 0 ? codes[0].rawValue : null;
}

export function scanProductBarcode(): Promise<string | null> {
  return scanBarcode(PRODUCT_BARCODE_FORMATS);
}

/** The line a screen shows for a failed scan. */
export function scanFailureMessage(error: unknown): string {
  return (error instanceof Error && error.message) || SCANNER_FALLBACK;
}
