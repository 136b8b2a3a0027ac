/** A quantity typed at the counter: a whole number; 0 removes the line. */
export type ParsedQuantity = { ok: true; cantidad: number } | { ok: false; message: string };

export const WHOLE_QUANTITY = 'Escribe una cantidad entera, como 1, 2 o 10.';

export function parseQuantity(text: string): ParsedQuantity {
  const trimmed = text.trim();
  if (!/^\d{1,6}$/.test(trimmed)) return { ok: false, message: WHOLE_QUANTITY };
  return { ok: true, cantidad: Number(trimmed) };
}
