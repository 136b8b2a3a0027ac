// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../../platform/preferences';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { parseScaleLayouts, SCALE_LAYOUT_KEY } from '../../Sell/scaleLabel';
import { ScaleTab } from './ScaleTab';

afterEach(cleanup);

const group = (name: string) => within(screen.getByRole('group', { name }));
const patterns = () =>
  within(screen.getByRole('list', { name: 'Formato por prefijo' }))
    .getAllByRole('listitem')
    .slice(0, 10)
    .map((item) => item.textContent);

describe('the scale tab', () => {
  it('sets a layout for the marked prefixes only: weight on 20–24, price with the verifier on 25–29', async () => {
    const preferences = createMemoryPreferences({ [SCALE_LAYOUT_KEY]: '{"pluDigits":5,"valor":"peso"}' });
    render(
      <PlatformProvider value={screenPlatformWith({ preferences })}>
        <ScaleTab />
      </PlatformProvider>,
    );
    await act(async () => undefined);
    for (const prefix of ['20', '21', '22', '23', '24'])
      fireEvent.click(group('Prefijos que cambian:').getByText(prefix));
    fireEvent.click(screen.getByRole('button', { name: 'Precio en centavos' }));
    fireEvent.click(screen.getByRole('button', { name: 'Con dígito verificador (GS1)' }));
    expect(patterns()).toEqual([
      ...['20', '21', '22', '23', '24'].map((prefix) => `${prefix} · PPPPP · GGGGG · C`),
      ...['25', '26', '27', '28', '29'].map((prefix) => `${prefix} · PPPPP · V · $$$$ · C`),
    ]);

    // Six PLU digits leave no room for the verifier.
    fireEvent.click(group('Dígitos del código de producto (PLU):').getByText('6 dígitos'));
    expect(screen.getByRole('button', { name: 'Con dígito verificador (GS1)' })).toHaveProperty('disabled', true);
    expect(patterns()[9]).toBe('29 · PPPPPP · $$$$ · C');
    fireEvent.click(group('Dígitos del código de producto (PLU):').getByText('5 dígitos'));
    fireEvent.click(screen.getByRole('button', { name: 'Con dígito verificador (GS1)' }));

    fireEvent.click(screen.getByRole('button', { name: 'Guardar formato' }));
    await screen.findByText('Formato de etiqueta guardado.');
    const stored = parseScaleLayouts(await preferences.get(SCALE_LAYOUT_KEY));
    expect(stored['24']).toEqual({ pluDigits: 5, valor: 'peso', verificador: false });
    expect(stored['25']).toEqual({ pluDigits: 5, valor: 'precio', verificador: true });
    expect(screen.getByRole('button', { name: 'Sin cambios' })).toHaveProperty('disabled', true);
  });
});
