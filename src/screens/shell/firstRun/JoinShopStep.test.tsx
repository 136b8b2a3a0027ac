// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncStatus } from '../../../app/screenFacilities';
import { createMemoryLog } from '../../../platform/log';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { AppRoot } from '../AppRoot';

afterEach(cleanup);

const REVOKED = 'Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.';
const halfShop: SyncStatus = {
  vinculado: false,
  servidor: 'https://sync.tienda.mx',
  cuenta_nombre: 'Abarrotes',
  dispositivo_nombre: 'Caja C',
  numero: 2,
  serie: 'C',
  pendientes: 0,
  ultimo_exito: null,
  ultimo_error: REVOKED,
  ultimo_error_codigo: 'DISPOSITIVO_REVOCADO',
  descarga_pendiente: true,
};
const asNew: SyncStatus = {
  ...halfShop,
  servidor: null,
  cuenta_nombre: null,
  dispositivo_nombre: null,
  numero: 0,
  serie: 'A',
  ultimo_error: null,
  ultimo_error_codigo: null,
  descarga_pendiente: false,
};

/** The root of a phone whose users came down before it was revoked in the middle of its first pull. */
function renderRevokedPhone() {
  let status = halfShop;
  const base = screenPlatformWith({}).sync;
  const sync = {
    ...base,
    status: vi.fn(async () => status),
    continueDownload: vi.fn(async () => undefined),
    discardPartialShop: vi.fn(async () => {
      status = asNew;
    }),
  };
  const user = { id: 1, username: 'admin', rol: 'admin' as const };
  const { session: uncomposed } = screenPlatformWith({});
  const session = {
    ...uncomposed,
    hasAnyUser: async () => status.descarga_pendiente,
    loadFirstUser: async () => user,
    listSignInUsers: async () => [user],
  };
  const platform = screenPlatformWith({ log: createMemoryLog(), session, sync });
  // The welcome screen asks for the business types; none are needed here.
  platform.firstRun = { ...platform.firstRun, listTypes: async () => [] };
  render(
    <PlatformProvider value={platform}>
      <AppRoot />
    </PlatformProvider>,
  );
  return sync;
}

describe('a phone revoked in the middle of its first pull', () => {
  it('opens on why its half shop cannot be used, never on the tabs, and tries no download', async () => {
    const sync = renderRevokedPhone();
    await screen.findByRole('heading', { name: 'La descarga no puede terminar' });
    expect(screen.getByText(REVOKED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continuar la descarga' })).toBeNull();
    expect(screen.queryByPlaceholderText('Código de vinculación')).toBeNull();
    expect(sync.continueDownload).not.toHaveBeenCalled();
  });

  it('starts over only after the confirmation: the half shop is dropped and the welcome comes back', async () => {
    const sync = renderRevokedPhone();
    fireEvent.click(await screen.findByRole('button', { name: 'Empezar de nuevo' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    expect(sync.discardPartialShop).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'La descarga no puede terminar' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Empezar de nuevo' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Borrar y empezar de nuevo' }));
    await screen.findByRole('heading', { name: 'Bienvenido' });
    expect(sync.discardPartialShop).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'Unirme a una tienda' })).toBeTruthy();
  });
});
