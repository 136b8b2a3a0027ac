import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productImageContract } from '../src/platform/productImage.contract';
import { BrowserProfile, openApp, type ServedApp, serveApp } from './harness';

interface ImagesInPage {
  takeProductPhoto(): Promise<string | null>;
  resolveProductImage(reference: string | null): string | null;
  subscribe(listener: () => void): () => void;
  ready(): Promise<void>;
}
type HookWindow = Window & { __tolvex: { productImages: ImagesInPage } };

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

/** A PNG of `width` × `height` drawn in the page, as bytes for the file chooser. */
async function pictureBytes(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c33';
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** `takeProductPhoto` with the user choosing `file` in the dialog, or closing it. */
async function takeWith(page: Page, file: Buffer | null): Promise<string | null> {
  const chooser = page.waitForEvent('filechooser');
  const taking = page.evaluate(() => (window as unknown as HookWindow).__tolvex.productImages.takeProductPhoto());
  await (await chooser).setFiles(file ? [{ name: 'foto.png', mimeType: 'image/png', buffer: file }] : []);
  return taking;
}

function naturalSize(page: Page, source: string): Promise<{ width: number; height: number } | null> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    try {
      await image.decode();
    } catch {
      return null;
    }
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, source);
}

function browserHarness() {
  const profile = new BrowserProfile();
  let page: Page;
  let picture: Buffer;
  return {
    async start() {
      await profile.close();
      page = await openApp(await profile.launch(), app.url);
      picture ??= await pictureBytes(page, 2000, 1000);
    },
    take: (choice: 'picture' | 'cancel') => takeWith(page, choice === 'picture' ? picture : null),
    resolveNow: (reference: string | null) =>
      page.evaluate(
        (ref) => (window as unknown as HookWindow).__tolvex.productImages.resolveProductImage(ref),
        reference,
      ),
    resolveSettled: (reference: string) =>
      page.evaluate(async (ref) => {
        const images = (window as unknown as HookWindow).__tolvex.productImages;
        await images.ready();
        return images.resolveProductImage(ref);
      }, reference),
    showsPicture: async (source: string) => (await naturalSize(page, source)) !== null,
    dispose: () => profile.dispose(),
    page: () => page,
  };
}

productImageContract('browser', browserHarness);

describe('product images in the browser', () => {
  const harness = browserHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.dispose());

  it('keeps a large picture at most 800 px a side, as a JPEG', async () => {
    const reference = await harness.take('picture');
    const source = harness.resolveNow(reference);
    expect(await naturalSize(harness.page(), (await source)!)).toEqual({ width: 800, height: 400 });
    const type = await harness.page().evaluate(async (src) => (await (await fetch(src)).blob()).type, (await source)!);
    expect(type).toBe('image/jpeg');
  });

  it('after a restart, shows the picture as soon as storage gives it, telling its listeners', async () => {
    const reference = (await harness.take('picture'))!;
    await harness.start();
    const heard = await harness.page().evaluate(async (ref) => {
      const images = (window as unknown as HookWindow).__tolvex.productImages;
      const first = images.resolveProductImage(ref);
      if (first) return { first: 'source', later: 'source' };
      const later = await new Promise<string | null>((resolve) => {
        const stop = images.subscribe(() => {
          const source = images.resolveProductImage(ref);
          if (source) {
            stop();
            resolve(source);
          }
        });
        setTimeout(() => resolve(null), 5000);
      });
      return { first: 'nothing yet', later: later ? 'source' : 'nothing' };
    }, reference);
    expect(heard.later).toBe('source');
  });

  it('fails with a readable message for a file that is not a picture', async () => {
    const chooser = harness.page().waitForEvent('filechooser');
    const taking = harness
      .page()
      .evaluate(() =>
        (window as unknown as HookWindow).__tolvex.productImages
          .takeProductPhoto()
          .catch((error: Error) => error.message),
      );
    await (await chooser).setFiles([
      { name: 'nota.png', mimeType: 'image/png', buffer: Buffer.from('no soy una imagen') },
    ]);
    expect(await taking).toBe('No se pudo leer la imagen elegida. Prueba con otra foto.');
  });
});
