import { Spinner } from '../components/Spinner';
import { FirstRunSetup } from './firstRun/FirstRunSetup';
import { SignedInShell } from './SignedInShell';
import { StartupError } from './StartupError';
import { useRootState } from './useRootState';
import { WhoIsSelling } from './whoIsSelling/WhoIsSelling';

/** First run while the database has no user; "¿Quién atiende?" with several; the tabs otherwise. */
export function AppRoot({ unavailableReason = null }: { unavailableReason?: string | null }) {
  const { state, firstRunCompleted, startedOver, signedIn, switchUser } = useRootState(unavailableReason);
  switch (state.kind) {
    case 'cargando':
      return <Spinner />;
    case 'error':
      return <StartupError message={state.message} />;
    case 'primer-arranque':
      return <FirstRunSetup key="primer-arranque" onCompleted={firstRunCompleted} onJoined={switchUser} />;
    case 'descarga-pendiente':
      return (
        <FirstRunSetup
          key="descarga-pendiente"
          onCompleted={firstRunCompleted}
          onJoined={switchUser}
          onStartedOver={startedOver}
          resumingDownload
        />
      );
    case 'quien-atiende':
      return <WhoIsSelling users={state.users} onSignedIn={signedIn} />;
    case 'lista':
      // Keyed by user: a hand-over starts every screen afresh.
      return <SignedInShell key={state.user?.id ?? 0} user={state.user} switchUser={switchUser} />;
  }
}
