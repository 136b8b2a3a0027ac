import { describe, expect, it } from 'vitest';
import { stampingReadiness } from './stampingReadiness';

describe('what is still missing to stamp', () => {
  it.each([
    ['nothing set up', '', null, [false, false, false], 'Falta: captúralo abajo.'],
    ['an account, status unreadable', 'tienda@ejemplo.mx', null, [true, false, false], 'tienda@ejemplo.mx'],
    [
      'an account, nothing sent',
      'tienda@ejemplo.mx',
      { puede_facturar: false, solicitud_estado: null },
      [true, false, false],
      'tienda@ejemplo.mx',
    ],
    [
      'data received, enrolment running',
      'tienda@ejemplo.mx',
      { puede_facturar: false, solicitud_estado: 'pendiente' },
      [true, true, false],
      'tienda@ejemplo.mx',
    ],
    [
      'enabled',
      'tienda@ejemplo.mx',
      { puede_facturar: true, solicitud_estado: null },
      [true, true, true],
      'tienda@ejemplo.mx',
    ],
  ])('%s', (_name, email, status, done, firstDetail) => {
    const steps = stampingReadiness(email, status);
    expect(steps.map((step) => step.done)).toEqual(done);
    expect(steps[0].detail).toBe(firstDetail);
  });

  it('tells an unreadable status apart from data never sent', () => {
    expect(stampingReadiness('a@b.mx', null)[1].detail).toBe('No se pudo consultar; revisa tu conexión.');
    expect(stampingReadiness('a@b.mx', { puede_facturar: false, solicitud_estado: null })[1].detail).toBe(
      'Falta: envíalos con el formulario.',
    );
    expect(stampingReadiness('', null)[2].detail).toBe('Empieza cuando recibamos tus datos.');
  });
});
