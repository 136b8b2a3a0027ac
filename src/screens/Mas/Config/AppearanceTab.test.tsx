// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryUiStore, type UiStore } from '../../../platform/uiStore';
import { PlatformProvider, screenPlatformWith } from '../../platformContext';
import { APPEARANCE_KEY, createAppearanceSetting } from '../../shell/appearance';
import { AppearanceTab, NOT_STORED } from './AppearanceTab';

afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.tema;
  delete document.documentElement.dataset.tamanoLetra;
});

function shown(store: UiStore) {
  render(
    <PlatformProvider
      value={screenPlatformWith({ appearance: createAppearanceSetting(store, document.documentElement) })}
    >
      <AppearanceTab />
    </PlatformProvider>,
  );
}

const pressed = () => screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent);
const marks = () => ({ ...document.documentElement.dataset });

describe('the appearance tab', () => {
  it.each([
    ['nothing stored', undefined, ['Automático', 'Normal']],
    ['the dark theme at the largest size', '{"tema":"oscuro","tamanoLetra":"muy-grande"}', ['Oscuro', 'Muy grande']],
    ['a theme this version does not know (light)', '{"tema":"sepia"}', ['Claro', 'Normal']],
    ['text that is not JSON', 'oscuro', ['Automático', 'Normal']],
  ])('shows %s as chosen', (_case, stored, chosen) => {
    shown(createMemoryUiStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored }));
    expect(pressed()).toEqual(chosen);
  });

  // Stored before: the dark theme and a field of another version.
  it.each<[string[], Record<string, string>, Record<string, string>]>([
    [['Claro'], { tema: 'claro' }, { tema: 'claro', tamanoLetra: 'normal' }],
    [['Automático'], {}, { tema: 'auto', tamanoLetra: 'normal' }],
    [['Muy grande'], { tema: 'oscuro', tamanoLetra: 'muy-grande' }, { tema: 'oscuro', tamanoLetra: 'muy-grande' }],
    [['Automático', 'Chica'], { tamanoLetra: 'chica' }, { tema: 'auto', tamanoLetra: 'chica' }],
  ])('applies %j at once and stores it, keeping fields it does not know', (taps, applied, record) => {
    const values: Record<string, string> = { [APPEARANCE_KEY]: '{"tema":"oscuro","otra":1}' };
    shown(createMemoryUiStore(values));
    for (const label of taps) fireEvent.click(screen.getByRole('button', { name: label }));
    expect(marks()).toMatchObject(applied);
    expect(marks().tema).toBe(applied.tema);
    expect(JSON.parse(values[APPEARANCE_KEY])).toEqual({ ...record, otra: 1 });
    expect(pressed()).toEqual(expect.arrayContaining(taps));
  });

  it('still applies a choice it cannot store, and says so', () => {
    shown({
      read: () => null,
      write: () => {
        throw new Error('QuotaExceededError');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Grande' }));
    expect(marks()).toEqual({ tamanoLetra: 'grande' });
    expect(screen.getByRole('alert').textContent).toBe(NOT_STORED);
  });
});
