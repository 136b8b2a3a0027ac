import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../../../app/screenFacilities';
import { formatCountdown, linkQrText, NOT_LINKED_TEXT, OFFLINE_TEXT, parseLinkQr, syncStatusText } from './syncTexts';

const base: SyncStatus = {
  vinculado: true,
  servidor: 'https://sync.tienda.mx',
  cuenta_nombre: 'Abarrotes',
  dispositivo_nombre: 'Caja',
  numero: 1,
  serie: 'B',
  pendientes: 0,
  ultimo_exito: '2027-01-03T10:00:00.000Z',
  ultimo_error: null,
  ultimo_error_codigo: null,
  descarga_pendiente: false,
};
const now = new Date('2027-01-03T10:07:30.000Z');

describe('the sync status line', () => {
  it.each<[string, Partial<SyncStatus>, Parameters<typeof syncStatusText>[1], string]>([
    ['synced minutes ago', {}, 'sincronizado', 'Sincronizado hace 7 min'],
    [
      'synced just now',
      { ultimo_exito: '2027-01-03T10:07:10.000Z' },
      'sincronizado',
      'Sincronizado hace menos de 1 min',
    ],
    ['changes waiting', { pendientes: 12 }, 'enviando', '12 cambios por enviar'],
    ['one change waiting', { pendientes: 1 }, 'enviando', '1 cambio por enviar'],
    ['many changes waiting', { pendientes: 50_006 }, 'enviando', '50,006 cambios por enviar'],
    [
      'offline with nothing waiting',
      { ultimo_error_codigo: 'SIN_CONEXION', ultimo_error: 'x' },
      'sin-conexion',
      OFFLINE_TEXT,
    ],
    [
      'offline says how many changes wait',
      { pendientes: 3, ultimo_error_codigo: 'SIN_CONEXION', ultimo_error: 'x' },
      'sin-conexion',
      'Sin conexión — 3 cambios por enviar; se enviarán al volver',
    ],
    [
      'offline with one change waiting',
      { pendientes: 1 },
      'sin-conexion',
      'Sin conexión — 1 cambio por enviar; se enviará al volver',
    ],
    [
      'the last error in plain words',
      {
        ultimo_error: 'El servidor de sincronización tuvo un problema. Intenta de nuevo.',
        ultimo_error_codigo: 'ERROR_INTERNO',
      },
      'error',
      'El servidor de sincronización tuvo un problema. Intenta de nuevo.',
    ],
    ['not linked', { vinculado: false }, 'desvinculado', NOT_LINKED_TEXT],
    [
      'revoked says so',
      { vinculado: false, ultimo_error: 'Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.' },
      'desvinculado',
      'Este dispositivo fue desvinculado de la cuenta: ya no sincroniza.',
    ],
  ])('%s', (_label, change, mark, text) => {
    expect(syncStatusText({ ...base, ...change }, mark, now)).toBe(text);
  });

  it.each([
    [600_000, '10:00'],
    [65_400, '1:06'],
    [900, '0:01'],
    [-5_000, '0:00'],
  ])('%i ms left reads %s', (ms, text) => expect(formatCountdown(ms)).toBe(text));

  it('a QR code carries the address and the code, and only a well-formed one is taken', () => {
    expect(parseLinkQr(linkQrText('https://sync.tienda.mx', 'ABCD-EF23'))).toEqual({
      servidor: 'https://sync.tienda.mx',
      codigo: 'ABCD-EF23',
    });
    expect(parseLinkQr('7501234567890')).toBeNull();
    expect(parseLinkQr('javascript:alert(1)#vincular=ABCD-EF23')).toBeNull();
    expect(parseLinkQr('https://sync.tienda.mx#vincular=ABCD')).toBeNull();
  });
});
