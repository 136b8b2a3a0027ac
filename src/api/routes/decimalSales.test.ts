import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll } from '../../core/db/connection';
import { labelAmountFits } from '../../core/services/sales';
import { addProduct, bootShop, openSession, sell, stockOf } from '../../testing/apiShop';
import { apiCall } from '../apiCall';
import { NOT_IN_INVENTORY } from './products';

let ham: number;
let cable: number;

beforeEach(async () => {
  await bootShop();
  await openSession();
  ham = await addProduct({ nombre: 'Jamón de pierna', precio_venta: 90, stock: 10, clave_unidad: 'KGM' });
  cable = await addProduct({
    nombre: 'Cable THW 12',
    precio_venta: 12,
    precio2: 10.5,
    precio2_desde: 50,
    stock: 500,
    clave_unidad: 'MTR',
  });
});

describe('sales by weight and length', () => {
  it.each([
    { name: 'a third of a kilo', line: () => ({ producto_id: ham, cantidad: 0.333, unidad: 'kg' }), total: 29.97 },
    { name: 'three quarters', line: () => ({ producto_id: ham, cantidad: 0.75, unidad: 'kg' }), total: 67.5 },
    { name: 'below the tier', line: () => ({ producto_id: cable, cantidad: 49.999, unidad: 'm' }), total: 599.99 },
    { name: 'at the tier', line: () => ({ producto_id: cable, cantidad: 50.5, unidad: 'm' }), total: 530.25 },
  ])('$name: the total rounds to cents, stock and ledger keep the decimals', async ({ line, total }) => {
    const sold = line();
    const before = await stockOf(sold.producto_id);
    const sale = await sell([sold]);
    expect(sale.total).toBe(total);
    expect(await stockOf(sold.producto_id)).toBeCloseTo(before - sold.cantidad, 9);
    const [detail] = await queryAll('SELECT cantidad, unidad FROM venta_detalle WHERE venta_id = ?', [sale.venta_id]);
    expect(detail).toEqual({ cantidad: sold.cantidad, unidad: sold.unidad });
    const [ledger] = await queryAll(
      "SELECT cantidad, stock_anterior, stock_nuevo FROM producto_kardex WHERE motivo = ? AND tipo = 'SALIDA'",
      [`Venta Ticket #${sale.ticket_num}`],
    );
    expect(ledger.cantidad).toBe(sold.cantidad);
    expect(Number(ledger.stock_anterior) - Number(ledger.stock_nuevo)).toBeCloseTo(sold.cantidad, 9);
  });

  it('charges a price label its printed amount, within the three-decimal rounding only', async () => {
    // $45.67 of ham at $90.00/kg is 0.507 kg, which alone would cost $45.63.
    const sale = await sell([{ producto_id: ham, cantidad: 0.507, unidad: 'kg', importe: 45.67 }]);
    expect(sale.total).toBe(45.67);
    expect(sale.descuento).toBe(0);
    await expect(sell([{ producto_id: ham, cantidad: 0.507, unidad: 'kg', importe: 40 }])).rejects.toThrow(
      'El importe de la etiqueta de "Jamón de pierna" no corresponde a su cantidad',
    );
  });
});

describe('how far a label amount may stand from price × quantity', () => {
  it.each([
    // ½ % of the unit price plus one cent.
    ['within ½ % of $200 and the cent', 201.01, 200, 1, true],
    ['a cent past it', 201.02, 200, 1, false],
    ['below by the same', 198.99, 200, 1, true],
    ['only the cent on a price of 0', 0.01, 0, 1, true],
    ['two cents on a price of 0', 0.02, 0, 1, false],
  ])('%s', (_label, importe, unitPrice, cantidad, fits) => {
    expect(labelAmountFits(importe, unitPrice, cantidad)).toBe(fits);
  });
});

describe('products named by a scale label', () => {
  it('finds the PLU in the barcode or the internal code, with or without leading zeros, barcode first', async () => {
    const cheese = await addProduct({
      nombre: 'Queso Oaxaca',
      precio_venta: 150,
      codigo_interno: '123',
      clave_unidad: 'KGM',
    });
    // Its internal code spells the same PLU as the beans' barcode: the barcode wins.
    await addProduct({ nombre: 'Chorizo', precio_venta: 120, codigo_interno: '00456' });
    const beans = await addProduct({ nombre: 'Frijol a granel', precio_venta: 30, codigo_barras: '0456' });
    const byPlu = (plu: string) => apiCall(`/api/products/barcode/${plu}?plu=1`);
    await expect(byPlu('00123')).resolves.toMatchObject({ id: cheese, clave_unidad: 'KGM' });
    await expect(byPlu('123')).resolves.toMatchObject({ id: cheese });
    await expect(byPlu('00456')).resolves.toMatchObject({ id: beans });
    await expect(byPlu('456')).resolves.toMatchObject({ id: beans });
    await expect(byPlu('00789')).rejects.toThrow(NOT_IN_INVENTORY);
    // An ordinary lookup stays exact, and names the unit only when asked.
    await expect(apiCall('/api/products/barcode/456')).rejects.toThrow(NOT_IN_INVENTORY);
    await expect(apiCall('/api/products/barcode/0456?unidad=1')).resolves.toMatchObject({
      id: beans,
      clave_unidad: 'H87',
    });
    expect(await apiCall('/api/products/barcode/0456')).not.toHaveProperty('clave_unidad');
  });
});
