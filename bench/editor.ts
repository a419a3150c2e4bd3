// Keystroke handling in the editor: the input rule, the counter, the redraw and the field's layout
// for one typed character, measured in the built app with a 50- and a 5000-character text beside the
// same edit of a bare text area, at 4x CPU throttling. Prints numbers; fails only when a run breaks
// (BENCH_SHORT=1: few keys).
// Run: VITE_TEST_HOOKS=true npx vite build --outDir dist-e2e --emptyOutDir && npx tsx bench/editor.ts dist-e2e
// BENCH_TRACE=trace.json also records a Chromium trace and prints where a keystroke's time goes on each side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/e2e/browser';
import { short, target } from './lib/short';
import { selfTimes, startTrace } from './lib/trace';

const dir = process.argv[2] ?? 'dist-e2e';
const KEYS = short(200, 10);
/** The app and the bare text area take turns this many times, so a busy machine weighs on both alike. */
const ROUNDS = short(4, 1);
const LENGTHS = [50, 5000];
/** A keystroke in the app costs at most this many times the same edit of a bare text area. */
const TARGET_RATIO = 1.25;
const TRACE = process.env.BENCH_TRACE;

interface Hooks {
  __app: { navigator: { push(name: string): Promise<unknown> } };
}

/**
 * Median ms per keystroke with a text of `length` characters already in the field, and for the same
 * edit of a bare text area styled like the field, outside the app: what the browser itself spends
 * setting the text, the caret and the layout, which no app code can save.
 */
async function keystrokes(page: Page, length: number): Promise<{ app: number; bare: number }> {
  return page.evaluate(
    async ({ length, keys, rounds, trace }) => {
      const field = document.querySelector<HTMLTextAreaElement>('.tta-field');
      if (!field) throw new Error('no editor field');
      // No named helpers in here: the bundler of this script would wrap them in a helper the page lacks.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      const base = '这是一段用来测试输入速度的文字，'.repeat(Math.ceil(length / 16)).slice(0, length);
      const style = getComputedStyle(field);
      const bare = document.createElement('textarea');
      bare.rows = 1;
      for (const name of [
        'width',
        'font',
        'lineHeight',
        'padding',
        'border',
        'maxHeight',
        'overflowY',
      ] as const)
        bare.style[name] = style[name];
      bare.style.position = 'fixed';
      bare.style.top = '0';
      bare.style.left = '0';
      document.body.append(bare);
      setValue.call(bare, base);
      bare.style.height = `${bare.scrollHeight}px`;
      field.focus();
      setValue.call(field, base);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 50));
      const app: number[] = [];
      const plain: number[] = [];
      // Each edits while it has the focus, as a typing user's field does; the focus moves between
      // rounds, outside the timing.
      for (let round = 0; round < rounds; round++) {
        for (const [target, times] of [
          [field, app],
          [bare, plain],
        ] as const) {
          target.focus();
          await new Promise((r) => setTimeout(r, 50));
          for (let i = 0; i < keys / rounds; i++) {
            const caret = Math.floor(target.value.length / 2);
            const next = target.value.slice(0, caret) + '字' + target.value.slice(caret);
            if (trace) performance.mark('keystroke');
            const t0 = performance.now();
            setValue.call(target, next);
            target.setSelectionRange(caret + 1, caret + 1);
            if (target === field) field.dispatchEvent(new Event('input', { bubbles: true }));
            // What the keystroke left for its microtasks (a redraw React defers there) counts too;
            // then reading the height forces the layout.
            await new Promise((r) => queueMicrotask(() => r(0)));
            void target.scrollHeight;
            times.push(performance.now() - t0);
            if (trace)
              performance.measure(`keystroke ${length} ${target === field ? 'app' : 'bare'}`, 'keystroke');
          }
        }
      }
      bare.remove();
      app.sort((a, b) => a - b);
      plain.sort((a, b) => a - b);
      return { app: app[Math.floor(app.length / 2)], bare: plain[Math.floor(plain.length / 2)] };
    },
    { length, keys: KEYS, rounds: ROUNDS, trace: Boolean(TRACE) },
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-editor-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dir, testMode: true, log: false });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.haveLoaded', 'true'));
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await page.evaluate(() => void (window as unknown as Hooks).__app.navigator.push('/textToAudioPage'));
    await page.waitForSelector('.tta-field');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const stopTrace = TRACE ? await startTrace(cdp, TRACE) : null;
    for (const length of LENGTHS) {
      const { app, bare } = await keystrokes(page, length);
      const ratio = app / bare;
      console.log(
        `${length} characters: median ${app.toFixed(2)} ms per keystroke (${KEYS} keys, 4x CPU throttling); ` +
          `the same edit of a bare text area: ${bare.toFixed(2)} ms; ratio ${ratio.toFixed(2)}`,
      );
      target(
        `  target at most ${TARGET_RATIO}x the bare text area: ${ratio <= TARGET_RATIO ? 'met' : 'not met'}`,
      );
    }
    if (stopTrace) {
      // Tracing itself slows the page: these times are larger than the figures above.
      for (const [measure, names] of selfTimes(await stopTrace(), 'keystroke ')) {
        console.log(`${measure}: mean self time per keystroke in the trace`);
        for (const [name, us] of names) console.log(`  ${us.toFixed(0).padStart(6)} µs  ${name}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
