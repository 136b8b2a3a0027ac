/** The diagnostic log: a fixed prefix followed by the failure or the data. */
export interface DiagnosticLog {
  error(prefix: string, detail?: unknown): void;
  warn(prefix: string, detail?: unknown): void;
  info(prefix: string, detail?: unknown): void;
}

export interface LogLine {
  level: 'error' | 'warn' | 'info';
  prefix: string;
  detail?: unknown;
}

/** Keeps every line in memory: for tests, and for the Node entry's callers to read. */
export function createMemoryLog(): DiagnosticLog & { lines: LogLine[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    error: (prefix, detail) => lines.push({ level: 'error', prefix, detail }),
    warn: (prefix, detail) => lines.push({ level: 'warn', prefix, detail }),
    info: (prefix, detail) => lines.push({ level: 'info', prefix, detail }),
  };
}

export function createConsoleLog(): DiagnosticLog {
  return {
    error: (prefix, detail) => console.error(prefix, detail ?? ''),
    warn: (prefix, detail) => console.warn(prefix, detail ?? ''),
    info: (prefix, detail) => console.info(prefix, detail ?? ''),
  };
}
