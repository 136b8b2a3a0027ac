/**
 * First-run setup: names business 1, gives it the chosen type and creates its administrator,
 * who becomes the active user. Called in process by the setup screen, before any user exists
 * (so before any local API route that needs one can answer).
 */

import { type BusinessType, listBusinessTypes, setBusinessType } from '../db/businessTypes';
import { runStatement } from '../db/connection';
import { createFirstAdmin } from './session';

export interface FirstRunSetup {
  nombreNegocio: string;
  usuario: string;
  /** As typed: never trimmed. */
  pin: string;
  tipoNegocioId: number | null;
}

/** The business types offered by the setup screen. */
export function listSetupBusinessTypes(): Promise<BusinessType[]> {
  return listBusinessTypes();
}

/**
 * The writes run one after another; a failure stops them and is raised. Writes that already
 * succeeded stay (name, type): repeating them on the next attempt is harmless, and without a
 * user the next start shows the setup again.
 */
export async function completeFirstRunSetup(setup: FirstRunSetup): Promise<void> {
  await runStatement('UPDATE negocios SET nombre = ? WHERE id = 1', [setup.nombreNegocio.trim()]);
  if (setup.tipoNegocioId !== null) await setBusinessType(1, setup.tipoNegocioId);
  await createFirstAdmin(setup.usuario.trim(), setup.pin);
}
