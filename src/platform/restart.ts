/**
 * Restarts the whole application: every screen and cache starts again from the database, as
 * after a restore. In the browser it reloads the page, so the returned promise never settles there.
 */
export interface AppRestart {
  restart(): Promise<void>;
}
