import { describe, expect, it } from 'vitest';
import type { BleService } from '../platform/ble';
import { createRecordingBle, type RecordingBleOptions } from '../platform/bleTesting';
import { createMemoryLog } from '../platform/log';
import { createMemoryPreferences, type PreferencesStore } from '../platform/preferences';
import { decodeText } from './codePages';
import { readTicket, TABLE_COMMANDS } from './escPosTesting';
import {
  createPrinter,
  DEMO_PRINTERS,
  LOG_PRINT_ERROR,
  LOG_SCAN_ERROR,
  LOG_SIMULATED_PRINT,
  NO_PRINTER_CONFIGURED,
  NO_WRITABLE_CHARACTERISTIC,
  PRINTED,
  PRINTER_KEYS,
  sendToBlePrinter,
} from './printer';
import { testTicketData } from './testTicket';
import { buildTicket, type TicketData } from './ticketBuilder';

function setup(options: { phone?: boolean; stored?: Record<string, string>; ble?: RecordingBleOptions } = {}) {
  const preferences = createMemoryPreferences(options.stored);
  const log = createMemoryLog();
  const ble = createRecordingBle(options.ble);
  const printer = createPrinter({ preferences, log, ble, isNativePhone: () => options.phone ?? false });
  return { printer, preferences, log, ble };
}

const stored = (deviceId: string, ancho = '58mm') => ({
  [PRINTER_KEYS.deviceId]: deviceId,
  [PRINTER_KEYS.name]: 'Térmica',
  [PRINTER_KEYS.ancho]: ancho,
});

/** A ticket whose bytes are exactly `size` long, by growing the business name. */
function ticketOfSize(size: number): TicketData {
  const base: TicketData = { ticket_num: 1, fecha: '', items: [], subtotal: 0, total: 0, metodo_pago: 'Tarjeta' };
  const shortest = buildTicket({ ...base, negocio_nombre: 'X' }).length;
  return { ...base, negocio_nombre: 'X'.repeat(1 + size - shortest) };
}

const chunkLengths = (total: number) =>
  Array.from({ length: Math.ceil(total / 100) }, (_, index) => Math.min(100, total - index * 100));

const service = (uuid: string, ...characteristics: [string, Record<string, boolean>][]): BleService => ({
  uuid,
  characteristics: characteristics.map(([charUuid, properties]) => ({ uuid: charUuid, properties })),
});

describe('printer settings', () => {
  it('with nothing stored gives no device, no name and 58mm, and printing says so', async () => {
    const { printer, ble } = setup({ phone: true });
    expect(await printer.getPrinterSettings()).toEqual({
      deviceId: null,
      name: null,
      ancho: '58mm',
      codePage: 'pc858',
    });
    expect(await printer.printTicket(testTicketData('x'))).toEqual({ ok: false, message: NO_PRINTER_CONFIGURED });
    expect(ble.calls).toEqual([]);
  });

  it.each([
    ['80mm', '80mm'],
    ['80', '58mm'],
    ['58mm', '58mm'],
    ['', '58mm'],
  ])('a stored width %j reads back as %s', async (width, expected) => {
    const { printer } = setup({ stored: stored('AA:BB', width) });
    expect((await printer.getPrinterSettings()).ancho).toBe(expected);
  });

  it('saves device id, name and width in that order, 58mm when no width is given', async () => {
    const inner = createMemoryPreferences();
    const writes: string[] = [];
    const preferences: PreferencesStore = {
      ...inner,
      set: (key, value) => {
        writes.push(key);
        return inner.set(key, value);
      },
    };
    const printer = createPrinter({
      preferences,
      log: createMemoryLog(),
      ble: createRecordingBle(),
      isNativePhone: () => false,
    });
    await printer.savePrinterSettings('AA:BB', 'Mi Térmica');
    expect(writes).toEqual([PRINTER_KEYS.deviceId, PRINTER_KEYS.name, PRINTER_KEYS.ancho]);
    expect(await printer.getPrinterSettings()).toEqual({
      deviceId: 'AA:BB',
      name: 'Mi Térmica',
      ancho: '58mm',
      codePage: 'pc858',
    });
  });
});

describe('the character table setting', () => {
  it.each([
    ['nothing stored', undefined, 'pc858'],
    ['PC850', 'pc850', 'pc850'],
    ['WPC1252', 'wpc1252', 'wpc1252'],
    ['UTF-8', 'utf8', 'utf8'],
    ['an unknown value', 'cp437', 'pc858'],
  ])('%s reads back as %s', async (_label, value, expected) => {
    const { printer } = setup({ stored: value ? { [PRINTER_KEYS.codePage]: value } : {} });
    expect((await printer.getPrinterSettings()).codePage).toBe(expected);
  });

  it('is stored at once and the next ticket goes out in it, its simulation read back through it', async () => {
    const { printer, log, preferences } = setup({ stored: stored('demo-printer-01') });
    await printer.savePrinterCodePage('wpc1252');
    expect(await preferences.get(PRINTER_KEYS.codePage)).toBe('wpc1252');
    const ticket = { ...testTicketData('x'), cliente_nombre: 'Peña' };
    await printer.printTicket(ticket);
    const bytes = buildTicket(ticket, '58mm', 'wpc1252');
    expect(readTicket(bytes, 'wpc1252').commands[1]).toBe('1b7410');
    expect(log.lines[0].detail).toBe(decodeText(bytes, 'wpc1252'));
    expect(String(log.lines[0].detail)).toContain('Cliente: Peña');
  });

  it('a phone printer gets the bytes of the chosen table', async () => {
    const { printer, ble } = setup({
      phone: true,
      stored: { ...stored('AA:BB'), [PRINTER_KEYS.codePage]: 'pc850' },
      ble: { services: [service('18f0', ['2af1', { writeWithoutResponse: true }])] },
    });
    await printer.printTicket(testTicketData('x'));
    const sent = ble.calls.flatMap((call) => (call.op === 'write' ? [...call.data] : []));
    expect(sent.slice(0, 5)).toEqual([0x1b, 0x40, ...TABLE_COMMANDS.pc850]);
    expect(Uint8Array.from(sent)).toEqual(buildTicket(testTicketData('x'), '58mm', 'pc850'));
  });
});

describe('listPrinters', () => {
  it('off a phone offers the two demonstration printers without touching Bluetooth', async () => {
    const { printer, ble } = setup();
    expect(await printer.listPrinters()).toEqual(DEMO_PRINTERS);
    expect(ble.calls).toEqual([]);
  });

  it.each([
    ['a named device', { deviceId: 'AA:01', name: 'PT-210' }, [{ deviceId: 'AA:01', name: 'PT-210' }]],
    [
      'a device without a name',
      { deviceId: 'AA:02', name: null },
      [{ deviceId: 'AA:02', name: 'Impresora Térmica BLE' }],
    ],
    ['a device without an id', { deviceId: '', name: 'PT-210' }, []],
  ])('on a phone returns the picked device: %s', async (_label, picked, expected) => {
    const { printer, ble } = setup({ phone: true, ble: { picked } });
    expect(await printer.listPrinters()).toEqual(expected);
    expect(ble.calls.map((call) => call.op)).toEqual(['initialize', 'requestDevice']);
  });

  it('a cancelled picker gives an empty list and a warning in the log', async () => {
    const cancelled = new Error('Selección cancelada');
    const { printer, log } = setup({ phone: true, ble: { picked: cancelled } });
    expect(await printer.listPrinters()).toEqual([]);
    expect(log.lines).toEqual([{ level: 'warn', prefix: LOG_SCAN_ERROR, detail: cancelled }]);
  });
});

describe('printTicket, simulated', () => {
  it.each([
    ['off a phone, 58mm', false, 'demo-printer-02', '58mm', 'Impresión simulada correctamente (58mm).'],
    ['off a phone, 80mm', false, 'demo-printer-02', '80mm', 'Impresión simulada correctamente (80mm).'],
    ['off a phone, any device', false, 'AA:BB', '58mm', 'Impresión simulada correctamente (58mm).'],
    ['on a phone, demonstration device', true, 'demo-printer-01', '80mm', 'Impresión simulada correctamente (80mm).'],
  ])('%s', async (_label, phone, deviceId, width, message) => {
    const { printer, log, ble } = setup({ phone, stored: stored(deviceId, width) });
    const ticket = testTicketData('1/1/2025, 10:00:00');
    expect(await printer.printTicket(ticket)).toEqual({ ok: true, message });
    expect(log.lines).toEqual([
      { level: 'info', prefix: LOG_SIMULATED_PRINT, detail: decodeText(buildTicket(ticket, width), 'pc858') },
    ]);
    expect(ble.calls).toEqual([]);
  });
});

describe('printTicket over Bluetooth LE', () => {
  const printerServices = [
    service('1800', ['2a00', { read: true }]),
    service('e7810a71', ['bef8d6c9', { notify: true }], ['49535343', { write: true }]),
    service('18f0', ['2af1', { writeWithoutResponse: true }]),
  ];

  it('sends 250 bytes as writes without response of 100, 100 and 50 to the first writable characteristic', async () => {
    const ble = createRecordingBle({ services: printerServices });
    const bytes = Uint8Array.from({ length: 250 }, (_, index) => index);
    expect(await sendToBlePrinter(ble, createMemoryLog(), 'AA:BB', bytes)).toEqual({ ok: true, message: PRINTED });
    expect(ble.calls.map((call) => call.op)).toEqual([
      'initialize',
      'connect',
      'getServices',
      'write',
      'write',
      'write',
      'disconnect',
    ]);
    const writes = ble.calls.filter((call) => call.op === 'write');
    // The only writable characteristic of the second service accepts writes with response only.
    expect(writes.map((call) => [call.deviceId, call.service, call.characteristic, call.data.length])).toEqual([
      ['AA:BB', 'e7810a71', '49535343', 100],
      ['AA:BB', 'e7810a71', '49535343', 100],
      ['AA:BB', 'e7810a71', '49535343', 50],
    ]);
    expect(Uint8Array.from(writes.flatMap((call) => [...call.data]))).toEqual(bytes);
  });

  it('prints the ticket built for the stored width, in order', async () => {
    const ticket = ticketOfSize(350);
    const { printer, ble, log } = setup({
      phone: true,
      stored: stored('AA:BB', '80mm'),
      ble: { services: printerServices },
    });
    expect(await printer.printTicket(ticket)).toEqual({ ok: true, message: PRINTED });
    const writes = ble.calls.filter((call) => call.op === 'write');
    const expected = buildTicket(ticket, '80mm');
    expect(writes.map((call) => call.data.length)).toEqual(chunkLengths(expected.length));
    expect(Uint8Array.from(writes.flatMap((call) => [...call.data]))).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('without a writable characteristic disconnects and says so', async () => {
    const { printer, ble } = setup({
      phone: true,
      stored: stored('AA:BB'),
      ble: { services: [service('1800', ['2a00', { read: true, notify: true }])] },
    });
    expect(await printer.printTicket(testTicketData('x'))).toEqual({ ok: false, message: NO_WRITABLE_CHARACTERISTIC });
    expect(ble.calls.map((call) => call.op)).toEqual(['initialize', 'connect', 'getServices', 'disconnect']);
  });

  it.each([
    [
      'a write fails',
      { failWrite: { at: 2, error: new Error('GATT desconectado') } },
      'Error al imprimir: GATT desconectado',
      true,
    ],
    [
      'the connection fails without a message',
      { failConnect: new Error('') },
      'Error al imprimir: Fallo de conexión Bluetooth',
      false,
    ],
  ])('when %s answers a failed result and logs the error', async (_label, failure, message, disconnects) => {
    const { printer, ble, log } = setup({
      phone: true,
      stored: stored('AA:BB'),
      ble: { services: [service('18f0', ['2af1', { writeWithoutResponse: true }])], ...failure },
    });
    expect(await printer.printTicket(ticketOfSize(350))).toEqual({ ok: false, message });
    expect(log.lines.map((line) => [line.level, line.prefix])).toEqual([['error', LOG_PRINT_ERROR]]);
    expect(ble.calls.at(-1)?.op === 'disconnect').toBe(disconnects);
  });
});
