import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/** True when the file exists, may be executed and answers `--version`. */
function usable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    return false;
  }
  const r = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 15000 });
  return r.status === 0;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return null;
}

/** System Chromium candidates, the setting first. */
export function systemChromiumCandidates(): string[] {
  const list: string[] = [];
  if (process.env.CHROMIUM_PATH) list.push(process.env.CHROMIUM_PATH);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) list.push(path);
  }
  list.push('/usr/bin/chromium');
  return list;
}

let found: Promise<string> | null = null;

/**
 * A Chromium to drive: `CHROMIUM_PATH`, then a system browser on PATH, then the build that
 * `npm ci` installs with `@sparticuz/chromium` (unpacked once into the temporary folder).
 */
export function findChromium(): Promise<string> {
  found ??= (async () => {
    const system = systemChromiumCandidates().find(usable);
    if (system) return system;
    const { default: bundled } = await import('@sparticuz/chromium');
    const path = await bundled.executablePath();
    if (!usable(path)) throw new Error(`Chromium not usable: ${path}`);
    return path;
  })();
  return found;
}
