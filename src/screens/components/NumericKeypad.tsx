import './components.css';

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;
export type KeypadKey = (typeof KEYPAD_KEYS)[number];

/**
 * The text after a key: a digit or "." is appended and the text cut to `maxLength` characters;
 * "." is ignored when the text already holds one; "⌫" removes the last character.
 */
export function applyKeypadKey(text: string, key: KeypadKey, maxLength = 10): string {
  if (key === '⌫') return text.slice(0, -1);
  if (key === '.' && text.includes('.')) return text;
  return (text + key).slice(0, maxLength);
}

/** Twelve keys in three columns: 1 2 3 / 4 5 6 / 7 8 9 / . 0 ⌫. */
export function NumericKeypad({ onKey }: { onKey(key: KeypadKey): void }) {
  return (
    <div className="keypad">
      {KEYPAD_KEYS.map((key) => (
        <button
          key={key}
          type="button"
          className="keypad-key"
          aria-label={key === '⌫' ? 'Borrar' : undefined}
          onClick={() => onKey(key)}
        >
          {key}
        </button>
      ))}
    </div>
  );
}
