/**
 * The columns of a catalogue file: each product field the import reads, its name in the
 * template (and in the export), and the names other systems and shops give it. A header is
 * matched by name with accents, case, punctuation and spacing ignored.
 */

export const IMPORT_FIELDS = [
  'nombre',
  'codigo_barras',
  'codigo_interno',
  'categoria',
  'tipo_producto',
  'precio_costo',
  'precio_venta',
  'stock',
  'stock_minimo',
  'precio2',
  'precio2_desde',
  'precio3',
  'precio3_desde',
  'permitir_sin_stock',
  'clave_prod_serv',
  'desc_prod_serv',
  'clave_unidad',
  'ubicacion',
] as const;

export type ImportField = (typeof IMPORT_FIELDS)[number];

/** The template's header of each field (the first name listed), then the other names it answers to. */
const NAMES: Record<ImportField, readonly string[]> = {
  nombre: ['Nombre', 'Descripción', 'Producto', 'Artículo', 'Nombre del producto', 'Descripción del producto'],
  codigo_barras: ['Código de barras', 'Código', 'EAN', 'UPC', 'Código EAN', 'Cód. barras', 'Barcode'],
  codigo_interno: ['Código interno', 'Clave', 'Clave interna', 'SKU', 'Clave del producto', 'PLU'],
  categoria: ['Categoría', 'Departamento', 'Depto', 'Familia', 'Línea', 'Grupo'],
  tipo_producto: ['Tipo', 'Tipo de producto'],
  precio_costo: [
    'Costo',
    'P. Costo',
    'Precio costo',
    'Precio de costo',
    'Precio compra',
    'Precio de compra',
    'Costo unitario',
  ],
  precio_venta: ['Precio venta', 'Precio', 'P. Venta', 'Precio de venta', 'Precio público', 'Precio al público', 'PVP'],
  stock: ['Existencia', 'Existencias', 'Stock', 'Inventario', 'Cantidad', 'Inventario actual'],
  stock_minimo: ['Mínimo', 'Stock mínimo', 'Existencia mínima', 'Inventario mínimo', 'Mín.'],
  precio2: ['Mayoreo', 'Precio mayoreo', 'Precio 2', 'P. Mayoreo'],
  precio2_desde: ['A partir de', 'Mayoreo desde', 'Cantidad mayoreo', 'Desde'],
  precio3: ['Mayoreo 2', 'Precio mayoreo 2', 'Precio 3'],
  precio3_desde: ['A partir de 2', 'Mayoreo 2 desde', 'Cantidad mayoreo 2'],
  permitir_sin_stock: ['Vender sin existencia', 'Vender sin stock', 'Permitir sin stock'],
  clave_prod_serv: [
    'Clave SAT',
    'ClaveProdServ',
    'Clave producto servicio',
    'Clave prod serv',
    'Código SAT',
    'Clave SAT producto',
  ],
  desc_prod_serv: ['Descripción SAT', 'Descripción clave SAT'],
  clave_unidad: ['Unidad', 'Clave unidad', 'Unidad SAT', 'ClaveUnidad', 'Unidad de medida', 'UM'],
  ubicacion: ['Ubicación', 'Anaquel', 'Pasillo'],
};

/** The template's header of a field. */
export const fieldLabel = (field: ImportField): string => NAMES[field][0];

/** The template's headers, in order: the columns of the export too. */
export const TEMPLATE_HEADERS: readonly string[] = IMPORT_FIELDS.map(fieldLabel);

/** "P. Venta" → "p venta", "Código de barras" → "codigo de barras": what a header is compared by. */
export function normalisedName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const FIELD_BY_NAME = new Map<string, ImportField>(
  IMPORT_FIELDS.flatMap((field) => NAMES[field].map((name) => [normalisedName(name), field] as const)),
);

/**
 * The field each header names, or null. A field is taken by the first header that names it;
 * a later header of the same field stays unmatched (the user may still choose it).
 */
export function matchColumns(headers: readonly string[]): (ImportField | null)[] {
  const taken = new Set<ImportField>();
  return headers.map((header) => {
    const field = FIELD_BY_NAME.get(normalisedName(header)) ?? null;
    if (field === null || taken.has(field)) return null;
    taken.add(field);
    return field;
  });
}

export function isImportField(value: unknown): value is ImportField {
  return typeof value === 'string' && (IMPORT_FIELDS as readonly string[]).includes(value);
}

/** Every field with its template header and the other names it answers to, for the README and the screen. */
export function importFieldNames(): { campo: ImportField; etiqueta: string; sinonimos: string[] }[] {
  return IMPORT_FIELDS.map((field) => ({
    campo: field,
    etiqueta: fieldLabel(field),
    sinonimos: NAMES[field].slice(1),
  }));
}
