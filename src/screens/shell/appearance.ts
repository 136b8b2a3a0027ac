import type { UiStore } from '../../platform/uiStore';

export const APPEARANCE_KEY = 'talo_appearance';

/**
 * The stored appearance. `tema`: "auto" follows the device's light or dark setting, "oscuro"
 * is the dark theme, anything else the light one. `tamanoLetra`: the font-size mode of the
 * whole interface ("chica", "normal", "grande", "muy-grande"; an unknown mode reads as "normal").
 */
export interface Appearance {
  tema: string;
  tamanoLetra: string;
}

export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({ tema: 'auto', tamanoLetra: 'normal' });

/** The stored record's fields over the defaults; the defaults alone when absent or unreadable. */
export function readAppearance(store: UiStore): Appearance {
  const text = store.read(APPEARANCE_KEY);
  if (text === null) return { ...DEFAULT_APPEARANCE };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...DEFAULT_APPEARANCE };
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return { ...DEFAULT_APPEARANCE };
  const { tema, tamanoLetra } = stored as Record<string, unknown>;
  return {
    tema: tema === undefined ? DEFAULT_APPEARANCE.tema : String(tema),
    tamanoLetra: tamanoLetra === undefined ? DEFAULT_APPEARANCE.tamanoLetra : String(tamanoLetra),
  };
}

/** Marks the document: `data-tema` ("oscuro" / "claro", none for auto) and `data-tamano-letra`. */
export function applyAppearance(appearance: Appearance, root: HTMLElement): void {
  if (appearance.tema === 'auto') delete root.dataset.tema;
  else root.dataset.tema = appearance.tema === 'oscuro' ? 'oscuro' : 'claro';
  root.dataset.tamanoLetra = appearance.tamanoLetra;
}

export interface AppearanceChoice<T extends string> {
  value: T;
  label: string;
}

/** The themes the appearance tab offers, in its order. */
export const THEME_CHOICES: readonly AppearanceChoice<string>[] = [
  { value: 'auto', label: 'Automático' },
  { value: 'claro', label: 'Claro' },
  { value: 'oscuro', label: 'Oscuro' },
];

/** The letter sizes, smallest first. */
export const LETTER_SIZE_CHOICES: readonly AppearanceChoice<string>[] = [
  { value: 'chica', label: 'Chica' },
  { value: 'normal', label: 'Normal' },
  { value: 'grande', label: 'Grande' },
  { value: 'muy-grande', label: 'Muy grande' },
];

/** The appearance as the screens change it: read the stored one, store and apply a new one. */
export interface AppearanceSetting {
  current(): Appearance;
  /** Applies it at once, then stores it; fails (applied all the same) when it cannot be stored. */
  save(appearance: Appearance): void;
}

export function createAppearanceSetting(store: UiStore, root: HTMLElement): AppearanceSetting {
  return {
    current: () => readAppearance(store),
    save(appearance) {
      applyAppearance(appearance, root);
      // Fields of the stored record that this version does not know stay as they were.
      let stored: unknown = null;
      try {
        stored = JSON.parse(store.read(APPEARANCE_KEY) ?? 'null');
      } catch {
        stored = null;
      }
      const base = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
      store.write(
        APPEARANCE_KEY,
        JSON.stringify({ ...base, tema: appearance.tema, tamanoLetra: appearance.tamanoLetra }),
      );
    },
  };
}
