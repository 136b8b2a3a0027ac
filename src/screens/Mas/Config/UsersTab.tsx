import { ErrorLine, SuccessLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import { useShellSession } from '../../shell/sessionContext';
import { ROLE_LABELS } from '../../shell/whoIsSelling/WhoIsSelling';
import { useUsersTab } from './useUsersTab';
import './config.css';

/** The "Usuarios" tab of the configuration screen. */
export function UsersTab() {
  const tab = useUsersTab();
  const { user: atCounter } = useShellSession();
  const { newUser, pinChange, settings } = tab;
  return (
    <div className="config-tab">
      <ErrorLine text={tab.error} />
      <SuccessLine text={tab.success} />
      {tab.cargando ? (
        <p className="centred-text">Cargando…</p>
      ) : (
        <ul className="plain-list">
          {tab.users.map((user) => (
            <li key={user.id} className="config-row surface-box">
              <div className="config-row-text">
                <strong>{user.username}</strong>
                <span className="muted">{ROLE_LABELS[user.rol]}</span>
                {user.activo === 1 ? <span className="success">Activo</span> : <span className="muted">Inactivo</span>}
              </div>
              {pinChange?.id === user.id ? (
                <form
                  className="config-row-edit"
                  onSubmit={(event) => {
                    event.preventDefault();
                    void tab.savePin();
                  }}
                >
                  <PinField
                    label="PIN nuevo"
                    autoComplete="new-password"
                    value={pinChange.pin}
                    onChange={(pin) => tab.setPinChange({ ...pinChange, pin })}
                    autoFocus
                  />
                  <PinField
                    label="Repite el PIN"
                    autoComplete="new-password"
                    value={pinChange.pinRepetido}
                    onChange={(pinRepetido) => tab.setPinChange({ ...pinChange, pinRepetido })}
                  />
                  <div className="config-row-buttons">
                    <button type="submit" className="button button-primary" disabled={tab.working}>
                      Guardar PIN
                    </button>
                    <button type="button" className="button button-plain" onClick={() => tab.setPinChange(null)}>
                      Cancelar
                    </button>
                  </div>
                </form>
              ) : (
                <div className="config-row-buttons">
                  <button type="button" className="button button-plain" onClick={() => tab.startPinChange(user)}>
                    Cambiar PIN
                  </button>
                  {user.id !== atCounter?.id && (
                    <button
                      type="button"
                      className={`button button-plain${user.activo === 1 ? ' danger' : ''}`}
                      disabled={tab.working}
                      onClick={() => void tab.toggleActive(user)}
                    >
                      {user.activo === 1 ? 'Desactivar' : 'Activar'}
                    </button>
                  )}
                </div>
              )}
            </li>
          ))}
        </ul>
      )}

      <form
        className="card config-panel"
        onSubmit={(event) => {
          event.preventDefault();
          void tab.addUser();
        }}
      >
        <h2>Agregar usuario</h2>
        <div className="field">
          <label htmlFor="nuevo-usuario-nombre">Nombre</label>
          <input
            id="nuevo-usuario-nombre"
            type="text"
            autoComplete="off"
            value={newUser.username}
            onChange={(event) => tab.setNewUser({ username: event.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor="nuevo-usuario-rol">Rol</label>
          <select
            id="nuevo-usuario-rol"
            value={newUser.rol}
            onChange={(event) => tab.setNewUser({ rol: event.target.value as typeof newUser.rol })}
          >
            <option value="cajero">Cajero</option>
            <option value="admin">Administrador</option>
          </select>
        </div>
        <PinField
          label="PIN (4 a 6 dígitos)"
          autoComplete="new-password"
          value={newUser.pin}
          onChange={(pin) => tab.setNewUser({ pin })}
        />
        <PinField
          label="Repite el PIN"
          autoComplete="new-password"
          value={newUser.pinRepetido}
          onChange={(pinRepetido) => tab.setNewUser({ pinRepetido })}
        />
        <button type="submit" className="button button-primary button-block" disabled={tab.working}>
          Agregar usuario
        </button>
      </form>

      {settings && (
        <form
          className="card config-panel"
          onSubmit={(event) => {
            event.preventDefault();
            void tab.saveSettings();
          }}
        >
          <h2>Ajustes</h2>
          <label className="check-field">
            <input
              type="checkbox"
              checked={settings.corteCiego}
              onChange={(event) => tab.setSettings({ ...settings, corteCiego: event.target.checked })}
            />
            <span>Corte a ciegas para cajeros</span>
          </label>
          <div className="field">
            <label htmlFor="bloqueo-minutos">Pedir usuario tras estos minutos sin uso (0: nunca)</label>
            <input
              id="bloqueo-minutos"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={settings.minutos}
              onChange={(event) => tab.setSettings({ ...settings, minutos: event.target.value })}
            />
          </div>
          <button type="submit" className="button button-primary button-block" disabled={tab.working}>
            Guardar ajustes
          </button>
        </form>
      )}
    </div>
  );
}
