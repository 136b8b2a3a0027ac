import { useState } from 'react';
import { SatKeyPicker } from './SatKeyPicker';
import type { SatKeyKind } from './useSatKeyPicker';

/** The two SAT keys of a product form, as texts ("" when not chosen). */
export interface SatKeyFields {
  clave_prod_serv: string;
  desc_prod_serv: string;
  clave_unidad: string;
}

export const NOT_ASSIGNED = 'Sin asignar';

/**
 * "Código SAT *" and "Unidad SAT *" side by side; each opens the full-screen picker of its
 * kind. A product/service choice sets the key and its description; a unit choice sets only
 * the unit's SAT key, which is what the button then shows.
 */
export function SatKeyButtons({
  value,
  onChange,
  disabled = false,
}: {
  value: SatKeyFields;
  onChange(next: SatKeyFields): void;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState<SatKeyKind | null>(null);
  return (
    <div className="sat-key-buttons">
      <SatKeyButton
        heading="Código SAT *"
        shown={value.desc_prod_serv || value.clave_prod_serv}
        missing={!value.clave_prod_serv}
        disabled={disabled}
        onOpen={() => setOpen('prod_serv')}
      />
      <SatKeyButton
        heading="Unidad SAT *"
        shown={value.clave_unidad}
        missing={!value.clave_unidad}
        disabled={disabled}
        onOpen={() => setOpen('unidad')}
      />
      {open && (
        <SatKeyPicker
          kind={open}
          onClose={() => setOpen(null)}
          onPick={(choice) => {
            setOpen(null);
            onChange(
              open === 'prod_serv'
                ? { ...value, clave_prod_serv: choice.clave, desc_prod_serv: choice.descripcion }
                : { ...value, clave_unidad: choice.clave },
            );
          }}
        />
      )}
    </div>
  );
}

function SatKeyButton({
  heading,
  shown,
  missing,
  disabled,
  onOpen,
}: {
  heading: string;
  shown: string;
  missing: boolean;
  disabled: boolean;
  onOpen(): void;
}) {
  return (
    <button
      type="button"
      className={`sat-key-button${missing ? ' sat-key-button-missing' : ''}`}
      disabled={disabled}
      onClick={onOpen}
    >
      <small>{heading}</small>
      <span>{shown || NOT_ASSIGNED}</span>
    </button>
  );
}
