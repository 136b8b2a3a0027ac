import type { Clock } from './clock';
import type { FileStorage } from './files';
import type { DiagnosticLog } from './log';
import type { PreferencesStore } from './preferences';
import type { AppRestart } from './restart';
import type { ShareSheet } from './share';

/**
 * The facilities that differ between the browser, a phone and Node. Each runtime builds one
 * in its composition root (src/main.tsx, src/node.ts) and passes it to what needs it.
 */
export interface Platform {
  preferences: PreferencesStore;
  log: DiagnosticLog;
  clock: Clock;
  /** Cache and private data directories. */
  files: FileStorage;
  share: ShareSheet;
  restart: AppRestart;
  /** True only when running natively on a phone (scanner, Bluetooth printer). */
  isNativePhone(): boolean;
}
