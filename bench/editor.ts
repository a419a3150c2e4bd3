// Keystroke handling in the editor: the input rule, the counter, the redraw and the field's layout
// for one typed character, measured in the built app with a 50- and a 5000-character text side by
// side, at 4x CPU throttling. Prints numbers; fails only when a run breaks (BENCH_SHORT=1: few keys).
// Run: VITE_TEST_HOOKS=true npx vite build --outDir dist-e2e --emptyOutDir && npx tsx bench/editor.ts dist-e2e
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/e2e/browser';
import { short, target } from './lib/short';

const dir = process.argv[2] ?? 'dist-e2e';
const KEYS = short(200, 10);
const LENGTHS = [50, 5000];
/** The budget per keystroke with the longer text, at 4x CPU throttling. */
const TARGET_MS = 8;

interface Hooks {
  __app: { navigator: { push(name: string): Promise<unknown> } };
}

/** Median ms per keystroke with a text of `length` characters already in the field. */
async function keystrokes(page: Page, length: number): Promise<number> {
  return page.evaluate(
    async ({ length, keys }) => {
      const field = document.querySelector<HTMLTextAreaElement>('.tta-field');
      if (!field) throw new Error('no editor field');
      // No named helpers in here: the bundler of this script would wrap them in a helper the page lacks.
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      field.focus();
      const base = '这是一段用来测试输入速度的文字，'.repeat(Math.ceil(length / 16)).slice(0, length);
      setValue.call(field, base);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 50));
      const times: number[] = [];
      for (let i = 0; i < keys; i++) {
        const caret = Math.floor(field.value.length / 2);
        const next = field.value.slice(0, caret) + '字' + field.value.slice(caret);
        const t0 = performance.now();
        setValue.call(field, next);
        field.setSelectionRange(caret + 1, caret + 1);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // React handles the input event synchronously; reading the height forces the layout.
        void field.scrollHeight;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { length, keys: KEYS },
  );
}

/**
 * Median ms for the same edit of a bare text area styled like the field, outside the app: what the
 * browser itself spends setting the text, the caret and the layout, which no app code can save.
 */
async function bareEdit(page: Page, length: number): Promise<number> {
  return page.evaluate(
    ({ length, keys }) => {
      const field = document.querySelector<HTMLTextAreaElement>('.tta-field');
      if (!field) throw new Error('no editor field');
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
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      bare.focus();
      setValue.call(bare, '这是一段用来测试输入速度的文字，'.repeat(Math.ceil(length / 16)).slice(0, length));
      bare.style.height = `${bare.scrollHeight}px`;
      const times: number[] = [];
      for (let i = 0; i < keys; i++) {
        const caret = Math.floor(bare.value.length / 2);
        const next = bare.value.slice(0, caret) + '字' + bare.value.slice(caret);
        const t0 = performance.now();
        setValue.call(bare, next);
        bare.setSelectionRange(caret + 1, caret + 1);
        void bare.scrollHeight;
        times.push(performance.now() - t0);
      }
      bare.remove();
      field.focus();
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { length, keys: KEYS },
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
    const medians: number[] = [];
    for (const length of LENGTHS) {
      const ms = await keystrokes(page, length);
      const bare = await bareEdit(page, length);
      medians.push(ms);
      console.log(
        `keystroke with ${length} characters: median ${ms.toFixed(2)} ms (${KEYS} keys, 4x CPU throttling); ` +
          `the same edit of a bare text area: ${bare.toFixed(2)} ms`,
      );
    }
    console.log(`ratio ${LENGTHS[1]} / ${LENGTHS[0]} characters: ${(medians[1] / medians[0]).toFixed(2)}`);
    const long = medians[LENGTHS.length - 1];
    target(
      `target ${TARGET_MS} ms or less per keystroke with ${LENGTHS[LENGTHS.length - 1]} characters: ` +
        `${long <= TARGET_MS ? 'met' : 'not met'} (${long.toFixed(2)} ms)`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
