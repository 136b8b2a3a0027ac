/*
 * Runs whole ticket prints from createPrinter through the Web Bluetooth client down to a fake
 * browser API. The fake keeps two records: the order of picker, lookup, connect and disconnect
 * calls, and the writes with their kind and bytes. Each test wires a printer over that fake,
 * prints, and compares one or both records with what buildTicket yields or with an expected
 * sequence. The cases differ in whether getDevices() exists, whether a printer is already stored,
 * and which kind of write the characteristic takes.
 */
import { describe, expect, it } from 'vitest';
import { createPrinter, PRINTER_KEYS } from '../../printer/printer';
import { testTicketData } from '../../printer/testTicket';
import { buildTicket } from '../../printer/ticketBuilder';
import { createMemoryLog } from '../log';
import { createMemoryPreferences } from '../preferences';
import { createWebBluetoothClient, PRINTER_SERVICES, type WebBluetooth, type WebBluetoothDevice } from './webBluetooth';

/** A browser's Web Bluetooth with one printer in range; it records what happens to it. */
function fakeBluetooth(options: { getDevices?: boolean; withResponseOnly?: boolean } = {}) {
  const calls: string[] = [];
  const writes: { kind: string; bytes: number[] }[] = [];
  // Both write methods exist whatever the options say, so the properties flag alone steers the
  // client. With withResponseOnly the characteristic still reports write: true, which is enough
  // for the printer to choose it as its target.
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: !options.withResponseOnly },
    async writeValueWithoutResponse(data: BufferSource) {
      // The data is a subarray view of the ticket. Building a Uint8Array from a view copies just
      // the elements it covers, so a last piece of 50 bytes is recorded as 50 and not as the whole
      // buffer behind it.
      writes.push({ kind: 'sin respuesta', bytes: [...new Uint8Array(data as ArrayBuffer)] });
    },
    async writeValueWithResponse(data: BufferSource) {
      writes.push({ kind: 'con respuesta', bytes: [...new Uint8Array(data as ArrayBuffer)] });
    },
  };
  const device: WebBluetoothDevice = {
    id: 'impresora-1',
    name: 'PT-210',
    gatt: {
      connected: false,
      async connect() {
        calls.push('connect');
        // The server has to report connected: true, because the client refuses to list services
        // over one that does not.
        return {
          connected: true,
          async getPrimaryServices() {
            // The first service has no characteristics, so the search for a writable one must go
            // on to the second.
            return [
              { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
              { uuid: PRINTER_SERVICES[0], getCharacteristics: async () => [characteristic] },
            ];
          },
        };
      },
      disconnect: () => void calls.push('disconnect'),
    },
  };
  // getDevices is left out altogether when not asked for, since the client tests for the method
  // itself to decide between looking up a granted device and opening the picker.
  const bluetooth: WebBluetooth = {
    async requestDevice(picker) {
      calls.push(`picker ${picker.optionalServices.length} servicios`);
      return device;
    },
    ...(options.getDevices
      ? {
          getDevices: async () => {
            calls.push('getDevices');
            return [device];
          },
        }
      : {}),
  };
  return { bluetooth, calls, writes };
}

/**
 * isNativePhone has to answer true here: otherwise the print would be simulated into the log and
 * nothing would reach the fake.
 */
function printerOver(bluetooth: WebBluetooth, stored: Record<string, string> = {}) {
  return createPrinter({
    preferences: createMemoryPreferences(stored),
    log: createMemoryLog(),
    ble: createWebBluetoothClient(bluetooth),
    isNativePhone: () => true,
  });
}

/**
 * The id must equal the fake device's, as the client searches the getDevices() result by it. No
 * width is stored, so these tickets are built for 58mm.
 */
const STORED = { [PRINTER_KEYS.deviceId]: 'impresora-1', [PRINTER_KEYS.name]: 'PT-210' };

describe('printing over Web Bluetooth', () => {
  it('picks the printer naming the printer services, then writes the ticket in pieces of 100 bytes and disconnects', async () => {
    const { bluetooth, calls, writes } = fakeBluetooth({ getDevices: true });
    const printer = printerOver(bluetooth);
    expect(await printer.listPrinters()).toEqual([{ deviceId: 'impresora-1', name: 'PT-210' }]);
    await printer.savePrinterSettings('impresora-1', 'PT-210');
    const ticket = testTicketData('24/12/2026, 18:05');
    expect(await printer.printTicket(ticket)).toEqual({ ok: true, message: 'Ticket impreso correctamente.' });
    const expected = [...buildTicket(ticket, '58mm')];
    // A ticket of 250 bytes would give ceil(2.5) = 3 pieces: 100, 100 and the remaining 50.
    expect(writes.map((write) => write.bytes.length)).toEqual(
      Array.from({ length: Math.ceil(expected.length / 100) }, (_, i) => Math.min(100, expected.length - i * 100)),
    );
    expect(writes.flatMap((write) => write.bytes)).toEqual(expected);
    expect(new Set(writes.map((write) => write.kind))).toEqual(new Set(['sin respuesta']));
    // Picking already put the device in the client's map, so the print connects without a
    // getDevices call even though this browser offers it.
    expect(calls).toEqual([`picker ${PRINTER_SERVICES.length} servicios`, 'connect', 'disconnect']);
  });

  it.each([
    [
      'finds the stored printer again through getDevices(), without the picker',
      true,
      ['getDevices', 'connect', 'disconnect', 'connect', 'disconnect'],
    ],
    [
      'without getDevices(), asks for the printer once per start and reuses it',
      false,
      ['picker 9 servicios', 'connect', 'disconnect', 'connect', 'disconnect'],
    ],
  ])('after a start, %s', async (_label, getDevices, expectedCalls) => {
    const { bluetooth, calls } = fakeBluetooth({ getDevices });
    const printer = printerOver(bluetooth, STORED);
    // Both prints go through one client, whose device map outlives a disconnect. The lookup or the
    // picker therefore appears once, while connect and disconnect appear per print.
    for (let print = 0; print < 2; print++) expect((await printer.printTicket(testTicketData('x'))).ok).toBe(true);
    // The 9 in the picker entry is replaced by the current length of PRINTER_SERVICES, so changing
    // that list does not break this case. Entries without a 9 pass through as they are.
    expect(calls).toEqual(expectedCalls.map((call) => call.replace('9', String(PRINTER_SERVICES.length))));
  });

  it('writes with response to a characteristic that takes no writes without response', async () => {
    const { bluetooth, writes } = fakeBluetooth({ getDevices: true, withResponseOnly: true });
    expect((await printerOver(bluetooth, STORED).printTicket(testTicketData('x'))).ok).toBe(true);
    expect(new Set(writes.map((write) => write.kind))).toEqual(new Set(['con respuesta']));
  });
});
