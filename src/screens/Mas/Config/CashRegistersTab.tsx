import { ErrorLine, SuccessLine } from '../../components/MessageLine';

/** The name field takes the focus when "Editar" shows it (a stable ref callback runs once). */
const focusOnMount = (node: HTMLInputElement | null) => node?.focus();

import { useCashRegistersTab } from './useCashRegistersTab';
import './config.css';

/** The "Cajas" tab of the configuration screen. */
export function CashRegistersTab() {
  const tab = useCashRegistersTab();
  return (
    <div className="config-tab">
      <ErrorLine text={tab.error} />
      <SuccessLine text={tab.success} />
      {tab.cargando ? (
        <p className="centred-text">Cargando…</p>
      ) : tab.registers.length === 0 ? (
        <p className="muted">Sin cajas registradas.</p>
      ) : (
        <ul className="plain-list">
          {tab.registers.map((register) =>
            tab.editing?.id === register.id ? (
              <li key={register.id} className="config-row surface-box">
                <form
                  className="config-row-edit"
                  onSubmit={(event) => {
                    event.preventDefault();
                    void tab.saveEdit();
                  }}
                >
                  <div className="field">
                    <input
                      type="text"
                      aria-label="Nombre de la caja"
                      value={tab.editing.name}
                      ref={focusOnMount}
                      onChange={(event) => tab.setEditName(event.target.value)}
                    />
                  </div>
                  <div className="config-row-buttons">
                    <button type="submit" className="button button-primary">
                      Guardar
                    </button>
                    <button type="button" className="button button-plain" onClick={tab.cancelEdit}>
                      Cancelar
                    </button>
                  </div>
                </form>
              </li>
            ) : (
              <li key={register.id} className="config-row surface-box">
                <div className="config-row-text">
                  <strong>{register.nombre}</strong>
                  {register.activa !== 0 ? (
                    <span className="success">Activa</span>
                  ) : (
                    <span className="muted">Inactiva</span>
                  )}
                  {register.propia === 1 && <span className="muted">De este teléfono</span>}
                </div>
                <div className="config-row-buttons">
                  <button type="button" className="button button-plain" onClick={() => tab.startEdit(register)}>
                    Editar
                  </button>
                  <button type="button" className="button button-plain" onClick={() => void tab.toggleActive(register)}>
                    {register.activa !== 0 ? 'Desactivar' : 'Activar'}
                  </button>
                  <button
                    type="button"
                    className="button button-plain danger"
                    onClick={() => void tab.remove(register)}
                  >
                    Eliminar
                  </button>
                </div>
              </li>
            ),
          )}
        </ul>
      )}
      <form
        className="config-add"
        onSubmit={(event) => {
          event.preventDefault();
          void tab.create();
        }}
      >
        <div className="field">
          <input
            type="text"
            placeholder="Nombre de la nueva caja"
            aria-label="Nombre de la nueva caja"
            value={tab.newName}
            onChange={(event) => tab.setNewName(event.target.value)}
          />
        </div>
        <button type="submit" className="button button-primary" disabled={tab.creating}>
          {tab.creating ? '…' : '+ Caja'}
        </button>
      </form>
    </div>
  );
}
