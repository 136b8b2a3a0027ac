import { describe, expect, it } from 'vitest';
import { testTicketData } from './testTicket';
import { buildTicket, padColumns, type TicketData } from './ticketBuilder';

const INIT = [0x1b, 0x40];
const CENTER = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const LARGE = [0x1d, 0x21, 0x11];
const NORMAL = [0x1d, 0x21, 0x00];
const CUT = [0x1d, 0x56, 0x00];
const LF = 0x0a;

/** Commands are byte lists; a string is one text line, UTF-8 and a line feed. */
function stream(...parts: (readonly number[] | string)[]): number[] {
  const bytes: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') bytes.push(...new TextEncoder().encode(part), LF);
    else bytes.push(...part);
  }
  return bytes;
}

const pad = (left: string, blanks: number, right: string) => left + ' '.repeat(blanks) + right;
const FOOTER = [CENTER, '¡Gracias por su compra!', 'Tolvex — Talo-Business', [LF, LF, LF, LF], CUT] as const;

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
        LARGE,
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

  it('lays out the printer test ticket', () => {
    const rule = '-'.repeat(32);
    expect([...buildTicket(testTicketData('10/6/2025, 18:30:00'), '58mm')]).toEqual(
      stream(
        INIT,
        CENTER,
        BOLD_ON,
        LARGE,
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

  it('sends letters as UTF-8 with no character table command', () => {
    const bytes = [...buildTicket(testTicketData('x'))];
    const hex = Buffer.from(bytes).toString('hex');
    expect(hex).toContain('4dc3a9746f646f'); // "Método"
    expect(hex).toContain('c2a147726163696173'); // "¡Gracias"
    expect(hex).toContain('20e2809420'); // " — "
    expect(hex).not.toContain('1b74'); // ESC t (code table)
  });

  it.each([
    ['80mm', 48],
    ['58mm', 32],
    ['', 32],
    ['80', 32],
    [undefined, 32],
  ])('width %j gives hyphen lines of %i', (ancho, columns) => {
    const text = new TextDecoder().decode(buildTicket(testTicketData('x'), ancho));
    // biome-ignore-start lint/suspicious/noControlCharactersInRegex: ESC starts the printer's commands
    const rules = text.split('\n').filter((line) => /^-+$/.test(line.replace(/^\x1b[a@E]./, '')));
    expect(rules.map((line) => line.replace(/^\x1b[a@E]./, '').length)).toEqual([columns, columns, columns]);
    // biome-ignore-end lint/suspicious/noControlCharactersInRegex: ESC starts the printer's commands
  });

  it.each([
    ['0', 0],
    ['null', null],
  ])('a received amount of %s prints no cash lines', (_case, monto_recibido) => {
    const text = new TextDecoder().decode(buildTicket({ ...testTicketData('x'), monto_recibido, cambio: 0 }));
    expect(text).not.toContain('Efectivo Recibido');
    expect(text).not.toContain('Cambio');
  });

  it('prints $0.00 as change when a cash sale has no change', () => {
    const text = new TextDecoder().decode(
      buildTicket({ ...testTicketData('x'), monto_recibido: 100, cambio: undefined }),
    );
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
