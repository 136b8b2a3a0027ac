// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SCANNER_NOT_NATIVE, SCANNER_UNSUPPORTED, scanProductBarcode, setBarcodeScanner } from '../scanner';
import { CAMERA_DENIED, CAMERA_VIEW_LABEL, createCameraScanner } from './cameraScanner';

afterEach(() => {
  setBarcodeScanner(null);
  document.body.innerHTML = '';
});

const stoppedTracks: string[] = [];
const fakeStream = () =>
  ({
    getTracks: () => [{ stop: () => stoppedTracks.push('video') }],
    getVideoTracks: () => [{ getCapabilities: () => ({}) }],
  }) as unknown as MediaStream;

function camera(getUserMedia: () => Promise<MediaStream>, kinds: string[] = ['videoinput']) {
  return { getUserMedia, enumerateDevices: async () => kinds.map((kind) => ({ kind })) } as unknown as MediaDevices;
}

const refusal = (name: string) => () => Promise.reject(new DOMException('refused', name));

describe('the camera scanner of the browser', () => {
  it.each([
    ['no getUserMedia (an insecure page)', {} as MediaDevices, SCANNER_NOT_NATIVE],
    ['no camera among the devices', camera(async () => fakeStream(), ['audioinput']), SCANNER_UNSUPPORTED],
    ['the permission refused', camera(refusal('NotAllowedError')), CAMERA_DENIED],
    ['a camera that cannot be opened', camera(refusal('NotFoundError')), SCANNER_UNSUPPORTED],
  ])('%s gives its message', async (_label, mediaDevices, message) => {
    setBarcodeScanner(createCameraScanner({ mediaDevices }));
    await expect(scanProductBarcode()).rejects.toThrow(message);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('returns the first product code the detector reads, asking it for the product formats, and closes the view', async () => {
    const asked: string[][] = [];
    class Detector {
      constructor({ formats }: { formats: string[] }) {
        asked.push(formats);
      }
      async detect() {
        return [
          { rawValue: 'https://ejemplo.mx', format: 'qr_code' },
          { rawValue: '7501055300129', format: 'ean_13' },
          { rawValue: '12345670', format: 'ean_8' },
        ];
      }
    }
    setBarcodeScanner(
      createCameraScanner({ mediaDevices: camera(async () => fakeStream()), detector: async () => Detector }),
    );
    // jsdom never plays the video: it is made ready by hand once the view is up.
    const scanning = scanProductBarcode();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(`[aria-label="${CAMERA_VIEW_LABEL}"]`)).not.toBeNull();
    Object.defineProperty(document.querySelector('video'), 'readyState', { value: 4 });
    expect(await scanning).toBe('7501055300129');
    expect(asked).toEqual([['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39']]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(stoppedTracks).toEqual(['video']);
  });

  it('"Cancelar" closes the view and returns nothing', async () => {
    class Detector {
      async detect() {
        return [];
      }
    }
    setBarcodeScanner(
      createCameraScanner({ mediaDevices: camera(async () => fakeStream()), detector: async () => Detector }),
    );
    const scanning = scanProductBarcode();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const cancel = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Cancelar');
    cancel?.click();
    expect(await scanning).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
