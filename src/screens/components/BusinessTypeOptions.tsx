/** The business types as a list of buttons: icon, name in bold, description in small text. */
export interface BusinessTypeOption {
  id: number;
  nombre: string;
  icono: string | null;
  descripcion: string | null;
}

interface BusinessTypeOptionsProps {
  types: readonly BusinessTypeOption[];
  selectedId: number | null;
  /** Marked "ACTUAL" at its right. */
  currentId?: number | null;
  onToggle(id: number): void;
  disabled?: boolean;
}

export function BusinessTypeOptions({
  types,
  selectedId,
  currentId = null,
  onToggle,
  disabled = false,
}: BusinessTypeOptionsProps) {
  return (
    <ul className="plain-list">
      {types.map((type) => {
        const selected = type.id === selectedId;
        return (
          <li key={type.id}>
            <button
              type="button"
              className={selected ? 'type-option type-option-selected' : 'type-option'}
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => onToggle(type.id)}
            >
              <span className="type-option-icon" aria-hidden="true">
                {type.icono}
              </span>
              <span className="type-option-text">
                <strong>{type.nombre}</strong>
                {type.descripcion && <small>{type.descripcion}</small>}
              </span>
              {type.id === currentId && <span className="type-option-current">ACTUAL</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** Tapping the chosen type again removes the choice. */
export function toggleChoice(chosen: number | null, tapped: number): number | null {
  return chosen === tapped ? null : tapped;
}
