import './userBar.css';
import { markShown, SyncStatusMark, useSyncMarkState } from './SyncStatusMark';
import { useShellSession } from './sessionContext';

/**
 * Above the tab's content: with several users, who is selling and "Cambiar de usuario" to hand
 * the phone over; on a linked device, the sync mark.
 */
export function UserBar({ severalUsers }: { severalUsers: boolean }) {
  const { user, switchUser, isAdmin } = useShellSession();
  const sync = useSyncMarkState();
  if (!user || (!severalUsers && !markShown(sync))) return null;
  return (
    <header className="user-bar">
      {severalUsers && (
        <span className="user-bar-name">
          Atiende: <strong>{user.username}</strong>
        </span>
      )}
      <SyncStatusMark state={sync} canOpen={isAdmin} />
      {severalUsers && (
        <button type="button" className="button button-plain user-bar-switch" onClick={switchUser}>
          Cambiar de usuario
        </button>
      )}
    </header>
  );
}
