/**
 * Printing over Web Bluetooth in chromium, with a recording stand-in for `navigator.bluetooth`
 * put in the page before the app starts: a picker that offers one printer, its GATT services
 * with one characteristic that takes writes without response, and a record of every write.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeText } from '../src/printer/codePages';
import { testTicketData } from '../src/printer/testTicket';
import { buildTicket } from '../src/printer/ticketBuilder';
import { BrowserProfile, PHONE, type ServedApp, serveApp } from './harness';
import { openConfigTab, openShop, shot } from './phoneShop';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(() => app.close());

interface Recorded {
  events: string[];
  writes: number[][];
  pickerServices: string[];
}

/** Runs in the page before its own code: the stand-in for the browser's Web Bluetooth. */
function installRecordingBluetooth() {
  const record: Recorded = { events: [], writes: [], pickerServices: [] };
  (window as unknown as { __bluetooth: Recorded }).__bluetooth = record;
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: false, writeWithoutResponse: true, read: false, notify: false },
    async writeValueWithoutResponse(data: ArrayBufferView) {
      record.writes.push([...new Uint8Array(data.buffer, data.byteOffset, data.byteLength)]);
    },
  };
  const device = {
    id: 'impresora-ble-1',
    name: 'PT-210 Térmica',
    gatt: {
      connected: false,
      async connect() {
        record.events.push('connect');
        device.gatt.connected = true;
        return {
          connected: true,
          async getPrimaryServices() {
            return [
              { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
              { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [characteristic] },
            ];
          },
        };
      },
      disconnect() {
        record.events.push('disconnect');
        device.gatt.connected = false;
      },
    },
  };
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      async requestDevice(options: { optionalServices: string[] }) {
        record.events.push('picker');
        record.pickerServices = options.optionalServices;
        return device;
      },
      async getDevices() {
        record.events.push('getDevices');
        return [device];
      },
      async getAvailability() {
        return true;
      },
    },
  });
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bluetooth: Recorded }).__bluetooth);

describe('printing over Web Bluetooth', () => {
  it("the printer tab picks the printer and sends the test ticket's exact bytes in pieces of 100, then disconnects", async () => {
    const profile = new BrowserProfile();
    try {
      const context = await profile.launch({ ...PHONE, colorScheme: 'dark' });
      await context.addInitScript(installRecordingBluetooth);
      const page = await openShop(context, app.url);
      await openConfigTab(page, 'Impresora');
      await page.getByRole('button', { name: /Buscar Impresoras/ }).tap();
      const found = page.getByRole('region', { name: 'Impresoras detectadas:' });
      await found.getByText('PT-210 Térmica').waitFor();
      expect((await recorded(page)).pickerServices).toContain('000018f0-0000-1000-8000-00805f9b34fb');
      await found.getByRole('button', { name: 'Seleccionar' }).tap();
      await page.getByText('Impresora "PT-210 Térmica" guardada correctamente.').waitFor();

      await page.getByRole('button', { name: /Ticket de Prueba/ }).tap();
      await page.getByText('Ticket impreso correctamente.').waitFor();
      await shot(page, 'config-impresora-bluetooth');
      const { events, writes } = await recorded(page);
      expect(events).toEqual(['picker', 'connect', 'disconnect']);
      const sent = writes.flat();
      // The date line is the page's own clock: the ticket is built again here with it.
      const fecha = decodeText(Uint8Array.from(sent), 'pc858').split('\n')[2];
      const expected = [...buildTicket(testTicketData(fecha), '58mm')];
      expect(sent).toEqual(expected);
      expect(writes.map((piece) => piece.length)).toEqual(
        Array.from({ length: Math.ceil(expected.length / 100) }, (_, i) => Math.min(100, expected.length - i * 100)),
      );

      // After a restart the stored printer is found again without the picker.
      await page.reload();
      await openConfigTab(page, 'Impresora');
      await page.getByRole('button', { name: /Ticket de Prueba/ }).tap();
      await page.getByText('Ticket impreso correctamente.').waitFor();
      expect((await recorded(page)).events).toEqual(['getDevices', 'connect', 'disconnect']);
    } finally {
      await profile.dispose();
    }
  });

  it('without navigator.bluetooth the search keeps the two demonstration printers and printing is simulated', async () => {
    const profile = new BrowserProfile();
    try {
      const page = await openShop(await profile.launch(PHONE), app.url);
      expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
      await openConfigTab(page, 'Impresora');
      await page.getByRole('button', { name: /Buscar Impresoras/ }).tap();
      const found = page.getByRole('region', { name: 'Impresoras detectadas:' });
      await found.locator('li').nth(1).waitFor();
      expect(await found.locator('strong').allTextContents()).toEqual([
        'Impresora Demo 58mm (Web)',
        'Impresora Térmica POS 80mm',
      ]);
      await found.getByRole('button', { name: 'Seleccionar' }).first().tap();
      await page.getByRole('button', { name: /Ticket de Prueba/ }).tap();
      await page.getByText('Impresión simulada correctamente (58mm).').waitFor();
    } finally {
      await profile.dispose();
    }
  });
});
