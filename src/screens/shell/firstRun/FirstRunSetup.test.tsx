// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBusinessFlags } from '../../../core/db/businessFlags';
import type { BusinessType } from '../../../core/db/businessTypes';
import type { FirstRunSetup as Setup } from '../../../core/services/firstRunSetup';
import { FirstRunSetup } from './FirstRunSetup';
import type { FirstRunOperations } from './useFirstRunSetup';

// Unmounts what the last test rendered. `screen` searches the whole document, so a leftover form
// would make single-match lookups such as `getByRole` throw on duplicates.
afterEach(cleanup);

const type = (id: number, nombre: string): BusinessType => ({
  id,
  nombre,
  icono: '🏪',
  descripcion: `Descripción de ${nombre}`,
  flags: { ...defaultBusinessFlags },
  categorias: [],
});

/**
 * `operations` is spread last, so a test's own `complete` replaces the mock inside the component.
 * The returned `complete` is still the default one, and can be asserted on only when the test did
 * not override it.
 */
function renderSetup(operations: Partial<FirstRunOperations> = {}) {
  const onCompleted = vi.fn();
  const complete = vi.fn<(setup: Setup) => Promise<void>>(async () => undefined);
  render(
    <FirstRunSetup
      onCompleted={onCompleted}
      operations={{ listTypes: async () => [type(3, 'Papelería'), type(10, 'Taquería')], complete, ...operations }}
    />,
  );
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const type_ = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  // Leaves "Usuario" alone, so a test can change it before calling this. The spaces around the
  // name pass validation, which trims only to test for emptiness, and later assertions look for
  // them unchanged.
  const toStepTwo = async () => {
    type_('Nombre del negocio', ' Tacos Don Beto ');
    type_('PIN de administrador', '1234');
    type_('Confirma el PIN', '1234');
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByRole('heading', { name: '¿A qué se dedica?' });
  };
  return { onCompleted, complete, field, type: type_, toStepTwo };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('first-run setup', () => {
  it('shows the first failing check and stays on step 1', () => {
    const setup = renderSetup();
    expect(setup.field('Usuario').value).toBe('admin');
    setup.type('Nombre del negocio', 'Tacos');
    // Three characters with an equal confirmation: 3 < 4 fails the length check, and the mismatch
    // check could not have produced the message.
    setup.type('PIN de administrador', '123');
    setup.type('Confirma el PIN', '123');
    fireEvent.click(button('Continuar'));
    expect(screen.getByRole('alert').textContent).toBe('El PIN debe tener al menos 4 dígitos.');
    expect(screen.getByRole('heading', { name: 'Bienvenido' })).toBeTruthy();
  });

  it('labels the main button by the choice, toggles it, and keeps step 1 as typed on "Volver"', async () => {
    const setup = renderSetup();
    await setup.toStepTwo();
    expect(button('Omitir y comenzar')).toBeTruthy();
    // `findByRole` waits, because the options appear only after the `listTypes` promise has
    // resolved and the form has rendered again.
    fireEvent.click(await screen.findByRole('button', { name: /Taquería/ }));
    expect(button('Comenzar')).toBeTruthy();
    expect(button(/Taquería/).getAttribute('aria-pressed')).toBe('true');
    // A second click on the chosen type clears the choice to null, which brings the "Omitir" label
    // back.
    fireEvent.click(button(/Taquería/));
    expect(button('Omitir y comenzar')).toBeTruthy();

    // The typed values live in the hook above both steps, so they survive while the account step
    // is unmounted.
    fireEvent.click(button('Volver'));
    expect(setup.field('Nombre del negocio').value).toBe(' Tacos Don Beto ');
    expect(setup.field('Confirma el PIN').value).toBe('1234');
  });

  it('hands the fields and the chosen type to setup, stays working, then reports completion', async () => {
    // Assigned when the click on "Comenzar" calls `complete`, so the test decides when the write
    // ends and can look at the form in between.
    let finishWrites!: () => void;
    const setup = renderSetup({ complete: () => new Promise<void>((resolve) => (finishWrites = resolve)) });
    await setup.toStepTwo();
    fireEvent.click(await screen.findByRole('button', { name: /Papelería/ }));
    fireEvent.click(button('Comenzar'));
    expect(button('Configurando…').hasAttribute('disabled')).toBe(true);
    expect(button('Volver').hasAttribute('disabled')).toBe(true);
    // `act` lets the code after the awaited write run, and its state settle, before the assertions
    // below.
    await act(async () => finishWrites());
    expect(setup.onCompleted).toHaveBeenCalledOnce();
    // Success does not reset the working state; the button stays disabled until the parent
    // replaces the screen, so setup cannot be submitted twice.
    expect(button('Configurando…')).toBeTruthy();
  });

  it('passes the values on for the writes to trim, and the PIN untouched', async () => {
    const setup = renderSetup();
    setup.type('Usuario', ' beto ');
    await setup.toStepTwo();
    fireEvent.click(button('Omitir y comenzar'));
    await vi.waitFor(() => expect(setup.onCompleted).toHaveBeenCalled());
    // The confirmation is not part of the payload, and a skipped type is sent as null.
    expect(setup.complete).toHaveBeenCalledWith({
      nombreNegocio: ' Tacos Don Beto ',
      usuario: ' beto ',
      pin: '1234',
      tipoNegocioId: null,
    });
  });

  it.each([
    [
      'its message',
      new Error('El giro de negocio seleccionado no existe'),
      'El giro de negocio seleccionado no existe',
    ],
    ['the fallback when it has none', new Error(''), 'No se pudo completar la configuración inicial.'],
  ])('a failed write shows %s on step 2 and allows another try', async (_label, failure, message) => {
    // The first call rejects and the second resolves, so one render covers both the failure and
    // the retry.
    const complete = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const setup = renderSetup({ complete });
    await setup.toStepTwo();
    fireEvent.click(button('Omitir y comenzar'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(setup.onCompleted).not.toHaveBeenCalled();
    // Works only because the failed attempt released the busy guard; otherwise this click would
    // return early and `onCompleted` would never be called.
    fireEvent.click(button('Omitir y comenzar'));
    await vi.waitFor(() => expect(setup.onCompleted).toHaveBeenCalledOnce());
    // The old message goes away because a new attempt clears it before writing.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets the user finish without a type when the list cannot be read', async () => {
    const setup = renderSetup({ listTypes: () => Promise.reject(new Error('no such table: tipos_negocio')) });
    await setup.toStepTwo();
    // `pressed: false` matches only buttons that carry `aria-pressed="false"`, so this counts
    // unchosen type options and leaves out "Volver" and the main button.
    expect(screen.queryAllByRole('button', { pressed: false })).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Omitir y comenzar'));
    await vi.waitFor(() => expect(setup.onCompleted).toHaveBeenCalledOnce());
  });
});
