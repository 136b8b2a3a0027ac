/**
 * Browser checks only: a tab whose screen fails while being built, to show that its error
 * boundary holds. Active in the e2e build alone (`vite build --mode e2e`); in every other
 * build `import.meta.env.MODE` is a constant and the whole path is dropped.
 */
export const E2E_FAILING_TAB_KEY = 'tolvex_e2e_pestana_con_falla';

export function e2eFailingTab(): string | null {
  if (import.meta.env.MODE !== 'e2e') return null;
  try {
    return window.localStorage.getItem(E2E_FAILING_TAB_KEY);
  } catch {
    return null;
  }
}

export function E2eFailingScreen(): never {
  throw new Error('Falla de prueba al construir la pestaña');
}
