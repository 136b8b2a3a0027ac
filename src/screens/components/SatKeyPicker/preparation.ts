/**
 * The first load of the SAT catalogues, as every open picker sees it. The catalogue service
 * shares a running load but tells only its first caller the progress; a picker that was closed
 * and opened again during the load (or shown twice by React's strict mode) still has to move
 * its bar, so the progress is relayed here to whoever is watching.
 */
import type { ScreenPlatform } from '../../platformContext';

export type SatCatalogOperations = ScreenPlatform['satCatalog'];

let running: Promise<void> | null = null;
let lastPercent = 0;
const watchers = new Set<(percent: number) => void>();

/** Starts the load, or joins the one that is running. */
export function prepareSatCatalogs(sat: SatCatalogOperations): Promise<void> {
  if (!running) {
    lastPercent = 0;
    running = sat
      .load((percent) => {
        lastPercent = percent;
        for (const watcher of [...watchers]) watcher(percent);
      })
      .finally(() => {
        running = null;
      });
  }
  return running;
}

/** Hears every percentage the running load reports (the last one at once); answers the unsubscribe. */
export function subscribeToPreparation(watcher: (percent: number) => void): () => void {
  watchers.add(watcher);
  if (running) watcher(lastPercent);
  return () => {
    watchers.delete(watcher);
  };
}
