/** A text field in its `.field` box, named by its placeholder. */
export function PlaceholderInput({
  placeholder,
  value,
  onChange,
  inputMode,
  type,
}: {
  placeholder: string;
  value: string;
  onChange(value: string): void;
  inputMode?: 'numeric';
  type?: 'password' | 'email';
}) {
  return (
    <div className="field">
      <input
        type={type}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        inputMode={inputMode}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

export interface CatalogEntry {
  codigo: string;
  descripcion: string;
}

/** A choice from a code → description catalogue in its `.field` box; `empty` names the blank first option. */
export function CatalogSelect({
  label,
  value,
  entries,
  onChange,
  empty,
  disabled,
}: {
  label: string;
  value: string;
  entries: readonly CatalogEntry[];
  onChange(value: string): void;
  empty?: string;
  disabled?: boolean;
}) {
  return (
    <div className="field">
      <select aria-label={label} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {empty !== undefined && <option value="">{empty}</option>}
        {entries.map((entry) => (
          <option key={entry.codigo} value={entry.codigo}>
            {entry.descripcion}
          </option>
        ))}
      </select>
    </div>
  );
}
