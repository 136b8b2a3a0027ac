// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiCall, queryOne } from '../../node';
import { createRecordingBle } from '../../platform/bleTesting';
import { createMemoryLog } from '../../platform/log';
import { createMemoryPreferences } from '../../platform/preferences';
import { createPrinter, PRINTER_KEYS } from '../../printer/printer';
import { addProduct, bootShop, sell } from '../../testing/apiShop';
import { PlatformProvider, screenPlatformWith } from '../platformContext';
import { CashboxScreen } from './CashboxScreen';

beforeEach(() => bootShop());
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name });
const selector = () => screen.getByRole('combobox', { name: 'Caja' }) as HTMLSelectElement;
const alertText = () => screen.queryByRole('alert')?.textContent ?? '';

/** "Cerrar caja" asks first; the question's own "Cerrar caja" closes. */
async function confirmClose() {
  const question = await screen.findByRole('dialog', { name: '¿Cerrar la caja?' });
  fireEvent.click(within(question).getByRole('button', { name: 'Cerrar caja' }));
}

const corteRows = (corte: HTMLElement) =>
  Array.from(corte.querySelectorAll('.corte-row'), (row) => [
    row.querySelector('dt')?.textContent,
    row.querySelector('dd')?.textContent,
    row.className.includes('danger') ? 'danger' : row.className.includes('success') ? 'success' : '',
  ]);

async function shown() {
  render(<CashboxScreen />);
  await screen.findByRole('heading', { name: 'Caja' });
}

describe('the cash box screen', () => {
  it('starts on the only active register, checks the choice before the amount, and opens with 0', async () => {
    await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Barra' } });
    await apiCall('/api/settings/cajas/2', { method: 'PUT', body: { nombre: 'Barra', activa: 0 } });
    await shown();
    expect(selector().value).toBe('1');
    expect(Array.from(selector().options, (option) => option.text)).toEqual(['Selecciona una caja', 'Caja Principal']);

    for (const [choice, amount, message] of [
      ['', '', 'Selecciona una caja.'],
      ['', '100', 'Selecciona una caja.'],
      ['1', '  ', 'Captura el monto de apertura.'],
    ]) {
      fireEvent.change(selector(), { target: { value: choice } });
      fireEvent.change(screen.getByPlaceholderText('Fondo de apertura'), { target: { value: amount } });
      fireEvent.click(button('Abrir caja'));
      expect(alertText()).toBe(message);
    }
    fireEvent.change(screen.getByPlaceholderText('Fondo de apertura'), { target: { value: '0' } });
    fireEvent.click(button('Abrir caja'));
    await screen.findByText('Caja Principal — sesión abierta');
    expect(screen.getByText('Fondo inicial: $0.00')).toBeTruthy();
    expect(alertText()).toBe('');
  });

  it('with two active registers starts on "Selecciona una caja"; with none, says to create them', async () => {
    await apiCall('/api/settings/cajas', { method: 'POST', body: { nombre: 'Barra' } });
    await shown();
    expect(selector().value).toBe('');
    cleanup();
    await apiCall('/api/settings/cajas/1', { method: 'PUT', body: { nombre: 'Caja Principal', activa: 0 } });
    await apiCall('/api/settings/cajas/2', { method: 'PUT', body: { nombre: 'Barra', activa: 0 } });
    await shown();
    expect(screen.getByText('No hay cajas configuradas. Créalas en Configuración.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir caja' })).toBeNull();
  });

  it('closes against the counted cash, shows the corte, and keeps it after a new session is opened', async () => {
    const product = await addProduct({ nombre: 'Refresco', precio_venta: 300, stock: 10 });
    await shown();
    fireEvent.change(screen.getByPlaceholderText('Fondo de apertura'), { target: { value: '500' } });
    fireEvent.click(button('Abrir caja'));
    await screen.findByText('Caja Principal — sesión abierta');
    await sell([{ producto_id: product, cantidad: 4 }]);
    await sell([{ producto_id: product, cantidad: 1 }], { metodo_pago: 'Tarjeta' });

    fireEvent.click(button('Cerrar caja'));
    expect(alertText()).toBe('Captura el monto contado en caja.');
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '1690.5' } });
    fireEvent.click(button('Cerrar caja'));
    const question = await screen.findByRole('dialog', { name: '¿Cerrar la caja?' });
    expect(question.textContent).toContain('Contado: $1690.50.');
    // Said no: nothing closes.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancelar' }));
    expect(await queryOne('SELECT estado FROM caja_sesiones')).toEqual({ estado: 'abierta' });
    fireEvent.click(button('Cerrar caja'));
    await confirmClose();
    const corte = await screen.findByRole('region', { name: 'Corte de caja' });
    const expected = [
      ['Fondo inicial', '$500.00', ''],
      ['Ventas en efectivo', '$1200.00', ''],
      ['Gastos', '-$0.00', ''],
      ['Esperado', '$1700.00', ''],
      ['Contado', '$1690.50', ''],
      ['Diferencia', '$-9.50', 'danger'],
      // For information only: the card sale is not in the drawer.
      ['Ventas con tarjeta', '$300.00', ''],
    ];
    expect(corteRows(corte)).toEqual(expected);
    expect(within(corte).getByText('Caja: Caja Principal')).toBeTruthy();
    // Notes left empty are stored as an empty text.
    expect(await queryOne('SELECT notas, estado FROM caja_sesiones')).toEqual({ notas: '', estado: 'cerrada' });

    fireEvent.change(await screen.findByPlaceholderText('Fondo de apertura'), { target: { value: '200' } });
    fireEvent.click(button('Abrir caja'));
    await screen.findByText('Caja Principal — sesión abierta');
    expect(screen.getByRole('region', { name: 'Corte de caja' })).toBeTruthy();

    // Another day: the tab is built afresh and the corte is read again from the history.
    cleanup();
    await shown();
    const history = await screen.findByRole('region', { name: 'Cortes anteriores' });
    fireEvent.click(within(history).getByRole('button', { name: /Caja Principal/ }));
    const sheet = await screen.findByRole('dialog', { name: /^Caja Principal · / });
    expect(corteRows(within(sheet).getByRole('region', { name: 'Corte de caja' }))).toEqual(expected);
    expect(within(sheet).getByText('Caja: Caja Principal')).toBeTruthy();
  });

  it.each([
    ['a negative fund', 'Fondo de apertura', '-500', 'Abrir caja', 'El fondo inicial no puede ser negativo'],
    ['a fund past the limit', 'Fondo de apertura', '1e13', 'Abrir caja', 'El fondo inicial excede el máximo permitido'],
  ])('refuses %s on screen', async (_case, placeholder, amount, action, message) => {
    await shown();
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value: amount } });
    fireEvent.click(button(action));
    expect(alertText()).toBe(message);
    expect(await queryOne('SELECT COUNT(*) AS n FROM caja_sesiones')).toEqual({ n: 0 });
  });

  it('refuses a negative counted amount before asking anything', async () => {
    await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 10 } });
    await shown();
    fireEvent.change(await screen.findByPlaceholderText('0.00'), { target: { value: '-5' } });
    fireEvent.click(button('Cerrar caja'));
    expect(alertText()).toBe('El efectivo contado no puede ser negativo');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the service refusing a second session', async () => {
    await shown();
    await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 10 } });
    fireEvent.change(screen.getByPlaceholderText('Fondo de apertura'), { target: { value: '100' } });
    fireEvent.click(button('Abrir caja'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Ya tienes una sesión de caja abierta');
  });

  it('prints the corte on the stored printer (simulated off a phone) and shares the same rows as text', async () => {
    const log = createMemoryLog();
    const shared: { title: string; text: string }[] = [];
    const platform = screenPlatformWith({
      printer: createPrinter({
        preferences: createMemoryPreferences({ [PRINTER_KEYS.deviceId]: 'demo-printer-02' }),
        log,
        ble: createRecordingBle(),
        isNativePhone: () => false,
      }),
      share: {
        shareFile: async () => 'compartido' as const,
        saveTextFile: async () => undefined,
        shareText: async (options) => void shared.push(options),
      },
    });
    await apiCall('/api/cashbox/open', { method: 'POST', body: { caja_id: 1, monto_apertura: 500 } });
    render(
      <PlatformProvider value={platform}>
        <CashboxScreen />
      </PlatformProvider>,
    );
    fireEvent.change(await screen.findByPlaceholderText('0.00'), { target: { value: '480' } });
    fireEvent.change(screen.getByPlaceholderText('Notas (opcional)'), { target: { value: 'faltó cambio' } });
    fireEvent.click(button('Cerrar caja'));
    await confirmClose();
    fireEvent.click(await screen.findByRole('button', { name: 'Imprimir corte' }));
    await screen.findByText('Impresión simulada correctamente (58mm).');
    const printed = String(log.lines[0].detail);
    for (const line of ['CORTE DE CAJA', 'Caja: Caja Principal', 'Usuario: admin', 'Notas: faltó cambio'])
      expect(printed).toContain(line);
    expect(printed).toContain(`Diferencia:${' '.repeat(14)}$-20.00`);

    fireEvent.click(button('Compartir'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].title).toBe('Corte de caja');
    expect(shared[0].text).toMatch(
      /^\*Corte de caja\*\nCaja: Caja Principal\nUsuario: admin\nFecha: \d\d\/\d\d\/\d{4}/,
    );
    expect(shared[0].text).toContain('Esperado: $500.00\nContado: $480.00\nDiferencia: $-20.00');
  });
});
