import type { DiagnosticLog, LogLine } from '../log';

type ConsoleSink = Pick<Console, 'error' | 'warn' | 'info'>;

export interface WebLog extends DiagnosticLog {
  /** The most recent lines, oldest first (for diagnosis and the browser checks). */
  lines(): LogLine[];
}

/**
 * The diagnostic log of the browser build: each line goes to the browser console at its own
 * level and is kept in a short in-memory tail. Only what the application itself reports
 * lands here; the engine's console output in the database worker stays in the console, so a
 * failing statement that a screen handles never shows up as an error line.
 */
export function createWebLog(sink: ConsoleSink = console, capacity = 200): WebLog {
  const tail: LogLine[] = [];
  const write = (level: LogLine['level']) => (prefix: string, detail?: unknown) => {
    tail.push(detail === undefined ? { level, prefix } : { level, prefix, detail });
    if (tail.length > capacity) tail.shift();
    if (detail === undefined) sink[level](prefix);
    else sink[level](prefix, detail);
  };
  return { error: write('error'), warn: write('warn'), info: write('info'), lines: () => [...tail] };
}
