import { ErrorLine } from '../components/MessageLine';
import { formatMoney } from '../format';
import { useShellSession } from '../shell/sessionContext';
import { BlindCloseNotice } from './BlindCloseNotice';
import { CashCloseSummary } from './CashCloseSummary';
import { SessionHistory } from './SessionHistory';
import { SessionSales } from './SessionSales';
import { useCashbox } from './useCashbox';
import './cashbox.css';

/** The "Caja" tab: open a cash session on an active register, close it against the counted cash. */
export function CashboxScreen() {
  const caja = useCashbox();
  const { isAdmin } = useShellSession();
  if (caja.cargando) return <p className="centred-text">Cargando…</p>;
  return (
    <section className="screen cashbox">
      <h1>Caja</h1>
      <ErrorLine text={caja.message} />
      {caja.lastClose && <CashCloseSummary close={caja.lastClose} />}
      {caja.blindClosed && <BlindCloseNotice />}
      {caja.session ? (
        <>
          <form
            className="card cashbox-box"
            onSubmit={(event) => {
              event.preventDefault();
              void caja.close();
            }}
          >
            <h2>{caja.session.caja_nombre} — sesión abierta</h2>
            <p>Fondo inicial: {formatMoney(caja.session.monto_apertura)}</p>
            <label className="field">
              <span>Monto contado al cierre</span>
              <input
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0.00"
                value={caja.countedText}
                onChange={(event) => caja.setCountedText(event.target.value)}
              />
            </label>
            <div className="field">
              <input
                type="text"
                placeholder="Notas (opcional)"
                aria-label="Notas (opcional)"
                value={caja.notes}
                onChange={(event) => caja.setNotes(event.target.value)}
              />
            </div>
            <button type="submit" className="button button-danger button-block" disabled={caja.busy}>
              Cerrar caja
            </button>
          </form>
          <SessionSales sessionId={caja.session.id} />
        </>
      ) : (
        <form
          className="card cashbox-box"
          onSubmit={(event) => {
            event.preventDefault();
            void caja.open();
          }}
        >
          <h2>Abrir caja</h2>
          {caja.registers.length === 0 ? (
            <p className="muted">No hay cajas configuradas. Créalas en Configuración.</p>
          ) : (
            <>
              <div className="field">
                <select
                  aria-label="Caja"
                  value={caja.chosen ?? ''}
                  onChange={(event) => caja.choose(event.target.value ? Number(event.target.value) : null)}
                >
                  <option value="">Selecciona una caja</option>
                  {caja.registers.map((register) => (
                    <option key={register.id} value={register.id}>
                      {register.nombre}
                    </option>
                  ))}
                </select>
              </div>
              <div className="field">
                <input
                  type="text"
                  inputMode="decimal"
                  autoComplete="off"
                  placeholder="Fondo de apertura"
                  aria-label="Fondo de apertura"
                  value={caja.openingText}
                  onChange={(event) => caja.setOpeningText(event.target.value)}
                />
              </div>
              <button type="submit" className="button button-primary button-block" disabled={caja.busy}>
                Abrir caja
              </button>
            </>
          )}
        </form>
      )}
      {isAdmin && <SessionHistory key={caja.lastClose?.sessionId ?? 0} />}
      {caja.confirmDialog}
    </section>
  );
}
