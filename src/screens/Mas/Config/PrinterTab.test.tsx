// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingBle } from '../../../platform/bleTesting';
import { createMemoryLog } from '../../../platform/log';
import { createMemoryPreferences } from '../../../platform/preferences';
import { createPrinter, PRINTER_KEYS } from '../../../printer/printer';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { PrinterTab } from './PrinterTab';

afterEach(cleanup);

function shown(
  printer = createPrinter({
    preferences: createMemoryPreferences(),
    log: createMemoryLog(),
    ble: createRecordingBle(),
    isNativePhone: () => false,
  }),
) {
  render(
    <PlatformProvider value={screenPlatformWith({ printer })}>
      <PrinterTab />
    </PlatformProvider>,
  );
}

const pressed = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button', { pressed: true })
    .map((button) => button.textContent);

describe('the printer tab', () => {
  it('keeps a width chosen before any printer on screen only, and stores it with the printer chosen next', async () => {
    const preferences = createMemoryPreferences();
    const log = createMemoryLog();
    shown(createPrinter({ preferences, log, ble: createRecordingBle(), isNativePhone: () => false }));
    await act(async () => undefined); // the stored settings have been read
    expect(screen.getByText('Ninguna impresora seleccionada.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Ticket de Prueba/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '80mm (Ancho - 48 columnas)' }));
    expect(pressed('Ancho del Papel Térmico:')).toEqual(['80mm (Ancho - 48 columnas)']);
    expect(await preferences.get(PRINTER_KEYS.ancho)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Buscar Impresoras/ }));
    const found = await screen.findByRole('region', { name: 'Impresoras detectadas:' });
    const rows = within(found).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Impresora Demo 58mm (Web)demo-printer-01Seleccionar',
      'Impresora Térmica POS 80mmdemo-printer-02Seleccionar',
    ]);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Seleccionar' }));
    await screen.findByText('Impresora "Impresora Térmica POS 80mm" guardada correctamente.');
    expect(await preferences.get(PRINTER_KEYS.ancho)).toBe('80mm');
    expect(screen.getByRole('region', { name: 'Impresora Configurada:' }).textContent).toBe(
      'Impresora Configurada:Impresora Térmica POS 80mmdemo-printer-02',
    );

    fireEvent.click(screen.getByRole('button', { name: /Ticket de Prueba/ }));
    await screen.findByText('Impresión simulada correctamente (80mm).');
    expect(String(log.lines[0].detail)).toContain('IMPRESIÓN DE PRUEBA');

    // With a printer stored, a width button saves at once.
    fireEvent.click(screen.getByRole('button', { name: '58mm (Estándar - 32 columnas)' }));
    await screen.findByRole('button', { name: '58mm (Estándar - 32 columnas)', pressed: true });
    expect(await preferences.get(PRINTER_KEYS.ancho)).toBe('58mm');
  });

  it.each([
    ['an empty search', async () => [], 'No se encontraron impresoras Bluetooth encendidas o vinculadas.'],
    ['a failing search', async () => Promise.reject(new Error('')), 'Error buscando impresoras: Error de Bluetooth'],
  ])('%s shows its error', async (_label, listPrinters, message) => {
    const base = createPrinter({
      preferences: createMemoryPreferences(),
      log: createMemoryLog(),
      ble: createRecordingBle(),
      isNativePhone: () => false,
    });
    shown({ ...base, listPrinters });
    fireEvent.click(screen.getByRole('button', { name: /Buscar Impresoras/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });

  it('stores the character table chosen at once, with or without a printer, and prints the test ticket in it', async () => {
    const preferences = createMemoryPreferences();
    const log = createMemoryLog();
    shown(createPrinter({ preferences, log, ble: createRecordingBle(), isNativePhone: () => false }));
    await act(async () => undefined);
    expect(pressed('Juego de caracteres:')).toEqual(['PC858 (Latino, con €)']);
    fireEvent.click(screen.getByRole('button', { name: 'WPC1252 (Windows Latino)' }));
    await screen.findByRole('button', { name: 'WPC1252 (Windows Latino)', pressed: true });
    expect(await preferences.get(PRINTER_KEYS.codePage)).toBe('wpc1252');

    fireEvent.click(screen.getByRole('button', { name: /Buscar Impresoras/ }));
    const found = await screen.findByRole('region', { name: 'Impresoras detectadas:' });
    fireEvent.click(within(found).getAllByRole('button', { name: 'Seleccionar' })[0]);
    fireEvent.click(await screen.findByRole('button', { name: /Ticket de Prueba/ }));
    await screen.findByText('Impresión simulada correctamente (58mm).');
    // ESC t 16 selects WPC1252, read back as the printer would.
    expect(String(log.lines[0].detail)).toContain('\u001bt\u0010');
    expect(String(log.lines[0].detail)).toContain('Método de Pago:');
    expect(pressed('Juego de caracteres:')).toEqual(['WPC1252 (Windows Latino)']);
  });
});
