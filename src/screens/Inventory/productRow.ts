/** A product as GET "/api/products" lists it (every column of the product, plus link names). */
export interface ProductRow {
  id: number;
  nombre: string;
  codigo_interno: string | null;
  categoria: string | null;
  precio_costo: number;
  precio_venta: number;
  precio2: number | null;
  precio2_desde: number | null;
  precio3: number | null;
  precio3_desde: number | null;
  stock: number;
  stock_minimo: number | null;
  permitir_sin_stock: number | null;
  codigo_barras: string | null;
  imagen_url: string | null;
  tipo_producto: string;
  clave_prod_serv: string | null;
  desc_prod_serv: string | null;
  clave_unidad: string | null;
  objeto_imp: string | null;
  causa_ieps: number | null;
  tipo_ieps: string | null;
  tasa_ieps: number | null;
  marca_id: number | null;
  linea_id: number | null;
  departamento_id: number | null;
  familia_id: number | null;
  ubicacion: string | null;
}

/** One row of a product's stock ledger. */
export interface KardexRow {
  id: number;
  tipo: string;
  motivo: string;
  cantidad: number;
  stock_anterior: number;
  stock_nuevo: number;
  fecha: string;
  usuario_nombre: string | null;
}
