import { describe, expect, it } from 'vitest';
import { csvField, unmarkedField } from './csv';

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
