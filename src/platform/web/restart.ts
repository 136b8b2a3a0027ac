import type { AppRestart } from '../restart';

/** Restarts the browser build by reloading the page: start-up runs again from the database. */
export function createWebRestart(location: Pick<Location, 'reload'> = window.location): AppRestart {
  return {
    restart() {
      location.reload();
      return new Promise<void>(() => undefined);
    },
  };
}
