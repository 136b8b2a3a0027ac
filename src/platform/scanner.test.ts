import { afterEach, describe, expect, it } from 'vitest';
import {
  PRODUCT_BARCODE_FORMATS,
  SCANNER_FALLBACK,
  SCANNER_NOT_NATIVE,
  SCANNER_PREPARING,
  SCANNER_UNSUPPORTED,
  scanBarcode,
  scanFailureMessage,
  scanProductBarcode,
  setBarcodeScanner,
} from './scanner';
import { createFakeScanner } from './scannerTesting';
import { createWebBarcodeScanner } from './web/scanner';

afterEach(() => setBarcodeScanner(null));

describe('scanBarcode refusals, checked in order', () => {
  it.each([
    ['no scanner configured', null, SCANNER_NOT_NATIVE],
    ['the browser build', createWebBarcodeScanner(), SCANNER_NOT_NATIVE],
    [
      'not native, even if everything else is missing too',
      createFakeScanner({ native: false, supported: false, moduleInstalled: false }),
      SCANNER_NOT_NATIVE,
    ],
    [
      'native without barcode support',
      createFakeScanner({ supported: false, moduleInstalled: false }),
      SCANNER_UNSUPPORTED,
    ],
    ['native, supported, module missing', createFakeScanner({ moduleInstalled: false }), SCANNER_PREPARING],
  ])('%s', async (_label, device, message) => {
    setBarcodeScanner(device);
    await expect(scanProductBarcode()).rejects.toThrow(message);
  });

  it('asks for the module on first use and opens the scanner on the retry', async () => {
    const device = createFakeScanner({
      moduleInstalled: false,
      inView: [{ rawValue: '7501055363056', format: 'EAN_13' }],
    });
    setBarcodeScanner(device);
    await expect(scanProductBarcode()).rejects.toThrow(SCANNER_PREPARING);
    expect(device.installRequests).toBe(1);
    expect(device.scans).toHaveLength(0);
    await expect(scanProductBarcode()).resolves.toBe('7501055363056');
    expect(device.installRequests).toBe(1);
  });

  it('raises a failed install request in place of the preparing message', async () => {
    setBarcodeScanner(
      createFakeScanner({ moduleInstalled: false, installFailure: new Error('Sin espacio para el módulo') }),
    );
    await expect(scanProductBarcode()).rejects.toThrow('Sin espacio para el módulo');
  });

  it('passes any other scanner failure through with its own message', async () => {
    setBarcodeScanner(createFakeScanner({ scanFailure: new Error('Cámara ocupada') }));
    await expect(scanProductBarcode()).rejects.toThrow('Cámara ocupada');
  });
});

describe('scanProductBarcode results', () => {
  it('asks only for the six product formats, in order', async () => {
    const device = createFakeScanner();
    setBarcodeScanner(device);
    await scanProductBarcode();
    expect(device.scans).toEqual([['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39']]);
    expect(PRODUCT_BARCODE_FORMATS).not.toContain('QR_CODE');
  });

  it.each([
    ['nothing read', [], null],
    [
      'two codes in view: the first one',
      [
        { rawValue: '012345678905', format: 'UPC_A' as const },
        { rawValue: '96385074', format: 'EAN_8' as const },
      ],
      '012345678905',
    ],
    ['a QR code is not read as a product code', [{ rawValue: 'https://ejemplo.mx', format: 'QR_CODE' as const }], null],
    ['the raw text as read, untouched', [{ rawValue: ' ABC-123 ', format: 'CODE_39' as const }], ' ABC-123 '],
  ])('%s', async (_label, inView, expected) => {
    setBarcodeScanner(createFakeScanner({ inView }));
    await expect(scanProductBarcode()).resolves.toBe(expected);
  });

  it('scanBarcode asks for exactly the formats it is given', async () => {
    const device = createFakeScanner({ inView: [{ rawValue: 'hola', format: 'QR_CODE' }] });
    setBarcodeScanner(device);
    await expect(scanBarcode(['QR_CODE'])).resolves.toBe('hola');
  });
});

describe('scanFailureMessage', () => {
  it.each([
    [new Error(SCANNER_UNSUPPORTED), SCANNER_UNSUPPORTED],
    [new Error(''), SCANNER_FALLBACK],
    ['not an error', SCANNER_FALLBACK],
  ])('%s', (error, expected) => expect(scanFailureMessage(error)).toBe(expected));
});
