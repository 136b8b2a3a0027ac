/**
 * The Barcode Detection API over ZXing in WebAssembly, for browsers without their own detector.
 * Loaded only when the camera view first opens; the WebAssembly comes from this build's own
 * files (the package's default is a public CDN, which a shop offline cannot reach).
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
  },
});

export { BarcodeDetector as PolyfillBarcodeDetector };
