import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from `CHROME_BIN`, or the first `chromium` / `chromium-browser` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env['CHROME_BIN'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_BIN');
}
