import { beforeEach, describe, expect, it } from 'vitest';
import { apiCall } from '../../../api/apiCall';
import type { ProductListing } from '../../../api/routeMap';
import { queryAll, queryOne, runStatement } from '../../../core/db/connection';
import { idFrom } from '../../../core/db/idSource';
import { ADMIN_PIN, addProduct, becomeCashier, bootShop } from '../../../testing/apiShop';
import { emptyProductForm, productBody, productFormFromRow, productFormProblem, REQUIRED_FIELDS } from './productForm';

beforeEach(() => bootShop());

const stored = (id: number) => queryOne('SELECT * FROM productos WHERE id = ?', [id]);
const listed = async (name: string) =>
  (await apiCall<ProductListing[]>(`/api/products?search=${encodeURIComponent(name)}`))[0];

describe('saving a product from the editor', () => {
  it('keeps every field the editor does not change when a product is edited', async () => {
    await runStatement(`INSERT INTO marcas (id, negocio_id, nombre) VALUES (${idFrom('marcas')}, 1, 'Lala')`);
    const id = await addProduct({
      nombre: 'Leche entera 1 L',
      codigo_interno: 'LE-01',
      precio2: 24,
      precio2_desde: 12,
      precio3: 22,
      precio3_desde: 24,
      stock: 30,
      stock_minimo: 6,
      permitir_sin_stock: 1,
      objeto_imp: '03',
      causa_ieps: 1,
      tipo_ieps: 'tasa',
      tasa_ieps: 0.08,
      marca_id: 1,
      ubicacion: 'Refrigerador 2',
      imagen_url: 'img:0123456789abcdef',
    });
    const before = await stored(id);

    const form = productFormFromRow(await listed('Leche entera'));
    await apiCall(`/api/products/${id}`, {
      method: 'PUT',
      body: productBody({ ...form, nombre: 'Leche entera Lala 1 L' }, await listed('Leche entera')),
    });

    expect(await stored(id)).toEqual({ ...before, nombre: 'Leche entera Lala 1 L' });
    expect(await queryAll('SELECT motivo FROM producto_kardex WHERE producto_id = ?', [id])).toEqual([
      { motivo: 'Inventario inicial' },
    ]);
  });

  it('clears the wholesale prices and minimum stock the user emptied', async () => {
    const id = await addProduct({ nombre: 'Arroz 1 kg', precio2: 20, precio2_desde: 10, stock_minimo: 4 });
    const row = await listed('Arroz');
    const form = { ...productFormFromRow(row), precio2: '', precio2_desde: '', stock_minimo: '' };
    await apiCall(`/api/products/${id}`, { method: 'PUT', body: productBody(form, row) });
    expect(await stored(id)).toMatchObject({ precio2: null, precio2_desde: null, stock_minimo: 0 });
  });

  it('gives a new product with "Más opciones" left empty the same row as the service defaults', async () => {
    const fields = { nombre: 'Frijol', precio_costo: '18', precio_venta: '25', stock: '7' };
    const keys = { clave_prod_serv: '50131700', desc_prod_serv: 'Lácteos', clave_unidad: 'H87' };
    await apiCall('/api/products', {
      method: 'POST',
      body: productBody({ ...emptyProductForm(), ...fields, ...keys }, null),
    });
    const direct = await addProduct({ nombre: 'Frijol', precio_costo: 18, precio_venta: 25, stock: 7, ...keys });
    const columns = (id: number) =>
      queryOne('SELECT * FROM productos WHERE id = ?', [id]).then((row) => ({ ...row, id: 0, creado_en: '' }));
    expect(await columns(direct - 1)).toEqual(await columns(direct));
  });
});

describe("a cashier's edit", () => {
  it('never saw the cost, is not asked for it, and leaves it as stored', async () => {
    const id = await addProduct({ nombre: 'Refresco', precio_costo: 12, precio_venta: 20 });
    await becomeCashier();
    const row = await listed('Refresco');
    const form = { ...productFormFromRow(row), precio_venta: '22' };
    expect(form.precio_costo).toBe('');
    expect(productFormProblem(form, false)).toBe(REQUIRED_FIELDS);
    expect(productFormProblem(form, false, true)).toBeNull();
    await apiCall(`/api/products/${id}`, { method: 'PUT', body: productBody(form, row), adminPin: ADMIN_PIN });
    expect(await stored(id)).toMatchObject({ precio_costo: 12, precio_venta: 22 });
  });
});
