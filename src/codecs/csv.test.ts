import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvField, csvLine, unmarkedField } from './csv';

/** The cells of one line as a spreadsheet's CSV reader gives them back. */
const readBack = (line: string) => Papa.parse<string[]>(line).data[0];

describe('CSV cells', () => {
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+52 55 1234', `'+52 55 1234`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\t=1+1', `'\t=1+1`],
    ['\r=1+1', `'\r=1+1`],
    ['\u0000=1+1', `'\u0000=1+1`],
    // Numbers stay numbers, and a sign or symbol inside a text is harmless.
    ['-12.50', '-12.50'],
    ['42', '42'],
    ['Café "Veracruz"', 'Café "Veracruz"'],
    ['Tornillos 1/4 - caja', 'Tornillos 1/4 - caja'],
    ['a\r\nb', 'a\r\nb'],
  ])('%j is read back as %j', (cell, shown) => {
    expect(readBack(csvLine([cell, 'fin']))).toEqual([shown, 'fin']);
  });

  it('every field is quoted, quotes doubled, empty for null and undefined', () => {
    expect([csvField('a"b'), csvField(null), csvField(undefined), csvField(3.5)]).toEqual([
      '"a""b"',
      '""',
      '""',
      '"3.5"',
    ]);
  });
});

describe('a CSV field and its way back', () => {
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+52 55 1234', `"'+52 55 1234"`],
    ['-abc', `"'-abc"`],
    ['@usuario', `"'@usuario"`],
    ['-12.5', '"-12.5"'],
    ['Jabón', '"Jabón"'],
    ["'ya marcado", `"'ya marcado"`],
  ])('%j is written %s and read back as it was', (text, field) => {
    expect(csvField(text)).toBe(field);
    expect(unmarkedField(field.slice(1, -1).replaceAll('""', '"'))).toBe(text);
  });
});
