// Runs every benchmark in bench/ against a fresh test build and prints their figures; fails when any
// benchmark fails. `--short` (or BENCH_SHORT=1) runs each small and quick, as `npm test` does.
import { spawnSync } from 'node:child_process';
import { runBenches } from './benches.mjs';

const short = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const built = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_TEST_HOOKS: 'true' },
});
if (built.status !== 0) {
  console.log('the test build failed');
  process.exit(1);
}
const results = runBenches({ short });
const failed = results.filter((r) => !r.ok).map((r) => r.file);
console.log(
  `\n${results.length - failed.length} benchmarks ran, ${failed.length} failed${failed.length ? `: ${failed.join(', ')}` : ''}`,
);
process.exit(failed.length > 0 ? 1 : 0);
