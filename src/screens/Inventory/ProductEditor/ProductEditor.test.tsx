// @vitest-environment jsdom

import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../api/apiCall';
import type { ProductListing } from '../../../api/routeMap';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { ProductEditor } from './ProductEditor';
import { REQUIRED_FIELDS, SAT_KEYS_REQUIRED } from './productForm';

// Without the cleanup, the sheet of an earlier case would stay in the page and lookups such as the
// "Guardar" button would find two. Restoring the mocks gives each case a fresh `apiCall` spy with
// no calls counted.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The row that the cases start from. Its name, prices and SAT keys are filled in and it has no
 * wholesale tiers, so a refusal comes from what the case changes.
 */
const ROW: ProductListing = {
  id: 7,
  nombre: 'Refresco 600 ml',
  codigo_interno: null,
  categoria: 'Bebidas',
  precio_costo: 11,
  precio_venta: 18,
  precio2: null,
  precio2_desde: null,
  precio3: null,
  precio3_desde: null,
  stock: 40,
  stock_minimo: 0,
  permitir_sin_stock: 0,
  codigo_barras: '7501055300075',
  imagen_url: null,
  tipo_producto: 'producto',
  clave_prod_serv: '50202301',
  desc_prod_serv: 'Bebidas no alcohólicas',
  clave_unidad: 'H87',
  objeto_imp: '02',
  causa_ieps: 0,
  tipo_ieps: null,
  tasa_ieps: null,
  marca_id: null,
  linea_id: null,
  departamento_id: null,
  familia_id: null,
  ubicacion: null,
  negocio_id: 1,
  creado_en: '2026-12-01 09:30:00',
  marca_nombre: null,
  linea_nombre: null,
  departamento_nombre: null,
  familia_nombre: null,
};

/**
 * Renders the editor on an existing row, with `apiCall` replaced by a spy that answers null, so no
 * request leaves the test.
 */
function openEditor(row: ProductListing, allowsDecimals = true) {
  const call = vi.spyOn(api, 'apiCall').mockResolvedValue(null);
  const onSaved = vi.fn();
  render(
    <PlatformProvider value={screenPlatformWith({})}>
      <ProductEditor
        opening={{ kind: 'edit', product: row }}
        settings={{ allowsDecimals, units: ['pza'] }}
        categories={[]}
        onSaved={onSaved}
        onClose={() => {}}
      />
    </PlatformProvider>,
  );
  return { call, onSaved };
}

/** Types into the fields named by their placeholders, opening "Más opciones" when one of them is there. */
function type(fields: Record<string, string>) {
  const toggle = screen.queryByRole('button', { name: /Más opciones/ });
  // The toggle is clicked only when it is closed and a wanted field lies behind it, because a
  // click on an open panel would close it. { Costo: '' } matches none of the words and leaves it
  // alone.
  if (
    toggle?.getAttribute('aria-expanded') === 'false' &&
    Object.keys(fields).some((name) => /mayoreo|mínimo|desde/.test(name))
  )
    fireEvent.click(toggle);
  for (const [name, value] of Object.entries(fields)) {
    // Fields inside "Más opciones" have no placeholder and are found by their label. A string has
    // to match the whole label, so 'Precio mayoreo 1' doesn't also find its quantity field.
    // `getByLabelText` throws when nothing matches, so a misspelt name fails the case.
    const input = screen.queryByPlaceholderText(name) ?? screen.getByLabelText(name);
    fireEvent.change(input, { target: { value } });
  }
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));

describe('the product editor refuses to save, telling why in its error line', () => {
  // Each case gives its name, the changes to ROW, the texts to type, the expected message and, if
  // needed, whether decimals are allowed. A bad value can thus come from the stored row or from
  // the keyboard. The minimum stock of 2.5 is refused because its case passes false.
  it.each<[string, Partial<ProductListing>, Record<string, string>, string, boolean?]>([
    ['a name of blanks', {}, { Nombre: '   ' }, REQUIRED_FIELDS],
    ['no cost', {}, { Costo: '' }, REQUIRED_FIELDS],
    ['no sale price', {}, { 'Precio de venta': '' }, REQUIRED_FIELDS],
    ['no SAT unit', { clave_unidad: null }, {}, SAT_KEYS_REQUIRED],
    ['no SAT product key', { clave_prod_serv: null, desc_prod_serv: null }, {}, SAT_KEYS_REQUIRED],
    [
      'a wholesale price without its quantity',
      {},
      { 'Precio mayoreo 1': '16' },
      'Escribe desde cuántas piezas aplica el precio de mayoreo 1.',
    ],
    [
      'a quantity without its wholesale price',
      {},
      { 'Precio mayoreo 1: desde N piezas': '12' },
      'Escribe el precio de mayoreo 1 o borra su cantidad "desde".',
    ],
    [
      'a wholesale price of 0',
      {},
      { 'Precio mayoreo 1': '0', 'Precio mayoreo 1: desde N piezas': '12' },
      'El precio de mayoreo 1 debe ser mayor que 0.',
    ],
    [
      'a negative wholesale price',
      { precio2: 16, precio2_desde: 12, precio3: -1, precio3_desde: 24 },
      {},
      'El precio de mayoreo 2 debe ser mayor que 0.',
    ],
    [
      'a quantity of 1',
      { precio2: 16, precio2_desde: 1 },
      {},
      'El mayoreo 1 aplica desde un número entero de piezas, 2 o más.',
    ],
    [
      'a quantity with a fraction',
      { precio2: 16, precio2_desde: 6.5 },
      {},
      'El mayoreo 1 aplica desde un número entero de piezas, 2 o más.',
    ],
    [
      'a second tier that starts where the first does',
      { precio2: 16, precio2_desde: 12, precio3: 15, precio3_desde: 12 },
      {},
      'El mayoreo 2 debe aplicar desde más piezas que el mayoreo 1.',
    ],
    [
      'a second tier without the first',
      { precio3: 15, precio3_desde: 24 },
      {},
      'Captura primero el precio de mayoreo 1.',
    ],
    ['a negative minimum stock', { stock_minimo: -2 }, {}, 'El stock mínimo debe ser un número de 0 o más.'],
    [
      'a fractional minimum stock where only whole pieces are sold',
      { stock_minimo: 2.5 },
      {},
      'El stock mínimo debe ser un número entero de 0 o más.',
      false,
    ],
  ])('%s', (_case, patch, typed, message, allowsDecimals = true) => {
    const { call } = openEditor({ ...ROW, ...patch }, allowsDecimals);
    type(typed);
    save();
    // Read right after the click with no waiting, so the check has to run before anything
    // asynchronous.
    expect(screen.getByRole('alert').textContent).toBe(message);
    // The spy sees every `apiCall`, so this also shows that merely opening the editor requests
    // nothing.
    expect(call).not.toHaveBeenCalled();
  });
});

describe('the product editor saves', () => {
  it('wholesale tiers, minimum stock and selling without stock from "Más opciones"', async () => {
    const { call, onSaved } = openEditor(ROW);
    type({
      'Precio mayoreo 1': '16.5',
      'Precio mayoreo 1: desde N piezas': '12',
      'Precio mayoreo 2': '15',
      'Precio mayoreo 2: desde N piezas': '24',
      'Stock mínimo': '6',
    });
    // ROW starts with `permitir_sin_stock` 0, so one click turns it on and the body below carries
    // 1.
    fireEvent.click(screen.getByLabelText('Permitir vender sin stock'));
    save();
    // The mocked answer can't have arrived yet at this point, which is what makes the saving state
    // visible here.
    expect(screen.getByRole('button', { name: 'Guardando…' })).toHaveProperty('disabled', true);
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledWith('Producto actualizado.'));
    // The typed texts arrive as numbers, '16.5' as 16.5 and '12' as 12, and the untouched stock of
    // 40 is sent along. `objectContaining` lets the body hold other fields too.
    expect(call).toHaveBeenCalledWith('/api/products/7', {
      method: 'PUT',
      body: expect.objectContaining({
        precio2: 16.5,
        precio2_desde: 12,
        precio3: 15,
        precio3_desde: 24,
        stock_minimo: 6,
        permitir_sin_stock: 1,
        stock: 40,
      }),
    });
  });

  it('a service without its stock and barcode fields, and without "Más opciones"', () => {
    openEditor(ROW);
    // The type selector is found by the option it shows, "Producto", so this works only while the
    // row is a product.
    fireEvent.change(screen.getByDisplayValue('Producto'), { target: { value: 'servicio' } });
    // The `queryBy` lookups return null for a missing element, where `getBy` would throw before
    // the expectation.
    expect(screen.queryByPlaceholderText('Código de barras (opcional)')).toBeNull();
    expect(screen.queryByPlaceholderText(/^Stock inicial/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Más opciones/ })).toBeNull();
  });
});
