/**
 * The camera scanner in chromium with a fake camera that films a printed EAN-13: the video is
 * drawn here, bar by bar, and handed to chromium as the camera's picture.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserProfile, PHONE, type ServedApp, serveApp } from './harness';
import { cartBar, openCounter, screenshotPath } from './phoneShop';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const G_CODES = R_CODES.map((code) => [...code].reverse().join(''));
/** Which of the left six digits use the G codes, by the first digit. */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLG', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

function ean13CheckDigit(twelve: string): number {
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13, "1" for a bar. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const left = digits
    .slice(1, 7)
    .map((digit, index) => (PARITY[digits[0]][index] === 'L' ? L_CODES : G_CODES)[digit])
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => R_CODES[digit])
    .join('');
  return `101${left}01010${right}101`;
}

/** A few frames of a grey-scale YUV4MPEG2 video: the barcode, black on white, across the middle. */
function barcodeVideo(code: string, file: string): void {
  const width = 640;
  const height = 480;
  const module = 4;
  const modules = ean13Modules(code);
  const luma = Buffer.alloc(width * height, 235);
  const startX = Math.floor((width - modules.length * module) / 2);
  for (let y = Math.floor(height * 0.3); y < Math.floor(height * 0.7); y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + startX + m * module, y * width + startX + (m + 1) * module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < 10; frame++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(file, Buffer.concat(frames));
}

const TWELVE = '750105530012';
const BARCODE = `${TWELVE}${ean13CheckDigit(TWELVE)}`;
const PRODUCT = { nombre: 'Galletas de avena', precio_venta: 18.5, codigo_barras: BARCODE };

let app: ServedApp;
const folder = mkdtempSync(join(tmpdir(), 'tolvex-camara-'));
const video = join(folder, 'ean13.y4m');
beforeAll(async () => {
  barcodeVideo(BARCODE, video);
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

const FAKE_CAMERA = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];

/** A phone whose camera films the barcode; `allowCamera` false refuses the permission. */
async function withCameraPhone(allowCamera: boolean, check: (page: Page, requests: string[]) => Promise<void>) {
  const profile = new BrowserProfile();
  try {
    const context = await profile.launch({
      ...PHONE,
      colorScheme: 'dark',
      args: [...FAKE_CAMERA, allowCamera ? '--use-fake-ui-for-media-stream' : '--deny-permission-prompts'],
    });
    await context.addInitScript(() =>
      localStorage.setItem('talo_appearance', JSON.stringify({ tema: 'oscuro', tamanoLetra: 'muy-grande' })),
    );
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await openCounter(context, app.url, [PRODUCT]);
    await check(page, requests);
  } finally {
    await profile.dispose();
  }
}

const cameraView = (page: Page) => page.getByRole('dialog', { name: 'Escanear código de barras' });
const scanButton = (page: Page) => page.getByRole('button', { name: 'Escanear código de barras' });
const zxingDownloads = (requests: string[]) => requests.filter((url) => /zxing_reader[^/]*\.wasm/.test(url));

describe('scanning with the camera in the browser', () => {
  it('the EAN-13 the camera sees adds its product; "Cancelar" returns nothing; the reader downloads on first use', async () => {
    expect(ean13CheckDigit('400638133393')).toBe(1);
    await withCameraPhone(true, async (page, requests) => {
      expect(zxingDownloads(requests)).toEqual([]);
      await scanButton(page).tap();
      await cameraView(page).waitFor();
      await page.screenshot({ path: screenshotPath('camara-escaneando') });
      await cameraView(page).waitFor({ state: 'detached', timeout: 20_000 });
      // On a phone the cart is a bar: one article, at the cookies' price.
      await cartBar(page)
        .getByRole('button', { name: /^Carrito · 1 · \$18\.50/ })
        .waitFor();
      // Asked by the page (and fetched through the service worker), from this build, not a CDN.
      expect(zxingDownloads(requests).length).toBeGreaterThan(0);
      expect(zxingDownloads(requests).every((url) => url.startsWith(app.url))).toBe(true);
      // The camera is off once the view has closed.
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

      const cartBefore = await page.locator('body').innerText();
      await page.evaluate(() => {
        // Nothing in view this time: the picture goes blank.
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await original(constraints);
          const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 });
          const blank = canvas.captureStream(5);
          for (const track of stream.getTracks()) track.stop();
          return blank;
        };
      });
      await scanButton(page).tap();
      await cameraView(page).getByRole('button', { name: 'Cancelar' }).tap();
      await cameraView(page).waitFor({ state: 'detached' });
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.locator('body').innerText()).toBe(cartBefore);
    });
  });

  it('a refused camera permission gives its message', async () => {
    await withCameraPhone(false, async (page) => {
      await scanButton(page).tap();
      await page.getByText('Permite el acceso a la cámara para escanear códigos.').waitFor();
      expect(await cameraView(page).count()).toBe(0);
    });
  });
});
