import { describe, expect, it } from 'vitest';
import { pullStageLabel, SAVING } from './useJoinShop';

describe('the first pull bar label', () => {
  it.each([
    [
      { recibidos: 12_000, cursor: 12_000, ultimo: 50_000, tabla: 'productos' },
      'Descargando productos… 12,000 de 50,000',
    ],
    [
      { recibidos: 5_000, cursor: 20_000, ultimo: 50_000, tabla: 'venta_detalle' },
      'Descargando ventas… 5,000 de 50,000',
    ],
    [{ recibidos: 10, cursor: 10, ultimo: 50_000, tabla: 'cajas' }, 'Descargando la tienda… 10 de 50,000'],
    [{ recibidos: 50_000, cursor: 50_000, ultimo: 50_000, tabla: 'gastos' }, `${SAVING} 50,000 de 50,000`],
  ] as const)('%o reads %s', (progress, label) => {
    expect(pullStageLabel(progress)).toBe(label);
  });
});
