import { PlatformProvider, type ScreenPlatform } from './platformContext';
import { AppRoot } from './shell/AppRoot';
import './theme.css';
import './layout.css';

export interface AppProps {
  platform: ScreenPlatform;
  /** Why the browser gave no database, when it did not. */
  unavailableReason?: string | null;
}

export function App({ platform, unavailableReason = null }: AppProps) {
  return (
    <PlatformProvider value={platform}>
      <AppRoot unavailableReason={unavailableReason} />
    </PlatformProvider>
  );
}
