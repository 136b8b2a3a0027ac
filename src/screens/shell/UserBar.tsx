import './userBar.css';
import { SyncStatusMark } from './SyncStatusMark';
import { useShellSession } from './sessionContext';

/** Above the tab's content: who is selling, and "Cambiar de usuario" to hand the phone over. */
export function UserBar() {
  const { user, switchUser, isAdmin } = useShellSession();
  if (!user) return null;
  return (
    <header className="user-bar">
      <span className="user-bar-name">
        Atiende: <strong>{user.username}</strong>
      </span>
      <SyncStatusMark canOpen={isAdmin} />
      <button type="button" className="button button-plain user-bar-switch" onClick={switchUser}>
        Cambiar de usuario
      </button>
    </header>
  );
}
