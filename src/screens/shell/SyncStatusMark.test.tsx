// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { SyncMark, SyncStatus } from '../../app/screenFacilities';
import { SyncStatusMark } from './SyncStatusMark';

const status: SyncStatus = {
  vinculado: true,
  servidor: 'https://sync.tienda.mx',
  cuenta_nombre: 'Abarrotes',
  dispositivo_nombre: 'Caja',
  numero: 1,
  serie: 'B',
  pendientes: 0,
  ultimo_exito: null,
  ultimo_error: null,
  ultimo_error_codigo: null,
  descarga_pendiente: false,
};

afterEach(cleanup);

describe('the header sync mark', () => {
  it.each<[SyncMark, number, string]>([
    ['sin-conexion', 0, 'Sincronización: Sin conexión'],
    ['sin-conexion', 3, 'Sincronización: Sin conexión — 3 cambios por enviar; se enviarán al volver'],
    ['sin-conexion', 1, 'Sincronización: Sin conexión — 1 cambio por enviar; se enviará al volver'],
    ['enviando', 3, 'Sincronización: Enviando…'],
    ['sincronizado', 0, 'Sincronización: Sincronizado'],
  ])('%s with %i waiting is named "%s"', (mark, pendientes, name) => {
    render(<SyncStatusMark state={{ mark, status: { ...status, pendientes } }} canOpen />);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(name);
  });
});
