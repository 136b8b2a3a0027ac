/**
 * How far a long backup operation has come: its stage and the share of the whole operation
 * done (0 to 1). The tab shows it as a progress bar; callers that pass nothing hear nothing.
 */
import type { TextSource } from './snapshotText';

export type BackupStage = 'lectura' | 'cifrado' | 'restauracion';

export interface BackupProgress {
  stage: BackupStage;
  /** Of the whole operation, not of the stage. */
  fraction: number;
}

export type BackupProgressListener = (progress: BackupProgress) => void;

/** Reports at most this often (a share of the whole): a bar does not need every batch. */
const STEP = 0.005;

/**
 * A listener for one stage that takes the shares `from` to `to` of the whole operation: it
 * hears the stage's own share done (0 to 1), clamped, and passes it on when it moved.
 */
export function stageReporter(
  listener: BackupProgressListener | undefined,
  stage: BackupStage,
  from: number,
  to: number,
): (done: number) => void {
  if (!listener) return () => undefined;
  let last = -1;
  return (done) => {
    const share = Math.min(1, Math.max(0, Number.isFinite(done) ? done : 0));
    const fraction = from + (to - from) * share;
    if (fraction - last < STEP && share < 1 && last >= 0) return;
    last = fraction;
    listener({ stage, fraction });
  };
}

/** `source` read again, telling `report` the share of `total` characters given so far. */
export function measuredSource(source: TextSource, total: number, report: (done: number) => void): TextSource {
  return async function* () {
    let given = 0;
    report(0);
    for await (const part of source()) {
      yield part;
      given += part.length;
      if (total > 0) report(given / total);
    }
    report(1);
  };
}
