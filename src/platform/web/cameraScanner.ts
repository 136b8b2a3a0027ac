/**
 * The camera scanner of the browser build: where the page can use a camera, a full-screen
 * camera view (back camera, a frame to aim at, "Cancelar", the torch when the camera has one)
 * reads the asked formats with the Barcode Detection API: the browser's own `BarcodeDetector`
 * where it reads them (Android Chrome), else the `barcode-detector` package (the same API
 * over ZXing in WebAssembly), loaded the first time the view opens.
 */
import { type BarcodeFormat, type BarcodeScannerDevice, SCANNER_UNSUPPORTED, type ScannedBarcode } from '../scanner';
import { createWebBarcodeScanner } from './scanner';

export const CAMERA_DENIED = 'Permite el acceso a la cámara para escanear códigos.';
export const CAMERA_VIEW_LABEL = 'Escanear código de barras';

/** The Barcode Detection API, as much of it as the scanner uses. */
export interface DetectedBarcode {
  rawValue: string;
  format: string;
}
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

const DETECTOR_FORMATS: Record<BarcodeFormat, string> = {
  EAN_13: 'ean_13',
  EAN_8: 'ean_8',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
  CODE_128: 'code_128',
  CODE_39: 'code_39',
  QR_CODE: 'qr_code',
};

function formatOf(detected: string): BarcodeFormat | undefined {
  return (Object.keys(DETECTOR_FORMATS) as BarcodeFormat[]).find((format) => DETECTOR_FORMATS[format] === detected);
}

/** The browser's own detector when it reads every asked format; otherwise the package's. */
async function detectorFor(formats: readonly string[]): Promise<BarcodeDetectorClass> {
  const native = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (native?.getSupportedFormats) {
    const supported = await native.getSupportedFormats().catch(() => [] as string[]);
    if (formats.every((format) => supported.includes(format))) return native;
  }
  return (await import('./barcodePolyfill')).PolyfillBarcodeDetector as unknown as BarcodeDetectorClass;
}

/** How long the detector rests between two looks at the picture. */
const LOOK_EVERY_MS = 120;

function cameraFailure(error: unknown): Error {
  const name = (error as DOMException | undefined)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(CAMERA_DENIED);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new Error(SCANNER_UNSUPPORTED);
  return error instanceof Error ? error : new Error(String(error));
}

export interface CameraScannerOptions {
  mediaDevices?: MediaDevices;
  /** The detector to use instead of finding one (tests). */
  detector?: () => Promise<BarcodeDetectorClass>;
}

/**
 * The scanner of a browser that can use a camera; without `getUserMedia` (an insecure page,
 * an old browser) the refusal of a build that is not the phone app, as before.
 */
export function createCameraScanner(options: CameraScannerOptions = {}): BarcodeScannerDevice {
  const media = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return createWebBarcodeScanner();
  return {
    isNativePhone: () => true,
    async isSupported() {
      if (typeof media.enumerateDevices !== 'function') return true;
      const devices = await media.enumerateDevices().catch(() => null);
      // Before the permission a browser lists its cameras without names, but it lists them.
      return devices === null || devices.some((device) => device.kind === 'videoinput');
    },
    isModuleAvailable: async () => true,
    installModule: async () => undefined,
    scan: (formats) => scanWithCamera(media, formats, options.detector ?? detectorFor),
  };
}

async function scanWithCamera(
  media: MediaDevices,
  formats: readonly BarcodeFormat[],
  findDetector: (formats: readonly string[]) => Promise<BarcodeDetectorClass>,
): Promise<ScannedBarcode[]> {
  const asked = formats.map((format) => DETECTOR_FORMATS[format]);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (error) {
    throw cameraFailure(error);
  }
  const view = openCameraView(stream);
  try {
    const Detector = await Promise.race([findDetector(asked), view.cancelled.then(() => null)]);
    if (!Detector) return [];
    const detector = new Detector({ formats: asked });
    for (;;) {
      if (view.video.readyState >= 2) {
        const found = (await detector.detect(view.video)).filter((code) => asked.includes(code.format));
        if (found.length > 0) return found.map((code) => ({ rawValue: code.rawValue, format: formatOf(code.format) }));
      }
      const next = await Promise.race([
        new Promise((resolve) => setTimeout(() => resolve('look'), LOOK_EVERY_MS)),
        view.cancelled.then(() => 'cancelled'),
      ]);
      if (next === 'cancelled') return [];
    }
  } finally {
    view.close();
  }
}

interface CameraView {
  video: HTMLVideoElement;
  /** Settles when the user leaves the view: "Cancelar", Escape or the phone's back button. */
  cancelled: Promise<void>;
  close(): void;
}

/** The full-screen view over the app, built with the page's own elements. */
function openCameraView(stream: MediaStream): CameraView {
  let cancel!: () => void;
  const cancelled = new Promise<void>((resolve) => (cancel = resolve));

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '1000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', CAMERA_VIEW_LABEL);

  const video = element('video', { flex: '1', width: '100%', minHeight: '0', objectFit: 'cover' });
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video.play?.()?.catch?.(() => undefined);

  const frame = element('div', {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '35%',
    height: '22%',
    border: '3px solid #fff',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgb(0 0 0 / 0.45)',
    pointerEvents: 'none',
  });
  frame.setAttribute('aria-hidden', 'true');

  const hint = element('p', {
    position: 'absolute',
    left: '0',
    right: '0',
    top: 'calc(35% - 3rem)',
    margin: '0',
    textAlign: 'center',
    color: '#fff',
    fontWeight: '600',
  });
  hint.textContent = 'Apunta al código de barras';

  const bar = element('div', {
    display: 'flex',
    gap: '0.75rem',
    padding: '1rem 1rem calc(1rem + env(safe-area-inset-bottom))',
    background: '#000',
  });
  const cancelButton = button('Cancelar');
  cancelButton.addEventListener('click', () => cancel());
  bar.append(cancelButton);

  const [track] = stream.getVideoTracks();
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (capabilities.torch) {
    const torch = button('Linterna');
    let lit = false;
    torch.setAttribute('aria-pressed', 'false');
    torch.addEventListener('click', () => {
      lit = !lit;
      torch.setAttribute('aria-pressed', String(lit));
      void track.applyConstraints({ advanced: [{ torch: lit } as MediaTrackConstraintSet] }).catch(() => undefined);
    });
    bar.append(torch);
  }

  overlay.append(video, frame, hint, bar);
  document.body.append(overlay);
  cancelButton.focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancel();
  };
  // The phone's back button closes the view instead of leaving the app.
  history.pushState({ tolvexCamara: true }, '');
  let entryPushed = true;
  const onPopState = () => {
    entryPushed = false;
    cancel();
  };
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPopState);

  return {
    video,
    cancelled,
    close() {
      for (const each of stream.getTracks()) each.stop();
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPopState);
      overlay.remove();
      if (entryPushed) history.back();
    },
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}

function button(label: string): HTMLButtonElement {
  const node = element('button', {
    flex: '1',
    minHeight: '52px',
    borderRadius: '12px',
    border: '1px solid #fff',
    background: 'transparent',
    color: '#fff',
    fontSize: '1.1rem',
    fontWeight: '600',
  });
  node.type = 'button';
  node.textContent = label;
  return node;
}
