export interface AccountFields {
  nombreNegocio: string;
  usuario: string;
  pin: string;
  pinConfirmacion: string;
}

export const MIN_PIN_LENGTH = 4;

/** The first failing check of step 1, in order, or null when the step may continue. */
export function validateAccountStep(fields: AccountFields): string | null {
  if (fields.nombreNegocio.trim() === '') return 'Escribe el nombre de tu negocio.';
  if (fields.usuario.trim() === '') return 'Escribe un usuario.';
  // Counted as typed: spaces count, and digits are asked for only through the keypad.
  if (fields.pin.length < MIN_PIN_LENGTH) return 'El PIN debe tener al menos 4 dígitos.';
  if (fields.pin !== fields.pinConfirmacion) return 'Los PIN no coinciden.';
  return null;
}
