/*
 * Finds a browser executable by checking which files exist, without starting one.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** chromium from the CHROMIUM_PATH setting, or the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: google-chrome in an earlier directory wins over
    // chromium in a later one.
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No se encontró chromium en el PATH; indica su ruta en CHROMIUM_PATH');
}
