// Runs every benchmark in bench/ against the test build in `dir`, one after another; answers which ran
// to their end. A benchmark fails when it exits with an error or outlives its time; its targets never
// fail it.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

export function benchFiles(folder = 'bench') {
  return readdirSync(folder)
    .filter((f) => f.endsWith('.ts'))
    .sort();
}

/** `short`: BENCH_SHORT=1, small sizes and few rounds, only to show each still works. */
export function runBenches({ short = false, dir = 'dist-e2e', folder = 'bench', quiet = false } = {}) {
  const results = [];
  for (const file of benchFiles(folder)) {
    if (!quiet) console.log(`\n== ${file}${short ? ' (short)' : ''}`);
    // The app's modules import their style sheets, which Node alone cannot load.
    const r = spawnSync('npx', ['tsx', '--import', './bench/lib/styles.mjs', join(folder, file), dir], {
      stdio: quiet ? 'ignore' : 'inherit',
      env: { ...process.env, BENCH_SHORT: short ? '1' : '0' },
      timeout: (short ? 3 : 20) * 60_000,
      killSignal: 'SIGKILL',
    });
    const ok = r.status === 0;
    if (!ok && !quiet)
      console.log(`== ${file} failed (${r.signal ? `stopped by ${r.signal}` : `exit ${r.status}`})`);
    results.push({ file, ok });
  }
  return results;
}
