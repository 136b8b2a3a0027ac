import { createContext, useContext } from 'react';
import { type Haptics, silentHaptics } from '../platform/haptics';
import { createConsoleLog, type DiagnosticLog } from '../platform/log';

/** What screens take from the platform, handed down from the composition root. */
export interface ScreenPlatform {
  log: DiagnosticLog;
  /** Discards the whole running application and starts it again from the start-up sequence. */
  restart(): void;
  haptics: Haptics;
}

const PlatformContext = createContext<ScreenPlatform>({
  log: createConsoleLog(),
  restart: () => globalThis.location?.reload(),
  haptics: silentHaptics,
});

export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): ScreenPlatform {
  return useContext(PlatformContext);
}
