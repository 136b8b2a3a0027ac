import { describe, expect, it } from 'vitest';
import { createRecordingBle } from '../platform/bleTesting';
import { createMemoryLog } from '../platform/log';
import { createMemoryPreferences } from '../platform/preferences';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_CUT, CMD_INIT } from './escPos';
import { readTicket } from './escPosTesting';
import { createPrinter, LOG_SIMULATED_PRINT, PRINTER_KEYS } from './printer';
import { buildSlip, type SlipData } from './slipBuilder';

const SLIP: SlipData = {
  title: 'CORTE DE CAJA',
  heading: ['Caja: Mostrador', 'Usuario: beto', '24/12/2026, 18:05'],
  rows: [
    { label: 'Fondo inicial', value: '$500.00' },
    { label: 'Esperado', value: '$1550.00', emphasised: true },
    { label: 'Diferencia', value: '$-10.00' },
  ],
  footer: ['Notas: faltó cambio'],
};

/** The printable lines of the bytes, commands taken out. */
const textLines = (bytes: Uint8Array) => readTicket(bytes, 'pc858').lines;

describe('the summary slip', () => {
  it.each([
    ['58mm', 32],
    ['80mm', 48],
    ['otro', 32],
  ])('on %s paper lays the rows out in %i columns, the emphasised one in bold under a rule', (ancho, width) => {
    const bytes = buildSlip(SLIP, ancho);
    expect(Array.from(bytes.slice(0, 2))).toEqual(CMD_INIT);
    expect(Array.from(bytes.slice(-4))).toEqual(CMD_CUT);
    const rule = '-'.repeat(width);
    expect(textLines(bytes).slice(0, 11)).toEqual([
      'CORTE DE CAJA',
      'Caja: Mostrador',
      'Usuario: beto',
      '24/12/2026, 18:05',
      rule,
      `Fondo inicial:${' '.repeat(width - 21)}$500.00`,
      rule,
      `Esperado:${' '.repeat(width - 17)}$1550.00`,
      `Diferencia:${' '.repeat(width - 18)}$-10.00`,
      rule,
      'Notas: faltó cambio',
    ]);
    const esperado = new TextEncoder().encode('Esperado:');
    const at = bytes.findIndex((_, index) => esperado.every((byte, offset) => bytes[index + offset] === byte));
    expect(Array.from(bytes.slice(at - 3, at))).toEqual(CMD_BOLD_ON);
    const after = bytes.indexOf(0x0a, at) + 1;
    expect(Array.from(bytes.slice(after, after + 3))).toEqual(CMD_BOLD_OFF);
  });

  it('is simulated off a phone like a ticket, for the stored width', async () => {
    const log = createMemoryLog();
    const printer = createPrinter({
      preferences: createMemoryPreferences({
        [PRINTER_KEYS.deviceId]: 'demo-printer-01',
        [PRINTER_KEYS.ancho]: '80mm',
      }),
      log,
      ble: createRecordingBle(),
      isNativePhone: () => false,
    });
    expect(await printer.printSlip(SLIP)).toEqual({ ok: true, message: 'Impresión simulada correctamente (80mm).' });
    const [entry] = log.lines;
    expect(entry.prefix).toBe(LOG_SIMULATED_PRINT);
    expect(String(entry.detail)).toContain(`Esperado:${' '.repeat(31)}$1550.00`);
  });
});
