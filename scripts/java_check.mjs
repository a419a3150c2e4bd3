// Compiles the app's own Java (android/app/src/main/java) with javac against stubs of just the
// Capacitor and Android types it uses (scripts/java_check/stubs), with a small API-level check
// (scripts/java_check/checker); the fixtures show that the check still catches what it should.
// Run: node scripts/java_check.mjs   (JAVAC=/path/to/javac to choose the compiler)
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own place, so the check works from any current folder.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const here = join(repo, 'scripts', 'java_check');
const javac = process.env.JAVAC || 'javac';

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

/**
 * `r.error` is set when javac could not be started, and then there is no exit code to judge.
 * Otherwise both output streams are joined, since the fixtures are matched against the text of the
 * messages.
 */
function compile(args) {
  const r = spawnSync(javac, ['--release', '17', '-encoding', 'UTF-8', '-Xmaxerrs', '200', ...args], {
    encoding: 'utf8',
  });
  if (r.error) return { ok: false, out: String(r.error) };
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
}

/**
 * Ends the process, so code after a call to it may rely on the condition that was tested, such as
 * `minSdk` being set.
 */
function fail(message, out = '') {
  if (out) console.log(out.trimEnd());
  console.log(`java check: ${message}`);
  process.exit(1);
}

if (spawnSync(javac, ['-version'], { encoding: 'utf8' }).status !== 0) {
  fail(`no ${javac}: install a JDK (Debian: apt-get install default-jdk-headless)`);
}

const gradle = readFileSync(join(repo, 'android', 'variables.gradle'), 'utf8');
/**
 * Expects a plain number: `minSdkVersion = 24` gives "24", which is later handed to the plugin as
 * its argument.
 */
const minSdk = /minSdkVersion\s*=\s*(\d+)/.exec(gradle)?.[1];
if (!minSdk) fail('no minSdkVersion in android/variables.gradle');

const work = mkdtempSync(join(tmpdir(), 'java-check-'));
try {
  const checker = join(work, 'checker');
  const built = compile(['-d', checker, ...javaFiles(join(here, 'checker'))]);
  if (!built.ok) fail('the API-level check itself does not compile', built.out);
  // javac finds plugins through this service entry. Without it, `-Xplugin:ApiLevelCheck` would
  // name a plugin that javac can't find, even with the class compiled.
  mkdirSync(join(checker, 'META-INF', 'services'), { recursive: true });
  writeFileSync(
    join(checker, 'META-INF', 'services', 'com.sun.source.util.Plugin'),
    'apicheck.ApiLevelCheck\n',
  );

  const stubs = join(work, 'stubs');
  const stubbed = compile(['-d', stubs, ...javaFiles(join(here, 'stubs'))]);
  if (!stubbed.ok) fail('the stubs do not compile', stubbed.out);

  // Fixtures and app go through the same call, with the same stubs and minimum level, so a verdict
  // on the fixtures holds for the way the app is checked.
  const checked = (files, out) =>
    compile([
      '-d',
      out,
      '-cp',
      stubs,
      '-implicit:none',
      '-processorpath',
      checker,
      `-Xplugin:ApiLevelCheck ${minSdk}`,
      ...files,
    ]);

  // The check must still tell a good file from a bad one, or its pass on the app means nothing.
  const fixtures = javaFiles(join(here, 'fixtures'));
  const wrong = [];
  for (const file of fixtures) {
    // A fixture states its outcome in a line such as `// expect: ok`. Any other text means that
    // compiling must fail and that the output must contain that text, so failing for another
    // reason doesn't count.
    const expect = /^\/\/ expect: (.+)$/m.exec(readFileSync(file, 'utf8'))?.[1].trim();
    const r = checked([file], join(work, 'fixtures'));
    // With no expect line, the search is for a NUL character, which compiler messages don't
    // normally hold, so the fixture is reported as misjudged.
    const good = expect === 'ok' ? r.ok : !r.ok && r.out.includes(expect ?? '\0');
    if (!good) wrong.push(`${relative(repo, file)}: expected ${expect ?? '(no expect line)'}\n${r.out}`);
  }
  // Stops before the app is compiled, but after the whole loop, so the misjudged fixtures are
  // listed together.
  if (wrong.length > 0) fail(`the check misjudged ${wrong.length} fixture(s)`, wrong.join('\n'));

  const app = javaFiles(join(repo, 'android', 'app', 'src', 'main', 'java'));
  const r = checked(app, join(work, 'app'));
  if (!r.ok) fail("the app's Java does not compile", r.out);
  console.log(
    `java check: ${app.length} file(s) compile at min API ${minSdk}; ${fixtures.length} fixtures judged right`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
