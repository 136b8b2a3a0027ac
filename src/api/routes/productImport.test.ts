import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { queryAll, queryOne, runStatement, withTransaction } from '../../core/db/connection';
import { CHANGE_TABLE } from '../../core/db/deviceIdentity';
import { IMPORT_MOTIVE } from '../../core/services/productImport/importLoad';
import { NO_NAME_COLUMN, repeatedCode, tooManyCells } from '../../core/services/productImport/importPlan';
import { MISSING_PRODUCT_DATA, SAT_PRODUCT_KEY_UNKNOWN, ZERO_COST } from '../../core/services/products';
import { loadSatCatalogs, searchSatProductKeys } from '../../core/services/satCatalog';
import { BECAME_SERVICE } from '../../core/services/stockLedger';
import { adoptDeviceIdentity } from '../../core/sync/deviceLink';
import { readTable } from '../../platform/spreadsheet/readTable';
import {
  EMPTY_FILE,
  FILE_TOO_LARGE,
  NOT_A_TABLE,
  type SheetTable,
  tooManyColumns,
} from '../../platform/spreadsheet/table';
import { tableCsv, writeTable } from '../../platform/spreadsheet/writeTable';
import { ID_RANGE_SIZE } from '../../sync/syncedTables';
import { addProduct, bootShop, SAT_KEYS } from '../../testing/apiShop';
import { apiCall } from '../apiCall';
import type { ImportBody } from '../routeMap';
import { ANSWER_COMMA, NOTHING_TO_IMPORT } from './productImport';

beforeEach(() => bootShop());

type Options = Omit<ImportBody, 'encabezados' | 'filas'>;

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

const preview = (table: SheetTable, options: Options = {}) =>
  apiCall('/api/products/importar/vista-previa', { method: 'POST', body: { ...table, ...options } });
const importTable = (table: SheetTable, options: Options = {}) =>
  apiCall('/api/products/importar', { method: 'POST', body: { ...table, ...options } });

const catalogue = () =>
  queryAll(
    'SELECT nombre, codigo_barras, precio_costo, precio_venta, stock, categoria, clave_prod_serv, clave_unidad FROM productos ORDER BY id',
  );
const ledger = () =>
  queryAll(
    `SELECT p.nombre, k.tipo, k.motivo, k.cantidad, k.stock_anterior, k.stock_nuevo
     FROM producto_kardex k JOIN productos p ON p.id = k.producto_id ORDER BY k.id`,
  );
/** Every product's stock against the sum of its ledger rows. */
const stockOffLedger = () =>
  queryAll(`SELECT p.nombre FROM productos p WHERE p.stock <> COALESCE((SELECT SUM(CASE k.tipo WHEN 'ENTRADA'
    THEN k.cantidad ELSE -k.cantidad END) FROM producto_kardex k WHERE k.producto_id = p.id), 0)`);

/** A one-sheet .xlsx whose cells are written as given: `{ f, v }` is a formula with the value Excel saved. */
function xlsx(rows: (string | number | { f: string; v: number })[][]): Uint8Array {
  const column = (index: number) => String.fromCharCode(65 + index);
  const cell = (value: string | number | { f: string; v: number }, ref: string) =>
    typeof value === 'string'
      ? `<c r="${ref}" t="inlineStr"><is><t>${value}</t></is></c>`
      : typeof value === 'number'
        ? `<c r="${ref}"><v>${value}</v></c>`
        : `<c r="${ref}"><f>${value.f}</f><v>${value.v}</v></c>`;
  const sheetRows = rows
    .map((row, r) => `<row r="${r + 1}">${row.map((value, c) => cell(value, `${column(c)}${r + 1}`)).join('')}</row>`)
    .join('');
  const ns = 'http://schemas.openxmlformats.org';
  return zipSync({
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="Hoja1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0"?><worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  });
}

/** A shop's old system's export: `count` products with accents, semicolons, prices written "$1,234.50". */
function oldSystemExport(count: number): string {
  const lines = ['Código;Descripción;Departamento;P. Costo;P. Venta;Existencia;Clave SAT;Unidad'];
  for (let i = 1; i <= count; i++) {
    lines.push(
      `750${String(i).padStart(10, '0')};Jabón Zote Azúcar Ñandú ${i};Línea blanca;${(i % 50) + 1}.25;$1,${String(i % 1000).padStart(3, '0')}.50;${i % 7};50131700;Pza`,
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

const SAT = `${SAT_KEYS.clave_prod_serv};${SAT_KEYS.clave_unidad}`;

interface FileCase {
  name: string;
  file: Uint8Array;
  options?: Options;
  stored: Record<string, unknown>[];
  errors: { fila: number; mensaje: string }[];
  ledger: Record<string, unknown>[];
}

const FILES: FileCase[] = [
  {
    name: 'UTF-8 with BOM, semicolons, synonyms, money written with signs and thousands',
    file: utf8(
      `\uFEFFDescripción;Código;P. Venta;P. Costo;Existencia;Clave SAT;Unidad\nAzúcar 1 kg;750001;$32.50;25;12;${SAT}\nCemento;750002;"$1,234.50";1000;0;${SAT}\n`,
    ),
    stored: [
      { nombre: 'Azúcar 1 kg', codigo_barras: '750001', precio_venta: 32.5, precio_costo: 25, stock: 12 },
      { nombre: 'Cemento', codigo_barras: '750002', precio_venta: 1234.5, precio_costo: 1000, stock: 0 },
    ],
    errors: [],
    ledger: [{ nombre: 'Azúcar 1 kg', tipo: 'ENTRADA', motivo: IMPORT_MOTIVE, cantidad: 12, stock_nuevo: 12 }],
  },
  {
    name: 'Latin-1, tab-separated, units and types written in words',
    file: latin1(
      'Nombre\tPrecio\tCosto\tInventario\tTipo\tClaveProdServ\tClave unidad\nCafé Ñuñoa\t99\t50\t3.5\tProducto\t50131700\tKilo\nReparación\t150\t0\t0\tServicio\t50131700\tE48\n',
    ),
    stored: [{ nombre: 'Café Ñuñoa', precio_venta: 99, stock: 3.5, clave_unidad: 'KGM' }],
    // The same rule as the editor's save: a cost of 0 counts as missing.
    errors: [{ fila: 3, mensaje: ZERO_COST }],
    ledger: [{ nombre: 'Café Ñuñoa', cantidad: 3.5 }],
  },
  {
    name: 'rows the editor would refuse, a row of 500 columns and a barcode twice in the file',
    file: utf8(
      [
        'Nombre,Código de barras,Precio,Costo,Stock,Clave SAT,Unidad',
        `Bueno,1,10,5,1,${SAT.replace(';', ',')}`,
        `Precio raro,2,diez,5,1,${SAT.replace(';', ',')}`,
        `Negativo,3,-4,5,1,${SAT.replace(';', ',')}`,
        `Ancha,4,10,5,1,${SAT.replace(';', ',')},${Array(493).fill('x').join(',')}`,
        `Primero,77,10,5,1,${SAT.replace(';', ',')}`,
        `Segundo,77,10,5,1,${SAT.replace(';', ',')}`,
        ',,,,,,',
        `Sin unidad,8,10,5,1,${SAT_KEYS.clave_prod_serv},`,
      ].join('\n'),
    ),
    options: { unidad_omision: null },
    stored: [{ nombre: 'Bueno' }],
    errors: [
      { fila: 3, mensaje: 'El campo Precio debe ser un número' },
      { fila: 4, mensaje: 'El campo Precio no puede ser negativo' },
      { fila: 5, mensaje: tooManyCells(500, 7) },
      { fila: 6, mensaje: repeatedCode('código de barras', '77', 7) },
      { fila: 7, mensaje: repeatedCode('código de barras', '77', 6) },
      { fila: 9, mensaje: 'Este negocio factura: código SAT y unidad SAT son obligatorios.' },
    ],
    ledger: [{ nombre: 'Bueno', cantidad: 1 }],
  },
  {
    name: "an old system's export with a title and a blank line above its header",
    file: utf8(
      `Listado de productos al 03/01/2027\n\nDescripción;Precio;Costo;Existencia;Clave SAT;Unidad\nA;1;1;2;${SAT}\nB;uno;1;0;${SAT}\n`,
    ),
    stored: [{ nombre: 'A', precio_venta: 1, stock: 2 }],
    errors: [{ fila: 5, mensaje: 'El campo Precio debe ser un número' }],
    ledger: [{ nombre: 'A', cantidad: 2 }],
  },
  {
    name: 'an .xlsx with formula cells (their saved values) and a barcode held as a number',
    file: xlsx([
      ['Producto', 'EAN', 'Precio venta', 'Costo', 'Existencia', 'Clave SAT', 'Unidad'],
      ['Refresco 600 ml', 7501055300075, { f: 'D2*1.3', v: 19.5 }, 15, { f: '10+2', v: 12 }, '50131700', 'H87'],
    ]),
    stored: [{ nombre: 'Refresco 600 ml', codigo_barras: '7501055300075', precio_venta: 19.5, stock: 12 }],
    errors: [],
    ledger: [{ nombre: 'Refresco 600 ml', cantidad: 12 }],
  },
];

describe('importing a file', () => {
  it.each(FILES)('$name', async ({ file, options, stored, errors, ledger: ledgerRows }) => {
    const table = await readTable(file);
    const shown = await preview(table, options);
    expect(shown.errores).toEqual(errors);
    expect(shown.nuevos).toBe(stored.length);
    expect(await catalogue()).toEqual([]);

    const result = await importTable(table, options);
    expect(result).toMatchObject({ creados: stored.length, actualizados: 0, errores: errors.length });
    const rows = await catalogue();
    expect(rows).toHaveLength(stored.length);
    for (const [index, product] of stored.entries()) expect(rows[index]).toMatchObject(product);
    const written = await ledger();
    expect(written).toHaveLength(ledgerRows.length);
    for (const [index, row] of ledgerRows.entries()) expect(written[index]).toMatchObject(row);
    expect(await stockOffLedger()).toEqual([]);
  });

  it.each([
    ['an empty file', new Uint8Array(0), EMPTY_FILE],
    ['a file of blanks', utf8(' \r\n\r\n  '), EMPTY_FILE],
    ['a binary file renamed .csv', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256), NOT_A_TABLE],
    ['100 MB of junk', new Uint8Array(100 * 1024 * 1024).fill(0x41), FILE_TOO_LARGE],
    [
      'a header of 500 columns',
      utf8(`${Array.from({ length: 500 }, (_, i) => `c${i}`).join(',')}\n1\n`),
      tooManyColumns(500),
    ],
  ])('refuses %s with a message that says why', async (_name, bytes, message) => {
    await expect(readTable(bytes)).rejects.toThrow(message);
  });

  it('asks once per file how a lone comma reads, and imports nothing until it knows', async () => {
    const table = await readTable(utf8(`Nombre;Precio;Costo;Clave SAT;Unidad\nA;12,50;1;${SAT}\nB;3,5;1,25;${SAT}\n`));
    expect((await preview(table)).coma_ambigua).toBe('12,50');
    await expect(importTable(table)).rejects.toThrow(ANSWER_COMMA('12,50'));
    expect(await catalogue()).toEqual([]);
    expect((await preview(table, { coma: 'miles' })).muestra.map(({ producto }) => producto.precio_venta)).toEqual([
      1250, 35,
    ]);
    await importTable(table, { coma: 'decimales' });
    expect((await catalogue()).map((row) => [row.precio_venta, row.precio_costo])).toEqual([
      [12.5, 1],
      [3.5, 1.25],
    ]);
  });

  it('needs a name column, which the user can choose', async () => {
    const table = await readTable(utf8(`Artículo X;Precio;Costo;Clave SAT;Unidad\nClavos;2;1;${SAT}\n`));
    const shown = await preview(table);
    expect(shown.problema).toBe(NO_NAME_COLUMN);
    await expect(importTable(table)).rejects.toThrow(NO_NAME_COLUMN);
    const columnas = shown.columnas.map((field, index) => (index === 0 ? 'nombre' : field));
    expect((await preview(table, { columnas })).problema).toBeNull();
    await importTable(table, { columnas });
    expect(await catalogue()).toMatchObject([{ nombre: 'Clavos', precio_venta: 2 }]);
  });
});

describe('a file of updates', () => {
  const updates = () => readTable(utf8(`Código de barras;Precio;Existencia\n111;15;4\n222;30;9\n333;8;2\n`));

  it('changes what the file gives, keeps the rest, and records each stock change as its difference', async () => {
    const leche = await addProduct({ nombre: 'Leche', codigo_barras: '111', stock: 10, categoria: 'Lácteos' });
    await addProduct({ nombre: 'Pan', codigo_barras: '222', stock: 9 });
    const table = await updates();
    // The third row is a new product with no name: the same rule as the editor's.
    const shown = await preview(table);
    expect([shown.actualizados, shown.nuevos]).toEqual([2, 0]);
    expect(shown.errores).toEqual([{ fila: 4, mensaje: MISSING_PRODUCT_DATA }]);
    expect(await importTable(table)).toEqual({ creados: 0, actualizados: 2, omitidos: 0, errores: 1 });
    expect(
      await queryOne('SELECT nombre, precio_venta, precio_costo, stock, categoria FROM productos WHERE id = ?', [
        leche,
      ]),
    ).toEqual({ nombre: 'Leche', precio_venta: 15, precio_costo: 1, stock: 4, categoria: 'Lácteos' });
    expect(await ledger()).toMatchObject([
      { nombre: 'Leche', motivo: 'Inventario inicial', cantidad: 10 },
      { nombre: 'Pan', motivo: 'Inventario inicial', cantidad: 9 },
      { nombre: 'Leche', tipo: 'SALIDA', motivo: IMPORT_MOTIVE, cantidad: 6, stock_anterior: 10, stock_nuevo: 4 },
    ]);
    expect(await stockOffLedger()).toEqual([]);
  });

  it('lets the stock of a product it turns into a service go, as the editor does', async () => {
    await addProduct({ nombre: 'Instalación', codigo_barras: '555', stock: 4 });
    await importTable(await readTable(utf8('Código de barras;Tipo\n555;Servicio\n')));
    expect(await queryOne('SELECT tipo_producto, stock, codigo_barras FROM productos')).toEqual({
      tipo_producto: 'servicio',
      stock: 0,
      codigo_barras: null,
    });
    expect((await ledger()).at(-1)).toMatchObject({ tipo: 'SALIDA', motivo: BECAME_SERVICE, cantidad: 4 });
    expect(await stockOffLedger()).toEqual([]);
  });

  it('keeps the search right: a renamed product is found by its new name only, and later edits are indexed again', async () => {
    const leche = await addProduct({ nombre: 'Leche entera', codigo_barras: '111', stock: 1 });
    await addProduct({ nombre: 'Pan dulce', codigo_barras: '222', stock: 1 });
    await importTable(
      await readTable(
        utf8(
          `Código de barras;Nombre;Precio;Costo;Clave SAT;Unidad\n111;Yogur natural;12;6;${SAT}\n222;Pan dulce;8;4;${SAT}\n333;Café molido;40;20;${SAT}\n`,
        ),
      ),
    );
    const found = async (text: string) =>
      (await apiCall(`/api/products?search=${encodeURIComponent(text)}`)).map((product) => product.nombre);
    expect(await found('Leche')).toEqual([]);
    expect(await found('Yogur')).toEqual(['Yogur natural']);
    expect(await found('Pan dulce')).toEqual(['Pan dulce']);
    expect(await found('molido')).toEqual(['Café molido']);
    expect(await found('333')).toEqual(['Café molido']);
    await runStatement("UPDATE productos SET nombre = 'Kéfir natural' WHERE id = ?", [leche]);
    expect(await found('Yogur')).toEqual([]);
    expect(await found('Kéfir')).toEqual(['Kéfir natural']);
  });

  it('writes as the device: ids from its range, every new row and change captured for sync', async () => {
    await withTransaction((tx) =>
      adoptDeviceIdentity(tx, {
        numero: 3,
        servidor: 'http://127.0.0.1:1',
        cuentaId: 'cuenta',
        cuentaNombre: 'Tienda',
        dispositivoNombre: 'Caja 3',
        token: 'secreto',
      }),
    );
    const leche = await addProduct({ nombre: 'Leche', codigo_barras: '111', stock: 10 });
    await runStatement(`DELETE FROM ${CHANGE_TABLE}`);
    await importTable(
      await readTable(
        utf8(
          `Código de barras;Nombre;Precio;Costo;Existencia;Clave SAT;Unidad\n111;Leche;15;7;4;${SAT}\n444;Queso;90;50;2;${SAT}\n`,
        ),
      ),
    );
    const queso = Number((await queryOne("SELECT id FROM productos WHERE nombre = 'Queso'"))?.id);
    expect(queso).toBeGreaterThanOrEqual(3 * ID_RANGE_SIZE);
    const kardex = await queryAll<{ id: number }>('SELECT id FROM producto_kardex WHERE motivo = ? ORDER BY id', [
      IMPORT_MOTIVE,
    ]);
    expect(kardex.every(({ id }) => id >= 3 * ID_RANGE_SIZE && id < 4 * ID_RANGE_SIZE)).toBe(true);
    expect(await queryAll(`SELECT tabla, fila_id, op FROM ${CHANGE_TABLE} ORDER BY seq`)).toEqual([
      { tabla: 'productos', fila_id: queso, op: 'I' },
      { tabla: 'productos', fila_id: leche, op: 'U' },
      ...kardex.map(({ id }) => ({ tabla: 'producto_kardex', fila_id: id, op: 'I' })),
    ]);
  });

  it('two rows that find the same product (by barcode and by internal code): the later one holds, stock on its ledger', async () => {
    await addProduct({ nombre: 'Leche', codigo_barras: '111', codigo_interno: 'L1', stock: 10 });
    const table = await readTable(utf8('Código de barras;Código interno;Existencia;Precio\n111;;4;15\n;L1;7;16\n'));
    expect(await importTable(table)).toMatchObject({ actualizados: 2, errores: 0 });
    expect(await queryOne('SELECT stock, precio_venta FROM productos')).toEqual({ stock: 7, precio_venta: 16 });
    expect(await stockOffLedger()).toEqual([]);
  });

  it('leaves existing products as they are when asked to skip them', async () => {
    await addProduct({ nombre: 'Leche', codigo_barras: '111', stock: 10 });
    const table = await updates();
    expect((await preview(table, { existentes: 'omitir' })).omitidos).toBe(1);
    await expect(
      importTable(table, { existentes: 'omitir', columnas: [null, 'precio_venta', 'stock'] }),
    ).rejects.toThrow(NO_NAME_COLUMN);
    await expect(
      importTable(await readTable(utf8('Código de barras;Nombre;Precio\n111;Leche;99\n')), { existentes: 'omitir' }),
    ).rejects.toThrow(NOTHING_TO_IMPORT);
    expect(await queryOne('SELECT precio_venta, stock FROM productos')).toEqual({ precio_venta: 10, stock: 10 });
  });
});

describe('the SAT keys of a file', () => {
  it('refuses a key the catalogue lacks, unless the file names a default key', async () => {
    await loadSatCatalogs();
    const table = await readTable(utf8('Nombre;Precio;Costo;Clave SAT\nA;2;1;99999999\nB;2;1;\nC;2;1;50131700\n'));
    const shown = await preview(table, { unidad_omision: 'H87' });
    expect(shown.errores).toEqual([
      { fila: 2, mensaje: SAT_PRODUCT_KEY_UNKNOWN },
      { fila: 3, mensaje: 'Este negocio factura: código SAT y unidad SAT son obligatorios.' },
    ]);
    await importTable(table, { clave_sat_omision: '01010101', unidad_omision: 'H87' });
    expect((await catalogue()).map((row) => [row.nombre, row.clave_prod_serv, row.clave_unidad])).toEqual([
      ['A', '01010101', 'H87'],
      ['B', '01010101', 'H87'],
      ['C', '50131700', 'H87'],
    ]);
    // Each key with its catalogue description, as the editor's picker would have stored it.
    const described = await queryAll('SELECT DISTINCT clave_prod_serv, desc_prod_serv FROM productos ORDER BY 1');
    expect(described[0]).toEqual({ clave_prod_serv: '01010101', desc_prod_serv: 'No existe en el catálogo' });
    expect(described[1].desc_prod_serv).toEqual(
      (await searchSatProductKeys('50131700')).find((row) => row.clave === '50131700')?.descripcion,
    );
  });
});

describe('a large import', () => {
  it('reads a real-looking 2,000-row Latin-1 export and finds its products by search at once', async () => {
    const table = await readTable(latin1(oldSystemExport(2000)));
    expect(await importTable(table)).toMatchObject({ creados: 2000, errores: 0 });
    expect(
      await queryOne(
        "SELECT nombre, precio_venta, categoria, clave_unidad FROM productos WHERE codigo_barras = '7500000000999'",
      ),
    ).toEqual({
      nombre: 'Jabón Zote Azúcar Ñandú 999',
      precio_venta: 1999.5,
      categoria: 'Línea blanca',
      clave_unidad: 'H87',
    });
    const found = await apiCall('/api/products?search=Ñandú 1999');
    expect(found.map((product) => product.nombre)).toEqual(['Jabón Zote Azúcar Ñandú 1999']);
    expect(Number((await queryOne('SELECT COUNT(*) AS n FROM producto_kardex'))?.n)).toBe(2000 - Math.floor(2000 / 7));
    expect(await stockOffLedger()).toEqual([]);
  });

  it('leaves the catalogue exactly as it was when a row fails halfway', async () => {
    await addProduct({ nombre: 'Ya estaba', codigo_barras: '7500000000010', stock: 3 });
    const before = { products: await catalogue(), ledger: await ledger() };
    await runStatement(`CREATE TRIGGER falla_a_media_carga BEFORE INSERT ON productos
      WHEN new.nombre = 'Jabón Zote Azúcar Ñandú 1500' BEGIN SELECT RAISE(ABORT, 'falla a media carga'); END`);
    const table = await readTable(latin1(oldSystemExport(2000)));
    await expect(importTable(table)).rejects.toThrow();
    expect({ products: await catalogue(), ledger: await ledger() }).toEqual(before);
    expect(await apiCall('/api/products?search=Ñandú')).toEqual([]);
  });
});

describe('exporting the catalogue', () => {
  it.each(['csv', 'xlsx'] as const)(
    'gives back the same catalogue when its %s is imported into an empty shop',
    async (kind) => {
      await addProduct({
        nombre: '=HYPERLINK("x")',
        codigo_barras: '0012',
        stock: 2.5,
        categoria: 'Ñ',
        precio2: 8,
        precio2_desde: 3,
      });
      await addProduct({ nombre: 'Servicio de flete', tipo_producto: 'servicio', clave_unidad: 'E48' });
      await addProduct({
        nombre: 'Tornillo',
        codigo_interno: 'T-1',
        permitir_sin_stock: 1,
        stock_minimo: 5,
        ubicacion: 'A3',
      });
      const columns =
        'nombre, codigo_barras, codigo_interno, categoria, tipo_producto, precio_costo, precio_venta, stock, stock_minimo, precio2, precio2_desde, permitir_sin_stock, clave_prod_serv, clave_unidad, ubicacion';
      const original = await queryAll(`SELECT ${columns} FROM productos ORDER BY id`);
      const exported = await apiCall('/api/products/exportar');
      const file = new Uint8Array(await (await writeTable(kind, exported)).arrayBuffer());
      if (kind === 'csv') expect(new TextDecoder().decode(file)).toContain('"\'=HYPERLINK(""x"")"');

      await bootShop();
      const table = await readTable(file);
      expect((await preview(table)).errores).toEqual([]);
      await importTable(table);
      // The CSV's mark that kept the formula-looking name from running comes off on the way back in.
      expect(await queryAll(`SELECT ${columns} FROM productos ORDER BY id`)).toEqual(original);
    },
  );

  it('writes the template with every column the import knows', async () => {
    const template = await apiCall('/api/products/exportar?plantilla=1');
    expect(template.filas).toEqual([]);
    const csv = tableCsv(template);
    expect(csv.startsWith('\uFEFF"Nombre","Código de barras","Código interno"')).toBe(true);
    const shown = await preview(await readTable(utf8(csv)));
    expect(shown.columnas.every((field) => field !== null)).toBe(true);
  });
});
