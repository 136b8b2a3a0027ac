/** A quantity typed at the counter: a whole number, or up to three decimals where the business sells by weight. */
export type ParsedQuantity = { ok: true; cantidad: number } | { ok: false; message: string };

export const WHOLE_QUANTITY = 'Escribe una cantidad entera, como 1, 2 o 10.';
export const DECIMAL_QUANTITY = 'Escribe la cantidad con hasta tres decimales, como 0.750 o 2.5.';

/** An accepted 0 is a quantity too: it removes the line, as "−" does. */
export function parseQuantity(text: string, allowDecimals = false): ParsedQuantity {
  const trimmed = text.trim().replace(',', '.');
  const pattern = allowDecimals ? /^(\d{1,6}(\.\d{0,3})?|\.\d{1,3})$/ : /^\d{1,6}$/;
  if (!pattern.test(trimmed)) return { ok: false, message: allowDecimals ? DECIMAL_QUANTITY : WHOLE_QUANTITY };
  return { ok: true, cantidad: Number(trimmed) };
}
