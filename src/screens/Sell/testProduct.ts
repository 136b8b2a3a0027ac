import type { SellProduct } from './cart';

/** A product as the barcode route answers it, for the counter's tests. */
export function testProduct(id: number, precio_venta: number, fields: Partial<SellProduct> = {}): SellProduct {
  return {
    id,
    nombre: `Producto ${id}`,
    precio_venta,
    precio_costo: 1,
    stock: 100,
    imagen_url: null,
    tipo_producto: 'producto',
    codigo_barras: null,
    precio2: null,
    precio2_desde: null,
    precio3: null,
    precio3_desde: null,
    clave_unidad: 'H87',
    ...fields,
  };
}
