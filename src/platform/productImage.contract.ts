/**
 * What every implementation of the product-image module must do, written once and run
 * against each: the Node one in the unit tests, the browser one in Chromium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

export interface ProductImageHarness {
  /** Starts the module (again), over the storage of any previous start: a restart. */
  start(): Promise<void>;
  /** `takeProductPhoto` while the user takes a picture, or closes the dialog ("cancel"). */
  take(choice: 'picture' | 'cancel'): Promise<string | null>;
  /** `resolveProductImage`, answered at once. */
  resolveNow(reference: string | null): Promise<string | null>;
  /** `resolveProductImage` once the module had time to read its storage. */
  resolveSettled(reference: string): Promise<string | null>;
  /** Whether a resolved source really shows a picture. */
  showsPicture(source: string): Promise<boolean>;
  dispose(): Promise<void>;
}

export function productImageContract(name: string, makeHarness: () => ProductImageHarness): void {
  describe(`product images: ${name}`, () => {
    const harness = makeHarness();
    beforeAll(() => harness.start());
    afterAll(() => harness.dispose());

    it.each([
      ['no reference', null],
      ['an empty reference', ''],
      ['text this module never gave out', 'foto-de-leche.jpg'],
      ['a reference whose picture this device does not have', 'img:0f0e0d0c-0b0a-4090-8070-605040302010'],
    ])('gives nothing for %s', async (_case, reference) => {
      expect(await harness.resolveNow(reference)).toBeNull();
    });

    it('shows a web address as it is', async () => {
      const address = 'https://images.openfoodfacts.org/images/products/750/105/530/0075/front_es.jpg';
      expect(await harness.resolveNow(address)).toBe(address);
    });

    it('answers nothing for a cancelled photo', async () => {
      expect(await harness.take('cancel')).toBeNull();
    });

    it('gives a short reference that shows the picture at once, and again after a restart', async () => {
      const reference = await harness.take('picture');
      expect(reference).toMatch(/^img:[A-Za-z0-9-]+$/);
      expect(reference!.length).toBeLessThanOrEqual(80);
      const source = await harness.resolveNow(reference);
      expect(source).not.toBeNull();
      expect(await harness.showsPicture(source!)).toBe(true);
      expect(await harness.take('picture')).not.toBe(reference);

      await harness.start();
      const again = await harness.resolveSettled(reference!);
      expect(again).not.toBeNull();
      expect(await harness.showsPicture(again!)).toBe(true);
    });
  });
}
