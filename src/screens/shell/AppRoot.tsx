import { Spinner } from '../components/Spinner';
import { FirstRunSetup } from './firstRun/FirstRunSetup';
import { MainLayout } from './MainLayout';
import { StartupError } from './StartupError';
import { useRootState } from './useRootState';

/** First run while the database has no user; the tabs otherwise. */
export function AppRoot({ unavailableReason = null }: { unavailableReason?: string | null }) {
  const { state, firstRunCompleted } = useRootState(unavailableReason);
  switch (state.kind) {
    case 'cargando':
      return <Spinner />;
    case 'error':
      return <StartupError message={state.message} />;
    case 'primer-arranque':
      return <FirstRunSetup onCompleted={firstRunCompleted} />;
    case 'lista':
      return <MainLayout />;
  }
}
