import { describe, expect, it, vi } from 'vitest';
import { createWebLog } from './log';

describe('the browser diagnostic log', () => {
  it('writes each level to the console at that level and keeps the lines', () => {
    const sink = { error: vi.fn(), warn: vi.fn(), info: vi.fn() };
    const log = createWebLog(sink);
    const failure = new Error('disco lleno');
    log.error('No se pudo generar el respaldo automático:', failure);
    log.warn('Error en escaneo Bluetooth BLE:', 'sin permiso');
    log.info('Simulando impresión Bluetooth ESC/POS:');
    expect(sink.error).toHaveBeenCalledWith('No se pudo generar el respaldo automático:', failure);
    expect(sink.warn).toHaveBeenCalledWith('Error en escaneo Bluetooth BLE:', 'sin permiso');
    expect(sink.info).toHaveBeenCalledWith('Simulando impresión Bluetooth ESC/POS:');
    expect(log.lines().map((line) => line.level)).toEqual(['error', 'warn', 'info']);
  });

  it('keeps only the most recent lines', () => {
    const log = createWebLog({ error() {}, warn() {}, info() {} }, 2);
    for (const prefix of ['a', 'b', 'c']) log.info(prefix);
    expect(log.lines().map((line) => line.prefix)).toEqual(['b', 'c']);
  });
});
