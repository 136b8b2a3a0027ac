import { describe, expect, it } from 'vitest';
import type { CodePage } from './codePages';
import { padColumns, wrapWords } from './escPos';
import { readTicket, referenceBytes, SPANISH_LETTERS, TABLE_COMMANDS } from './escPosTesting';
import { testTicketData } from './testTicket';
import { buildTicket, type TicketData } from './ticketBuilder';

const INIT = [0x1b, 0x40, ...TABLE_COMMANDS.pc858];
const CENTER = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const LARGE = [0x1d, 0x21, 0x11];
const TALL = [0x1d, 0x21, 0x01];
const NORMAL = [0x1d, 0x21, 0x00];
const CUT = [0x1d, 0x56, 0x42, 0x00];
const LF = 0x0a;

/** Commands are byte lists; a string is one text line in PC858 and a line feed. */
function stream(...parts: (readonly number[] | string)[]): number[] {
  const bytes: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') bytes.push(...referenceBytes(part, 'pc858'), LF);
    else bytes.push(...part);
  }
  return bytes;
}

const pad = (left: string, blanks: number, right: string) => left + ' '.repeat(blanks) + right;
const FOOTER = [CENTER, '¡Gracias por tu compra!', 'Tolvex - Talo-Business', [LF, LF, LF, LF], CUT] as const;

describe('buildTicket', () => {
  it('lays out a cash ticket on 80 mm paper with customer, ticket discount and change', () => {
    const ticket: TicketData = {
      negocio_nombre: 'Abarrotes Doña Mary',
      ticket_num: 17,
      fecha: '3/5/2025, 14:07:09',
      cliente_nombre: 'Juan Pérez',
      items: [
        { nombre: 'Coca-Cola 600ml', cantidad: 2, precio_unitario: 18.5, total: 37 },
        { nombre: 'Azúcar 1kg', cantidad: 0.5, precio_unitario: 32, total: 16 },
      ],
      subtotal: 53,
      descuento_ticket: 3,
      total: 50,
      metodo_pago: 'Efectivo',
      monto_recibido: 100,
      cambio: 50,
    };
    const rule = '-'.repeat(48);
    expect([...buildTicket(ticket, '80mm')]).toEqual(
      stream(
        INIT,
        CENTER,
        BOLD_ON,
        LARGE,
        'Abarrotes Doña Mary',
        NORMAL,
        BOLD_OFF,
        'Ticket #17',
        '3/5/2025, 14:07:09',
        'Cliente: Juan Pérez',
        LEFT,
        rule,
        'Coca-Cola 600ml',
        pad('  2x $18.50', 31, '$37.00'),
        'Azúcar 1kg',
        pad('  0.5x $32.00', 29, '$16.00'),
        rule,
        BOLD_ON,
        pad('Subtotal:', 33, '$53.00'),
        pad('Descuento:', 32, '-$3.00'),
        pad('TOTAL:', 36, '$50.00'),
        BOLD_OFF,
        pad('Método de Pago:', 25, 'Efectivo'),
        pad('Efectivo Recibido:', 23, '$100.00'),
        pad('Cambio:', 35, '$50.00'),
        rule,
        ...FOOTER,
      ),
    );
  });

  it('lays out a card ticket on 58 mm paper: default name, no customer, no discount or cash lines', () => {
    const ticket: TicketData = {
      negocio_nombre: '',
      ticket_num: 3,
      fecha: '1/6/2025, 09:00:00',
      cliente_nombre: '',
      items: [{ nombre: 'Cuaderno profesional', cantidad: 1, precio_unitario: 45, total: 45 }],
      subtotal: 45,
      descuento_ticket: 0,
      total: 45,
      metodo_pago: 'Tarjeta',
    };
    const rule = '-'.repeat(32);
    expect([...buildTicket(ticket, '58mm')]).toEqual(
      stream(
        INIT,
        CENTER,
        BOLD_ON,
        TALL, // 17 columns do not fit double width on 32
        'TALO-BUSINESS POS',
        NORMAL,
        BOLD_OFF,
        'Ticket #3',
        '1/6/2025, 09:00:00',
        LEFT,
        rule,
        'Cuaderno profesional',
        pad('  1x $45.00', 15, '$45.00'),
        rule,
        BOLD_ON,
        pad('TOTAL:', 20, '$45.00'),
        BOLD_OFF,
        pad('Método de Pago:', 10, 'Tarjeta'),
        rule,
        ...FOOTER,
      ),
    );
  });

  it("prints the shop's address, phone and RFC under its name, a line's discount under it, and its legend at the foot", () => {
    const ticket: TicketData = {
      negocio_nombre: 'Lupita',
      negocio_direccion: 'Av. Juárez 12',
      negocio_telefono: '5512345678',
      negocio_rfc: 'LUPA800101AB1',
      leyenda: 'Cambios en 7 días',
      ticket_num: 4,
      fecha: '1/6/2025, 09:00:00',
      items: [{ nombre: 'Refresco', cantidad: 2, precio_unitario: 10, total: 18, descuento_pct: 10 }],
      subtotal: 20,
      total: 18,
      metodo_pago: 'Tarjeta',
    };
    const rule = '-'.repeat(32);
    expect([...buildTicket(ticket, '58mm')]).toEqual(
      stream(
        INIT,
        CENTER,
        BOLD_ON,
        LARGE,
        'Lupita',
        NORMAL,
        BOLD_OFF,
        'Av. Juárez 12',
        'Tel. 5512345678',
        'RFC: LUPA800101AB1',
        'Ticket #4',
        '1/6/2025, 09:00:00',
        LEFT,
        rule,
        'Refresco',
        pad('  2x $10.00', 15, '$20.00'),
        pad('  Descuento 10%', 11, '-$2.00'),
        rule,
        BOLD_ON,
        pad('TOTAL:', 20, '$18.00'),
        BOLD_OFF,
        pad('Método de Pago:', 10, 'Tarjeta'),
        rule,
        CENTER,
        'Cambios en 7 días',
        ...FOOTER.slice(1),
      ),
    );
  });

  it('lays out the printer test ticket', () => {
    const rule = '-'.repeat(32);
    expect([...buildTicket(testTicketData('10/6/2025, 18:30:00'), '58mm')]).toEqual(
      stream(
        INIT,
        CENTER,
        BOLD_ON,
        TALL,
        'IMPRESIÓN DE PRUEBA',
        NORMAL,
        BOLD_OFF,
        'Ticket #999',
        '10/6/2025, 18:30:00',
        LEFT,
        rule,
        'Producto de Prueba 1',
        pad('  1x $50.00', 15, '$50.00'),
        'Producto de Prueba 2',
        pad('  2x $25.00', 15, '$50.00'),
        rule,
        BOLD_ON,
        pad('TOTAL:', 19, '$100.00'),
        BOLD_OFF,
        pad('Método de Pago:', 9, 'Efectivo'),
        rule,
        ...FOOTER,
      ),
    );
  });

  it.each<[CodePage, string]>([
    ['pc858', 'Tolvex - Talo-Business'],
    ['pc850', 'Tolvex - Talo-Business'],
    ['wpc1252', 'Tolvex — Talo-Business'],
    ['utf8', 'Tolvex — Talo-Business'],
  ])('in %s selects the table after ESC @ and reads back every Spanish letter', (page, footer) => {
    const ticket: TicketData = {
      ...testTicketData('1/1/2027, 10:00:00'),
      negocio_nombre: 'Ñandú',
      cliente_nombre: 'Güero Peña',
      items: [{ nombre: `Letras ${SPANISH_LETTERS}`, cantidad: 1, precio_unitario: 1, total: 1 }],
    };
    const bytes = buildTicket(ticket, '58mm', page);
    expect([...bytes.subarray(0, 2 + TABLE_COMMANDS[page].length)]).toEqual([0x1b, 0x40, ...TABLE_COMMANDS[page]]);
    const { lines } = readTicket(bytes, page);
    expect(lines).toContain('Ñandú');
    expect(lines).toContain('Cliente: Güero Peña');
    expect(lines).toContain(`Letras ${SPANISH_LETTERS}`);
    expect(lines).toContain(`Método de Pago:${' '.repeat(9)}Efectivo`);
    expect(lines).toContain(footer);
  });

  it('in a single-byte table every line takes as many bytes as printed columns', () => {
    const { lines } = readTicket(buildTicket(testTicketData('10/6/2025, 18:30:00'), '58mm', 'pc858'), 'pc858');
    // "Método de Pago: … Efectivo" fills the 32 columns exactly: 32 bytes, not the 33 of UTF-8.
    const metodo = lines.find((line) => line.startsWith('Método')) ?? '';
    expect(referenceBytes(metodo, 'pc858')).toHaveLength(32);
    for (const line of lines) expect(referenceBytes(line, 'pc858').length).toBeLessThanOrEqual(32);
  });

  it.each([
    ['58mm', TALL],
    ['80mm', LARGE],
  ])('the test ticket header fits %s paper', (ancho, size) => {
    const bytes = [...buildTicket(testTicketData('x'), ancho)];
    const at = INIT.length + CENTER.length + BOLD_ON.length;
    expect(bytes.slice(at, at + 3)).toEqual(size);
    expect(readTicket(Uint8Array.from(bytes), 'pc858').lines[0]).toBe('IMPRESIÓN DE PRUEBA');
  });

  it('a business name too long for one line at double height is broken at blanks', () => {
    const ticket = { ...testTicketData('x'), negocio_nombre: 'Abarrotes y Cremería La Esperanza del Centro' };
    const { lines, commands } = readTicket(buildTicket(ticket, '58mm'), 'pc858');
    expect(commands.slice(0, 5)).toEqual(['1b40', '1b7413', '1b6101', '1b4501', '1d2101']);
    expect(lines.slice(0, 2)).toEqual(['Abarrotes y Cremería La', 'Esperanza del Centro']);
  });

  it.each<[string, CodePage, string, string]>([
    ['em and en dashes', 'pc858', 'Tolvex — Talo – POS', 'Tolvex - Talo - POS'],
    ['euro sign where the table has it', 'pc858', 'Total €5', 'Total €5'],
    ['euro sign where it has not', 'pc850', 'Total €5', 'Total EUR5'],
    ['curly quotes and ellipsis', 'pc850', '“Doña” ‘Mary’…', `"Doña" 'Mary'...`],
    [
      'an accented letter the table lacks keeps its base letter',
      'pc858',
      'Ōsaka Bảo Dvořák Łódź',
      'Osaka Bao Dvorák Lódz',
    ],
    ['a letter with no plain form', 'wpc1252', 'Té 茶', 'Té ?'],
    ['control characters never reach the printer', 'pc858', 'A\u001bB\tC', 'A?B C'],
    ['control characters in UTF-8 too', 'utf8', 'A\u001d!B', 'A?!B'],
  ])('%s (%s)', (_label, page, text, printed) => {
    const ticket = { ...testTicketData('x'), items: [{ nombre: text, cantidad: 1, precio_unitario: 1, total: 1 }] };
    const { lines } = readTicket(buildTicket(ticket, '80mm', page), page);
    expect(lines).toContain(printed);
  });

  it('counts columns on the printed text: a replaced letter keeps the right column', () => {
    const ticket = { ...testTicketData('x'), metodo_pago: 'Tarjeta…' };
    const { lines } = readTicket(buildTicket(ticket, '58mm', 'pc850'), 'pc850');
    expect(lines).toContain(`Método de Pago:${' '.repeat(7)}Tarjeta...`);
  });

  it.each([
    ['80mm', 48],
    ['58mm', 32],
    ['', 32],
    ['80', 32],
    [undefined, 32],
  ])('width %j gives hyphen lines of %i', (ancho, columns) => {
    const { lines } = readTicket(buildTicket(testTicketData('x'), ancho), 'pc858');
    const rules = lines.filter((line) => /^-+$/.test(line));
    expect(rules.map((line) => line.length)).toEqual([columns, columns, columns]);
  });

  it.each([
    ['0', 0],
    ['null', null],
  ])('a received amount of %s prints no cash lines', (_case, monto_recibido) => {
    const text = readTicket(buildTicket({ ...testTicketData('x'), monto_recibido, cambio: 0 }), 'pc858').lines.join(
      '\n',
    );
    expect(text).not.toContain('Efectivo Recibido');
    expect(text).not.toContain('Cambio');
  });

  it('prints $0.00 as change when a cash sale has no change', () => {
    const { lines } = readTicket(
      buildTicket({ ...testTicketData('x'), monto_recibido: 100, cambio: undefined }),
      'pc858',
    );
    const text = `${lines.join('\n')}\n`;
    expect(text).toContain(`${pad('Efectivo Recibido:', 7, '$100.00')}\n${pad('Cambio:', 20, '$0.00')}\n`);
  });
});

describe('padColumns', () => {
  it.each([
    ['fits: right text ends in the last column', 'TOTAL:', '$50.00', 32, `TOTAL:${' '.repeat(20)}$50.00`],
    ['counts "é" as one column', 'Método de Pago:', 'Efectivo', 32, `Método de Pago:${' '.repeat(9)}Efectivo`],
    [
      'no room left still keeps one blank',
      'Método de Pago:',
      'Transferencia SPE',
      32,
      'Método de Pago: Transferencia SPE',
    ],
    [
      'overflow keeps both texts whole',
      'Método de Pago:',
      'Transferencia bancaria',
      32,
      'Método de Pago: Transferencia bancaria',
    ],
  ])('%s', (_label, left, right, width, expected) => {
    expect(padColumns(left, right, width)).toBe(expected);
  });
});

describe('wrapWords', () => {
  it.each([
    ['fits whole', 'Abarrotes Mary', 16, ['Abarrotes Mary']],
    [
      'breaks at the last blank that fits',
      'Abarrotes y Cremería La Esperanza',
      16,
      ['Abarrotes y', 'Cremería La', 'Esperanza'],
    ],
    [
      'a word longer than the line is broken where it must',
      'Supercalifragilístico',
      8,
      ['Supercal', 'ifragilí', 'stico'],
    ],
    ['runs of blanks count once', 'La   Paz', 16, ['La Paz']],
  ])('%s', (_label, text, width, expected) => {
    expect(wrapWords(text, width)).toEqual(expected);
  });
});
