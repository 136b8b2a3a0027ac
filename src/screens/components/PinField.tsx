import { useId } from 'react';

export const PIN_PLACEHOLDER = '\u2022\u2022\u2022\u2022';

interface PinFieldProps {
  /** Shown above the field; without it the placeholder names the field for assistive technology. */
  label?: string;
  placeholder?: string;
  value: string;
  onChange(value: string): void;
  autoFocus?: boolean;
  /** "new-password" where the PIN is being chosen. */
  autoComplete?: 'off' | 'new-password';
  /** The keypad it opens: digits for a PIN (the default), letters for a password. */
  keypad?: 'numeric' | 'text';
}

/** A masked PIN field that opens the numeric keypad, or a masked password field. */
export function PinField({
  label,
  placeholder = PIN_PLACEHOLDER,
  value,
  onChange,
  autoFocus,
  autoComplete = 'off',
  keypad = 'numeric',
}: PinFieldProps) {
  const id = useId();
  return (
    <div className="field">
      {label && <label htmlFor={id}>{label}</label>}
      <input
        id={id}
        type="password"
        inputMode={keypad}
        autoComplete={autoComplete}
        placeholder={placeholder}
        aria-label={label ? undefined : placeholder}
        value={value}
        // biome-ignore lint/a11y/noAutofocus: a PIN dialog opens to be typed in at once
        autoFocus={autoFocus}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
