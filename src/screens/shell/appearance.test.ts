// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createMemoryUiStore } from '../../platform/uiStore';
import { APPEARANCE_KEY, applyAppearance, readAppearance } from './appearance';

const stored = (text?: string) => createMemoryUiStore(text === undefined ? {} : { [APPEARANCE_KEY]: text });

describe('the stored appearance', () => {
  it.each([
    ['nothing stored', undefined, { tema: 'auto', tamanoLetra: 'normal' }],
    ['dark theme only', '{"tema":"oscuro"}', { tema: 'oscuro', tamanoLetra: 'normal' }],
    ['both fields', '{"tema":"claro","tamanoLetra":"grande"}', { tema: 'claro', tamanoLetra: 'grande' }],
    ['text that is not JSON', 'oscuro', { tema: 'auto', tamanoLetra: 'normal' }],
    ['JSON that is not a record', '["oscuro"]', { tema: 'auto', tamanoLetra: 'normal' }],
    ['JSON null', 'null', { tema: 'auto', tamanoLetra: 'normal' }],
  ])('%s', (_label, text, expected) => expect(readAppearance(stored(text))).toEqual(expected));

  it.each([
    ['auto', undefined],
    ['oscuro', 'oscuro'],
    ['claro', 'claro'],
    ['rosa', 'claro'],
  ])('tema %s marks the document with %s', (tema, mark) => {
    const root = document.createElement('html');
    root.dataset.tema = 'oscuro';
    applyAppearance({ tema, tamanoLetra: 'grande' }, root);
    expect(root.dataset.tema).toBe(mark);
    expect(root.dataset.tamanoLetra).toBe('grande');
  });
});
