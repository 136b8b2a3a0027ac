import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBackButton } from '../../hooks/useBackButton';
import { ProgressBar } from '../ProgressBar';
import { type SatKeyChoice, type SatKeyKind, type SatKeyRow, useSatKeyPicker } from './useSatKeyPicker';
import './satKeyPicker.css';

export const PREPARING_TEXT = 'Preparando catálogo SAT (una sola vez)…';
const PLACEHOLDERS: Record<SatKeyKind, string> = {
  prod_serv: 'Buscar clave o descripción SAT…',
  unidad: 'Buscar unidad…',
};
const TITLES: Record<SatKeyKind, string> = {
  prod_serv: 'Código SAT',
  unidad: 'Unidad SAT',
};

export interface SatKeyPickerProps {
  kind: SatKeyKind;
  /** A row was chosen; the picker is done (the caller closes it). */
  onPick(choice: SatKeyChoice): void;
  /** "←" or the phone's back button: closed without a choice. */
  onClose(): void;
}

/**
 * The full-screen search over one SAT catalogue: product/service keys or units. Render it
 * only while open; the first opening on a device loads the catalogues with a progress bar.
 */
export function SatKeyPicker({ kind, onPick, onClose }: SatKeyPickerProps) {
  const { preparing, search } = useSatKeyPicker(kind);
  const field = useRef<HTMLInputElement>(null);
  const ready = preparing.state === 'ready' || preparing.state === 'failed';
  useBackButton(true, onClose);

  useEffect(() => {
    if (ready) field.current?.focus();
  }, [ready]);

  return createPortal(
    <div
      className="sat-picker"
      role="dialog"
      aria-modal="true"
      aria-label={TITLES[kind]}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <header className="sat-picker-header">
        <button type="button" className="back-button" onClick={onClose} aria-label="Volver">
          ←
        </button>
        <div className="field">
          <input
            ref={field}
            type="search"
            className="sat-picker-field"
            placeholder={PLACEHOLDERS[kind]}
            aria-label={PLACEHOLDERS[kind]}
            value={search.text}
            disabled={!ready}
            autoComplete="off"
            enterKeyHint="search"
            onChange={(event) => search.setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') search.runNow();
            }}
          />
        </div>
      </header>
      <div className="sat-picker-body">
        <PickerBody kind={kind} preparing={preparing} search={search} onPick={onPick} />
      </div>
    </div>,
    document.body,
  );
}

type PickerState = ReturnType<typeof useSatKeyPicker>;

function PickerBody({
  kind,
  preparing,
  search,
  onPick,
}: PickerState & { kind: SatKeyKind; onPick: (choice: SatKeyChoice) => void }) {
  if (preparing.state === 'checking') return null;
  if (preparing.state === 'loading') {
    return (
      <div className="sat-picker-preparing">
        <ProgressBar label={PREPARING_TEXT} fraction={preparing.percent / 100} />
      </div>
    );
  }
  if (preparing.state === 'failed') return <p className="sat-picker-note danger">{preparing.message}</p>;
  if (search.error) return <p className="sat-picker-note danger">{search.error}</p>;
  if (kind === 'prod_serv') {
    if (search.searching) return <p className="sat-picker-note muted">Buscando…</p>;
    if (search.text.trim() === '') {
      return <p className="sat-picker-note muted">Escribe para buscar en las &gt;50,000 claves del catálogo SAT.</p>;
    }
  }
  if (search.results.length === 0) {
    return search.searching ? null : <p className="sat-picker-note muted">Sin resultados.</p>;
  }
  return <PickerRows rows={search.results} onPick={onPick} />;
}

function PickerRows({ rows, onPick }: { rows: SatKeyRow[]; onPick: (choice: SatKeyChoice) => void }) {
  return (
    <ul className="sat-picker-rows">
      {rows.map((row) => (
        <li key={row.id}>
          <button
            type="button"
            className="sat-picker-row"
            onClick={() => onPick({ clave: row.clave, descripcion: row.descripcion })}
          >
            <span className="sat-picker-row-text">
              <span>{row.descripcion}</span>
              <small className="muted">{row.detalle}</small>
            </span>
            {row.aside && <strong className="sat-picker-row-aside">{row.aside}</strong>}
          </button>
        </li>
      ))}
    </ul>
  );
}
