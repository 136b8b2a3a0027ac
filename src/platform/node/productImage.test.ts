import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fitWithin, localImageId } from '../productImage';
import { productImageContract } from '../productImage.contract';
import { createNodeProductImages } from './productImage';

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

productImageContract('Node', () => {
  const directory = mkdtempSync(join(tmpdir(), 'tolvex-images-test-'));
  let next: 'picture' | 'cancel' = 'picture';
  let module = createNodeProductImages({ directory });
  return {
    async start() {
      // A new module over the same directory starts with no remembered URLs, so pictures taken
      // before another start must be found on disk.
      module = createNodeProductImages({ directory, takePicture: async () => (next === 'picture' ? PICTURE : null) });
    },
    async take(choice) {
      next = choice;
      return module.takeProductPhoto();
    },
    async resolveNow(reference) {
      return module.resolveProductImage(reference);
    },
    async resolveSettled(reference) {
      // Node resolves on the spot, so there is nothing to wait for and the call is the same as in
      // `resolveNow`.
      return module.resolveProductImage(reference);
    },
    async showsPicture(source) {
      const path = fileURLToPath(source);
      return existsSync(path) && readFileSync(path).equals(Buffer.from(PICTURE));
    },
    async dispose() {
      rmSync(directory, { recursive: true, force: true });
    },
  };
});

describe('product image helpers', () => {
  // The longer side decides the scale: 800 / 4000 = 0.2 turns 3000 into 600. In the last row 3 ×
  // 0.16 = 0.48, yet the height must stay at 1 and not vanish.
  it.each([
    [4000, 3000, 800, 600],
    [1000, 2000, 400, 800],
    [640, 480, 640, 480],
    [5000, 3, 800, 1],
  ])('fits %d × %d inside 800 px as %d × %d', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  // The id becomes part of a file name, so one with path characters must give null.
  it.each([
    ['img:3f2a9c1e-77aa-4b1c-9d1e-0a1b2c3d4e5f', '3f2a9c1e-77aa-4b1c-9d1e-0a1b2c3d4e5f'],
    ['img:../../etc/passwd', null],
    ['img:', null],
    ['https://example.com/a.jpg', null],
  ])('reads the id of %s as %s', (reference, id) => {
    expect(localImageId(reference)).toBe(id);
  });

  it('fails with a readable message when there is no camera', async () => {
    await expect(createNodeProductImages().takeProductPhoto()).rejects.toThrow(
      'No hay cámara ni galería en este equipo.',
    );
  });
});
