// Start-up benchmarks: initial JavaScript (gzip), time to the first screen at 4x CPU throttling, and the
// longest main-thread task while a 1 MB JSON answer is decoded. Prints numbers; fails only when a run
// breaks (BENCH_SHORT=1: one round each).
// Run: VITE_TEST_HOOKS=true npx vite build --outDir dist-e2e && npx tsx bench/startup.ts
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/e2e/browser';
import { short } from './lib/short';

/**
 * `runBenches` passes the build folder as the first argument; the default serves a run by hand.
 */
const dir = process.argv[2] ?? 'dist-e2e';
const ROUNDS = short(5, 1);

/**
 * Collects the scripts under assets/ that the page names in `src` or `href`, so preloaded modules
 * count as well: `href="./assets/a.js"` yields `assets/a.js`. Chunks that the page doesn't name
 * are left out. Each file is compressed by itself and the sizes are added.
 */
function initialJsGzip(): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return refs.reduce((n, ref) => n + gzipSync(readFileSync(join(dir, ref))).length, 0);
}

async function main() {
  const kb = initialJsGzip() / 1024;
  console.log(`initial JS (gzip, the scripts index.html loads): ${kb.toFixed(1)} KB (target <= 200 KB)`);

  // Port 0 lets the system pick a free port, so the address must be read from `server.url`. The
  // data folder is new for each run.
  const server = await startServer({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'bench-')),
    staticDir: dir,
    testMode: true,
    log: false,
  });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A new context has empty storage and cache, so each round is a first visit rather than a
      // reload.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      // Runs before the page's own scripts, so the flag is there when the app starts. It has to be
      // set again in each round because the new context has lost it.
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.haveLoaded', 'true'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Must come before the navigation, or part of the load would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      await page.goto(server.url);
      await page.waitForSelector('.nav-page[data-route="/home"] ion-content');
      times.push(Date.now() - t0);
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(
      `first screen at 4x CPU throttling: median ${times[Math.floor(times.length / 2)]} ms (target <= 1500 ms)`,
    );

    const page = await browser.newPage();
    await page.goto(server.url);
    // The `?? {}` matters while the page is still loading: `in` throws on undefined, so without it
    // the wait would fail instead of trying again.
    await page.waitForFunction(() => 'parseJson' in ((window as unknown as { __app?: object }).__app ?? {}));
    // The answer is built first and left to settle, so the measurement sees only the decode.
    const rounds: { bytes: number; max: number; total: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push(
        await page.evaluate(async () => {
          // This function runs inside the page and can't see variables of this script. The 15000
          // items come to about 1.0 million characters of JSON.
          const items = Array.from({ length: 15000 }, (_, i) => ({
            id: String(i),
            title: `样音${i}`,
            url: `http://x/${i}.mp3`,
            n: i,
          }));
          const text = JSON.stringify({ code: 0, data: { items } });
          await new Promise((r) => setTimeout(r, 200));
          // The longest gap between ticks of a message loop is the longest main-thread task.
          let max = 0;
          let last = performance.now();
          let running = true;
          const ch = new MessageChannel();
          // Each tick posts the next message, so ticks follow closely while the thread is free,
          // and a long task delays the next one. Ticks at 10, 11 and 45 ms give a `max` of 34. A
          // timer loop would blur this, as browsers hold nested timeouts to about 4 ms.
          ch.port1.onmessage = () => {
            const now = performance.now();
            max = Math.max(max, now - last);
            last = now;
            if (running) ch.port2.postMessage(0);
          };
          ch.port2.postMessage(0);
          const app = (window as unknown as { __app: { parseJson: (t: string) => Promise<unknown> } }).__app;
          const t0 = performance.now();
          await app.parseJson(text);
          const total = performance.now() - t0;
          // Lets the loop end at its next tick; otherwise it would run on into the following
          // round.
          running = false;
          return { bytes: text.length, max, total };
        }),
      );
    }
    // Ordered by longest task, so the size and total printed below belong to that same median
    // round and are not medians themselves.
    rounds.sort((a, b) => a.max - b.max);
    const longest = rounds[Math.floor(rounds.length / 2)];
    console.log(
      `decode ${(longest.bytes / 1e6).toFixed(2)} MB JSON: longest main-thread task (median of ${ROUNDS}) ${longest.max.toFixed(1)} ms ` +
        `(target <= 16 ms), total ${longest.total.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

// A rejection here ends the process with an error code, which is what `runBenches` reads as a
// failed benchmark.
await main();
