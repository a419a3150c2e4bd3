// Runs the unit tests, the browser tests and every benchmark in its short form (each counted as one
// test), then prints one line: "N passed, N failed". `unit` or `e2e` runs only that part.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runBenches } from './benches.mjs';

const out = '.test-results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function count(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed without a failing test (it did not load) counts as one failure.
  const broken = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + broken };
}

const only = process.argv[2];
const results = [];
let status = 0;

if (only !== 'e2e') {
  const file = join(out, 'unit.json');
  status |= run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${file}`]);
  results.push(count(file) ?? { passed: 0, failed: 1 });
}

// The committed phone projects must be what `npx cap sync` makes of the code; counted as one test.
if (only !== 'e2e') {
  const synced = run('node', ['scripts/cap_sync_check.mjs']);
  status |= synced;
  results.push(synced === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
}

// The app's own Java compiles against the Capacitor and Android declarations it uses; one test.
if (only !== 'e2e') {
  const compiled = run('node', ['scripts/java_check.mjs']);
  status |= compiled;
  results.push(compiled === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
}

if (only !== 'unit') {
  // The browser tests sign the review account in; its settings come in at build time, as in a release.
  const review = JSON.parse(readFileSync('tests/e2e/review_account.json', 'utf8'));
  const testEnv = {
    VITE_TEST_HOOKS: 'true',
    VITE_REVIEW_PHONE: review.phone,
    VITE_REVIEW_PASSWORD: review.password,
  };
  const built = run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], testEnv);
  // A development build (React's checks, StrictMode's double mount) for the road that runs on it too.
  const devBuilt = run('npx', ['vite', 'build', '--outDir', 'dist-e2e-dev', '--emptyOutDir'], {
    ...testEnv,
    NODE_ENV: 'development',
  });
  const phoneBuilt =
    // The phone build, as a release points at an https service; the emulated phone's network
    // resolves that host to the local service (tests/e2e/phone).
    run('npx', ['vite', 'build', '--outDir', 'dist-e2e-phone', '--emptyOutDir'], {
      ...testEnv,
      VITE_BASE_URL: 'https://sonvar.test/',
    }) ||
    // A phone release built without its service address, which must refuse to start.
    run('npx', ['vite', 'build', '--outDir', 'dist-e2e-phone-release', '--emptyOutDir']);
  if (built !== 0 || devBuilt !== 0 || phoneBuilt !== 0) {
    status = 1;
    results.push({ passed: 0, failed: 1 });
  } else {
    const file = join(out, 'e2e.json');
    status |= run('npx', [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${file}`,
    ]);
    results.push(count(file) ?? { passed: 0, failed: 1 });
  }
}

// A benchmark that a change broke fails here; its figures are not judged (they come from `npm run bench`).
if (only === undefined) {
  const benches = runBenches({ short: true, dir: 'dist-e2e' });
  const ok = benches.filter((b) => b.ok).length;
  if (ok < benches.length) status = 1;
  results.push({ passed: ok, failed: benches.length - ok });
}

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(status !== 0 || failed > 0 ? 1 : 0);
