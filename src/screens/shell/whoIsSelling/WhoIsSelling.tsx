import type { SessionUser } from '../../../app/screenFacilities';
import { ErrorLine } from '../../components/MessageLine';
import { PinField } from '../../components/PinField';
import { useWhoIsSelling } from './useWhoIsSelling';
import './whoIsSelling.css';

export const ROLE_LABELS: Record<SessionUser['rol'], string> = {
  admin: 'Administrador',
  superadmin: 'Administrador',
  cajero: 'Cajero',
};

/** "¿Quién atiende?": a tile per active user, then that user's PIN. */
export function WhoIsSelling({ users, onSignedIn }: { users: SessionUser[]; onSignedIn(user: SessionUser): void }) {
  const screen = useWhoIsSelling(onSignedIn);
  const { chosen } = screen;
  return (
    <main className="setup-screen who-is-selling">
      <h1>¿Quién atiende?</h1>
      {chosen ? (
        <form
          className="card who-pin"
          onSubmit={(event) => {
            event.preventDefault();
            void screen.enter();
          }}
        >
          <h2>{chosen.username}</h2>
          <PinField label="Tu PIN" value={screen.pin} onChange={screen.setPin} autoFocus />
          <ErrorLine text={screen.message} />
          <button type="submit" className="button button-primary button-block" disabled={screen.working}>
            {screen.working ? 'Entrando…' : 'Entrar'}
          </button>
          <button
            type="button"
            className="button button-plain button-block"
            disabled={screen.working}
            onClick={() => screen.choose(null)}
          >
            Volver
          </button>
        </form>
      ) : (
        <div className="who-tiles">
          {users.map((user) => (
            <button key={user.id} type="button" className="who-tile surface-box" onClick={() => screen.choose(user)}>
              <strong>{user.username}</strong>
              <small className="muted">{ROLE_LABELS[user.rol]}</small>
            </button>
          ))}
        </div>
      )}
    </main>
  );
}
