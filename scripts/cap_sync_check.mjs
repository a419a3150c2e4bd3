// Fails when `npx cap sync` would change the committed android/ and ios/ projects (plugins
// registered, config copied). Runs the sync in a copy, so neither an SDK nor Xcode is needed.
// Run: node scripts/cap_sync_check.mjs   (--write: apply the sync's changes to the real projects)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const platforms = ['android', 'ios'];
const write = process.argv.includes('--write');

function git(args, input) {
  const r = spawnSync('git', args, { cwd: repo, input, encoding: 'utf8' });
  return { status: r.status, out: r.stdout ?? '' };
}

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

const tracked = git(['ls-files', '--', ...platforms])
  .out.split('\n')
  .filter(Boolean);
const work = mkdtempSync(join(tmpdir(), 'cap-sync-'));
try {
  for (const file of tracked) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(repo, file), join(work, file));
  }
  for (const file of ['capacitor.config.ts', 'package.json', 'tsconfig.json']) {
    if (existsSync(join(repo, file))) cpSync(join(repo, file), join(work, file));
  }
  // Plugins are copied: the CLI writes their paths as it finds them on disk, so they must sit where
  // they sit in the project. Other packages are only looked at, and a link serves.
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const from = join(repo, 'node_modules', name);
    if (!existsSync(join(from, 'package.json'))) continue;
    const meta = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
    const to = join(work, 'node_modules', name);
    mkdirSync(dirname(to), { recursive: true });
    if (meta.capacitor || name.startsWith('@capacitor/')) {
      cpSync(from, to, {
        recursive: true,
        dereference: true,
        filter: (src) => !src.includes('/node_modules/', from.length),
      });
    } else {
      symlinkSync(from, to, 'dir');
    }
  }
  // The web build itself is not part of the projects (ignored); a stand-in page lets the copy run.
  mkdirSync(join(work, 'dist'));
  writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>sync</title>');

  const sync = spawnSync(join(repo, 'node_modules', '.bin', 'cap'), ['sync'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (sync.status !== 0) {
    console.log(sync.stdout, sync.stderr);
    console.log('cap sync check: the sync itself failed');
    process.exit(1);
  }

  const changed = tracked.filter(
    (file) =>
      !existsSync(join(work, file)) || !readFileSync(join(work, file)).equals(readFileSync(join(repo, file))),
  );
  const made = platforms
    .filter((p) => existsSync(join(work, p)))
    .flatMap((p) => walk(join(work, p)).map((f) => relative(work, f)))
    .filter((f) => !tracked.includes(f));
  const ignored = new Set(git(['check-ignore', '--no-index', '--stdin'], made.join('\n')).out.split('\n'));
  const added = made.filter((f) => !ignored.has(f));
  // The copied config must be there for the phones to read at all.
  const configs = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'];
  const missing = configs.filter((f) => !existsSync(join(work, f)));

  if (write) {
    for (const file of [...changed, ...added]) {
      if (existsSync(join(work, file))) cpSync(join(work, file), join(repo, file));
      else rmSync(join(repo, file));
    }
  }
  const problems = [
    ...changed.map((f) => `changed: ${f}`),
    ...added.map((f) => `added: ${f}`),
    ...missing.map((f) => `not copied: ${f}`),
  ];
  if (problems.length > 0 && !write) {
    for (const line of problems) console.log(line);
    for (const file of changed.filter((f) => existsSync(join(work, f)))) {
      const diff = spawnSync('git', ['diff', '--no-index', '--', join(repo, file), join(work, file)], {
        encoding: 'utf8',
      });
      console.log(diff.stdout);
    }
    console.log(
      'cap sync check: the native projects do not match; run node scripts/cap_sync_check.mjs --write',
    );
    process.exit(1);
  }
  console.log(
    write ? `cap sync check: wrote ${problems.length} change(s)` : 'cap sync check: native projects match',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
