// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FiscalStatus } from '../../../app/screenFacilities';
import { bootNode, createFirstAdmin } from '../../../node';
import { PlatformProvider, type ScreenPlatform, screenPlatformWith } from '../../platformContext';
import { InvoicesScreen } from './InvoicesScreen';

beforeEach(async () => {
  await bootNode();
  await createFirstAdmin('admin', '1234');
});
afterEach(cleanup);

function open(status: () => Promise<FiscalStatus>, processInvoiceQueue: () => Promise<void>, accountEmail = 'a@b.mx') {
  const getFiscalAccount = async () => {
    if (!accountEmail) throw new Error('sin cuenta');
    return { email: accountEmail, deviceId: 'tlvx_1' };
  };
  const fiscal = { getFiscalStatus: vi.fn(status), getFiscalAccount } as unknown as ScreenPlatform['fiscal'];
  return render(
    <PlatformProvider value={screenPlatformWith({ fiscal, invoiceQueue: { processInvoiceQueue } })}>
      <InvoicesScreen onBack={() => undefined} />
    </PlatformProvider>,
  );
}

const banner = () => screen.queryByRole('button', { name: /Completa tus datos fiscales/ });

describe('the invoices screen', () => {
  it('runs the queue sender on opening and again whenever the browser comes back online, until it closes', async () => {
    const sender = vi.fn(async () => undefined);
    const view = open(async () => ({ puede_facturar: true, solicitud_estado: null }), sender);
    await screen.findByText('Sin ventas pendientes de facturar.');
    expect(sender).toHaveBeenCalledTimes(1);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(sender).toHaveBeenCalledTimes(2));
    view.unmount();
    window.dispatchEvent(new Event('online'));
    expect(sender).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['cannot stamp', async () => ({ puede_facturar: false, solicitud_estado: null }), true],
    ['can stamp', async () => ({ puede_facturar: true, solicitud_estado: null }), false],
    ['cannot be reached', () => Promise.reject(new Error('No se pudo conectar con el servicio fiscal.')), false],
  ])('shows the fiscal data banner only when the service says the business %s', async (_case, status, shown) => {
    // A failing sender is silent too.
    open(status, () => Promise.reject(new Error('sin red')));
    await screen.findByText('Sin facturas en cola.');
    await waitFor(() => expect(Boolean(banner())).toBe(shown));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the banner on a device with no account e-mail, where the service cannot be asked', async () => {
    open(
      () => Promise.reject(new Error('No hay una cuenta de facturación configurada en este dispositivo.')),
      () => Promise.reject(new Error('sin cuenta')),
      '',
    );
    await screen.findByText('Sin facturas en cola.');
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
