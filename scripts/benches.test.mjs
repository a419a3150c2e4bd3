/*
 * Checks that `runBenches` tells benchmarks that end well from those that fail, and that it hands
 * the short setting on. Small scripts are written to a temporary folder, run as real child
 * processes in both modes, and compared by file name. It has to run from the project root, because
 * `runBenches` names its style loader by a relative path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBenches } from './benches.mjs';

const folder = mkdtempSync(join(tmpdir(), 'benches-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Each stand-in benchmark ends as its name says; the short one needs BENCH_SHORT=1 to end well.
const benches = {
  'a_runs.ts': '',
  'b_throws.ts': "await Promise.resolve(); throw new Error('broken');",
  'c_exits.ts': 'process.exit(3);',
  'd_short.ts': "if (process.env.BENCH_SHORT !== '1') process.exit(1);",
};
for (const [name, body] of Object.entries(benches))
  writeFileSync(join(folder, name), `${body}\nexport {};\n`);
// Must be passed over: an extra key in the results would break the exact comparison below.
writeFileSync(join(folder, 'notes.md'), 'not a benchmark');

describe('runBenches', () => {
  it.each([
    [true, { 'a_runs.ts': true, 'b_throws.ts': false, 'c_exits.ts': false, 'd_short.ts': true }],
    [false, { 'a_runs.ts': true, 'b_throws.ts': false, 'c_exits.ts': false, 'd_short.ts': false }],
  ])('short %s: a benchmark that throws or exits with an error fails', (short, expected) => {
    const results = runBenches({ short, folder, quiet: true });
    expect(Object.fromEntries(results.map((r) => [r.file, r.ok]))).toEqual(expected);
  });
});
