// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { queryOne } from '../../../core/db/connection';
import { becomeCashier, bootShop } from '../../../testing/apiShop';
import { GlobalInvoiceSettings } from './GlobalInvoiceSettings';

beforeEach(async () => {
  await bootShop();
});
afterEach(cleanup);

const periodicities = () =>
  Array.from(
    (screen.getByLabelText('Periodicidad de la factura global') as HTMLSelectElement).options,
    (option) => option.text,
  );
const regime = () => screen.getByLabelText('Régimen del negocio (emisor)') as HTMLSelectElement;

describe('the global invoice settings', () => {
  it('offers Bimestral only to the regime 621, and saves what is chosen', async () => {
    render(<GlobalInvoiceSettings />);
    await waitFor(() => expect(regime().options.length).toBeGreaterThan(1));
    expect(periodicities()).toEqual([
      'Factura global diaria',
      'Factura global semanal',
      'Factura global quincenal',
      'Factura global mensual',
    ]);
    fireEvent.change(regime(), { target: { value: '621' } });
    expect(periodicities()).toContain('Factura global bimestral');
    fireEvent.change(screen.getByLabelText('Periodicidad de la factura global'), { target: { value: '05' } });
    fireEvent.change(screen.getByPlaceholderText('Código postal de expedición'), { target: { value: ' 06700 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar factura global' }));
    await screen.findByText('Datos de la factura global guardados.');
    expect(
      await queryOne('SELECT factura_global_periodicidad, regimen_fiscal, cp_fiscal FROM negocios WHERE id = 1'),
    ).toEqual({ factura_global_periodicidad: '05', regimen_fiscal: '621', cp_fiscal: '06700' });
  });

  it('shows the service’s refusal and keeps the form', async () => {
    render(<GlobalInvoiceSettings />);
    await waitFor(() => expect(regime().options.length).toBeGreaterThan(1));
    fireEvent.change(screen.getByPlaceholderText('Código postal de expedición'), { target: { value: '6700' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar factura global' }));
    await screen.findByText('El código postal debe tener 5 dígitos.');
    expect((screen.getByPlaceholderText('Código postal de expedición') as HTMLInputElement).value).toBe('6700');
  });

  it('is not shown to a cashier', async () => {
    await becomeCashier();
    const { container } = render(<GlobalInvoiceSettings />);
    // Long enough for the refusal to arrive: the card never shows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.innerHTML).toBe('');
  });
});
