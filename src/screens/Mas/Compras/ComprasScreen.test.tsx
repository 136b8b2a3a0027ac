// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, bootShop } from '../../../testing/apiShop';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { ComprasScreen } from './ComprasScreen';

// The first product is the one the scans find by its barcode. The service is there to be left out
// of the purchase sheet.
beforeEach(async () => {
  await bootShop();
  await addProduct({ nombre: 'Leche entera 1 L', codigo_barras: '7501055300846', stock: 4 });
  await addProduct({ nombre: 'Envío a domicilio', tipo_producto: 'servicio' });
});
// Unmounts the rendered screen, so that queries in the next test cannot find the previous sheet.
afterEach(cleanup);

/** The screen with a camera scanner that answers `scans` in turn (a failure is an Error). */
async function openSheet(scans: (string | null | Error)[]) {
  const scanner = {
    scanProductBarcode: async () => {
      // Takes the answer off the caller's own array, one for each press of the scan button. Once
      // the array is used up, a scan answers null.
      const next = scans.shift();
      if (next instanceof Error) throw next;
      return next ?? null;
    },
    // Passes the error's own text through, so the test can compare the alert with it word for
    // word.
    failureMessage: (error: unknown) => (error as Error).message,
  };
  render(
    <PlatformProvider value={screenPlatformWith({ scanner })}>
      <ComprasScreen onBack={() => undefined} />
    </PlatformProvider>,
  );
  fireEvent.click(await screen.findByRole('button', { name: '+ Compra' }));
  const sheet = screen.getByRole('dialog', { name: 'Nueva compra' });
  // Waits until the products are listed, so the tests start from a loaded sheet.
  await within(sheet).findByRole('button', { name: /Leche entera/ });
  return sheet;
}

const scan = (sheet: HTMLElement) =>
  fireEvent.click(within(sheet).getByRole('button', { name: 'Escanear código de barras' }));

describe('scanning in the purchase sheet', () => {
  it('adds a scanned product once, offers an unknown code as a new product, and shows a failed scan', async () => {
    const sheet = await openSheet([
      '7501055300846',
      '7501055300846',
      '7509999',
      new Error('Permiso de cámara denegado'),
    ]);
    // This absence means something only because openSheet has already seen the other product
    // listed; before the load, nothing would be there to find.
    expect(within(sheet).queryByText(/Envío a domicilio/)).toBeNull();

    // The scanned barcode belongs to the stocked product, so it becomes a purchase line directly,
    // without a pick from the list.
    scan(sheet);
    await waitFor(() => expect(sheet.querySelectorAll('.purchase-line')).toHaveLength(1));
    scan(sheet);
    await waitFor(() =>
      expect(within(sheet).getByPlaceholderText('Buscar o escanear código…')).toHaveProperty('value', ''),
    );
    expect(sheet.querySelectorAll('.purchase-line')).toHaveLength(1);

    // No product has this code, so it stays in the search field and is offered as a new product.
    scan(sheet);
    await within(sheet).findByText('7509999');
    expect(within(sheet).getByPlaceholderText('Buscar o escanear código…')).toHaveProperty('value', '7509999');
    expect(sheet.querySelector('.new-code-box')?.textContent).toContain('Código 7509999 no está en tu inventario.');

    // The fourth answer is an Error, which the scanner throws, and its message has to reach the
    // sheet's alert.
    scan(sheet);
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Permiso de cámara denegado');
  });

  it('clears the new-code fields when the offered code changes', async () => {
    // No scans are needed, as this test types its codes.
    const sheet = await openSheet([]);
    const search = within(sheet).getByPlaceholderText('Buscar o escanear código…');
    fireEvent.change(search, { target: { value: '12345' } });
    const name = await within(sheet).findByPlaceholderText('Nombre del producto nuevo');
    fireEvent.change(name, { target: { value: 'Tortillas' } });
    // Both 12345 and 123456 are unknown codes. The box is keyed by the code, so the change mounts
    // a new one and "Tortillas" goes with the old.
    fireEvent.change(search, { target: { value: '123456' } });
    // Waits for the box of the new code, since no code is offered while its search is still on its
    // way.
    await within(sheet).findByText('123456');
    expect(within(sheet).getByPlaceholderText('Nombre del producto nuevo')).toHaveProperty('value', '');
  });
});
