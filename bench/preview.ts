// The preview in the built app with real media elements, against the local service: the time from
// the tap on "完成并试听" to the first piece's "playing" minus the first synthesis request as the
// page saw it (median of five), the gaps beyond the marked pauses when synthesis is faster than
// playback, and the synthesis requests started after stop. Prints numbers; fails only when the flow
// does not run to its end (BENCH_SHORT=1: one round).
// Run: VITE_TEST_HOOKS=true npx vite build --outDir dist-e2e && npx tsx bench/preview.ts [build folder]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { control, findChromium, signIn } from '../tests/e2e/browser';
import { short } from './lib/short';

const dir = process.argv[2] ?? 'dist-e2e';
const ROUNDS = short(5, 1);
/**
 * Length of the pause mark that editor() puts between two pieces with the "停顿 0.5s" button; the
 * gap figures subtract it, so the two must change together.
 */
const MARK_MS = 500;
const SYNTHESIS = 'api/voice/createForData';
const PIECES = ['今天天气很好。', '我们去公园吧。', '那里有很多花。', '还有一片小湖。', '我们早点回家。'];

/**
 * All times are milliseconds on the page's own clock, so any two can be subtracted. The script
 * from record() fills everything but `synthesis`, which timeline() adds from the browser's
 * resource timing.
 */
interface Timeline {
  tap: number;
  plays: { src: string; t: number }[];
  /** Calls of play() on an element. */
  starts: number[];
  ends: { src: string; t: number }[];
  synthesis: { start: number; end: number }[];
}

/**
 * Sorts a copy, so the caller's order stays for printing. An even count gives the upper of the two
 * middle values: with 20 gaps, index 10 of 0 to 19. An empty list gives NaN.
 */
function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? Number.NaN : v[Math.floor(v.length / 2)];
}

/** Records the tap on "完成并试听" and the app's media elements' starts and ends, in page time. */
function record(page: Page) {
  // Everything inside runs in the page before its own scripts, so the app finds play() and Audio
  // already wrapped.
  return page.addInitScript(() => {
    const hooks = window as unknown as { __timeline: Omit<Timeline, 'synthesis'> };
    hooks.__timeline = { tap: -1, plays: [], ends: [], starts: [] };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Noted before the native call, so the "play() to playing" share includes what play() itself
      // costs. The wrapper sits on the prototype and sees calls on every media element, not just
      // those built with Audio.
      hooks.__timeline.starts.push(performance.now());
      return play.call(this);
    };
    // Listening on the document in the capture phase stamps the tap before a handler further down
    // runs, so the app's own click work counts as overhead.
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest('button')?.textContent?.includes('完成并试听'))
          hooks.__timeline.tap = performance.now();
      },
      true,
    );
    const NativeAudio = window.Audio;
    // A constructor that returns an object hands that object to `new`, so the app gets a real
    // audio element with the two listeners already attached.
    window.Audio = function (src?: string) {
      const element = new NativeAudio(src);
      element.addEventListener('playing', () =>
        hooks.__timeline.plays.push({ src: element.src, t: performance.now() }),
      );
      element.addEventListener('ended', () =>
        hooks.__timeline.ends.push({ src: element.src, t: performance.now() }),
      );
      return element;
    } as unknown as typeof Audio;
  });
}

async function timeline(page: Page): Promise<Timeline> {
  return page.evaluate((path) => {
    const { tap, plays, ends, starts } = (window as unknown as { __timeline: Omit<Timeline, 'synthesis'> })
      .__timeline;
    // Entries come in order of start time, so the first is the earliest request. Their times share
    // their origin with performance.now(). The path is passed in as an argument because page code
    // cannot see this script's constants.
    const synthesis = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(path))
      .map((e) => ({ start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }));
    return { tap, plays: [...plays], ends: [...ends], starts: [...starts], synthesis };
  }, SYNTHESIS);
}

/** A signed-in editor with an anchor and the pieces typed, the keyboard still up. */
async function editor(browser: Browser, base: string, mobile: string): Promise<Page> {
  // A fresh context gives each call its own storage, sign-in and timeline, so nothing carries over
  // from an earlier round.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.haveLoaded', 'true');
    localStorage.setItem('CapacitorStorage.showProtocol', 'false');
  });
  const page = await context.newPage();
  // Must come before goto(), since an init script only reaches documents loaded after it was
  // added.
  await record(page);
  await page.goto(base);
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await signIn(page, mobile, base);
  // `void` drops the promise of push(), which evaluate() would otherwise wait for.
  await page.evaluate(
    () =>
      void (
        window as unknown as { __app: { navigator: { push(name: string): Promise<unknown> } } }
      ).__app.navigator.push('/textToAudioPage'),
  );
  const view = page.locator('.nav-page[data-route="/textToAudioPage"]');
  await view.getByRole('textbox', { name: '配音文字' }).waitFor();
  await view.getByRole('button', { name: '主播', exact: true }).tap();
  const use = page
    .locator('.nav-page[data-route="/anchorList"]')
    .getByRole('button', { name: '使用', exact: true })
    .first();
  await use.waitFor();
  await use.tap();
  await view.getByRole('button', { name: '插入停顿' }).waitFor();
  await view.getByRole('button', { name: '插入停顿' }).tap();
  for (const [i, piece] of PIECES.entries()) {
    // Marks go only between pieces: five pieces, four marks. Typing goes to whatever has the
    // focus, so the text field must still hold it after each tap.
    if (i > 0) await view.getByRole('button', { name: '停顿 0.5s' }).tap();
    await page.keyboard.type(piece);
  }
  return page;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-preview-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dir, testMode: true, log: false });
  const base = server.url;
  // Pieces start after an asynchronous synthesis, not directly in a tap; the autoplay switch keeps
  // the browser from refusing play() for want of a gesture.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    await control('reset', {}, base);
    // The first synthesis of a run loads the speech engine; keep that out of the numbers.
    const warm = await editor(browser, base, '13800000091');
    await warm.getByRole('button', { name: '完成并试听' }).tap();
    await warm.waitForFunction(
      () => (window as unknown as { __timeline: Timeline }).__timeline.plays.length > 0,
    );
    await warm.context().close();

    const overheads: number[] = [];
    const parts: [number, number, number][] = [];
    const gaps: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The round adds one digit, so the number keeps its 11 digits for up to ten rounds and
      // differs from those of the warm-up and the stop run.
      const page = await editor(browser, base, `1380000010${round}`);
      const view = page.locator('.nav-page[data-route="/textToAudioPage"]');
      await view.getByRole('button', { name: '完成并试听' }).tap();
      // The list has to be seen first: waiting only for it to be gone would succeed at once,
      // before the preview had opened. Its removal marks the end of the preview.
      await view.getByRole('list', { name: '试听文本' }).waitFor();
      await view.getByRole('list', { name: '试听文本' }).waitFor({ state: 'detached', timeout: 60000 });
      const t = await timeline(page);
      const first = t.synthesis[0];
      // With a tap at 1000, a request from 1010 to 1210 and "playing" at 1240, this gives 240 -
      // 200 = 40 ms.
      overheads.push(t.plays[0].t - t.tap - (first.end - first.start));
      // Splits the same overhead into three: with play() called at 1225 in that example, 10 + 15 +
      // 15 = 40 ms.
      parts.push([first.start - t.tap, t.starts[0] - first.end, t.plays[0].t - t.starts[0]]);
      // Pairs by position, so it relies on one "playing" and one "ended" per piece. A piece ending
      // at 3000 and the next playing at 3530 leave a gap of 30 ms.
      for (let i = 1; i < t.plays.length; i++) gaps.push(t.plays[i].t - t.ends[i - 1].t - MARK_MS);
      await page.context().close();
    }
    console.log(
      `preview overhead: median ${median(overheads).toFixed(0)} ms ` +
        `(tap to first "playing" minus the first synthesis; ${ROUNDS} rounds: ${overheads.map((v) => v.toFixed(0)).join(', ')}; target <= 50 ms)`,
    );
    // Each share has its own median, so the three need not add up to the median overhead.
    const part = (i: number) => median(parts.map((p) => p[i])).toFixed(0);
    console.log(
      `  of which: tap to request ${part(0)} ms, answer to play() ${part(1)} ms, play() to "playing" ${part(2)} ms (medians)`,
    );
    console.log(
      `gap beyond the marks: median ${median(gaps).toFixed(0)} ms, max ${Math.max(...gaps).toFixed(0)} ms ` +
        `over ${gaps.length} gaps (synthesis faster than playback; target <= 60 ms)`,
    );

    // Stop while later pieces are still to be synthesised.
    await control('reset', {}, base);
    // Set before the preview starts, so that it already holds for the first request.
    await control('delay', { path: SYNTHESIS, ms: 300 }, base);
    const page = await editor(browser, base, '13800000199');
    const view = page.locator('.nav-page[data-route="/textToAudioPage"]');
    await view.getByRole('button', { name: '完成并试听' }).tap();
    await page.waitForFunction(
      () => (window as unknown as { __timeline: Timeline }).__timeline.plays.length > 0,
    );
    await view.getByRole('button', { name: '试听中' }).tap();
    // Asks the service, not the page: resource timing lists a request only once it has finished,
    // so one still under way would be missed.
    const requests = async () =>
      ((await control('requests', { path: SYNTHESIS }, base)) as { data: { requests: unknown[] } }).data
        .requests.length;
    const atStop = await requests();
    // Leaves time for late requests to show up; the full run waits ten times the delay set above.
    await page.waitForTimeout(short(3000, 1000));
    const after = (await requests()) - atStop;
    console.log(`requests after stop: ${after} (of ${PIECES.length - atStop} pieces left)`);
    await page.context().close();
  } finally {
    // The browser goes first, so no page is still talking to the server as it closes; the data
    // folder goes last, once the server is done with it.
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
