import { describe, expect, it } from 'vitest';
import { decodeText, guessDelimiter, readTable } from './readTable';

describe('reading a CSV', () => {
  it.each([
    ['Nombre,Precio\nA,1\n', ','],
    ['Código de barras;Tipo\n555;Servicio\n', ';'],
    ['Nombre\tPrecio\tCosto\n', '\t'],
    ['Nombre|Precio\n', '|'],
    // A comma inside a quoted header does not count.
    ['"Precio, con IVA";Nombre;Costo\n', ';'],
    ['\n\nNombre;Precio\n', ';'],
    ['Nombre\n', ','],
    // A title above the header, with a comma of its own.
    ['Listado de productos, enero\n\nNombre;Precio;Costo\nA;1;2\n', ';'],
  ])('%j is separated by %j', (text, delimiter) => {
    expect(guessDelimiter(text)).toBe(delimiter);
  });

  it.each([
    ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Jabón')])],
    ['UTF-8', new TextEncoder().encode('Jabón')],
    ['Latin-1', Uint8Array.from(Buffer.from('Jabón', 'latin1'))],
    ['UTF-16 with its mark', Uint8Array.from([0xff, 0xfe, ...Buffer.from('Jabón', 'utf16le')])],
  ])('decodes %s', (_name, bytes) => {
    expect(decodeText(bytes)).toBe('Jabón');
  });

  it('keeps quoted fields whole, drops blank rows before the header and after the last row', async () => {
    const table = await readTable(
      new TextEncoder().encode('\r\n;;\r\nNombre;Nota\r\n"Tornillo; 1/4""";"dos\r\nlíneas"\r\n;\r\n'),
    );
    expect(table).toEqual({ encabezados: ['Nombre', 'Nota'], filas: [['Tornillo; 1/4"', 'dos\r\nlíneas']] });
  });
});
