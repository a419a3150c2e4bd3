// The MP3 download flow on a 30 MB file from the local service: time, the page's peak JS heap while
// the file arrives and while it is handed to the browser (as multiples of the file size, above the
// page's own; "peak heap N.Nx" is the larger, target at most 2x), and how often the progress ring
// redraws. Prints numbers; fails only when the flow does not run to its end (BENCH_SHORT=1: a 1 MB file).
// Run: VITE_TEST_HOOKS=true npx vite build --outDir dist-e2e && npx tsx bench/download.ts [dist dir]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from '../tests/e2e/browser';
import { short, target } from './lib/short';

const dir = process.argv[2] ?? 'dist-e2e';
const MB = short(30, 1);
const SIZE = MB * 1024 * 1024;

interface AppHooks {
  __app: { navigator: { push(name: string, args?: unknown): Promise<unknown> } };
}

async function postJson(
  base: string,
  path: string,
  body: BodyInit,
  headers: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, base), { method: 'POST', body, headers });
  const envelope = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** Samples the page's used JS heap until stopped; answers the peak in bytes. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      // A page that went away ends the sampling; the run reports why.
      const answer = await cdp.send('Performance.getMetrics').catch(() => null);
      if (!answer) break;
      const { metrics } = answer;
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, used);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-download-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dir, testMode: true, log: false });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const json = { 'content-type': 'application/json' };
    const token = String(
      (
        await postJson(
          server.url,
          'api/auth/loginverify',
          JSON.stringify({ loginToken: 'demo-onekey:13800000000' }),
          json,
        )
      ).token,
    );
    const form = new FormData();
    for (const [k, v] of Object.entries({
      title: '大文件',
      content: '你好',
      vcn: 'xiaoyun',
      speed: '5',
      pitch: '5',
      volume: '5',
      need_bg: '0',
    }))
      form.append(k, v);
    const workId = String((await postJson(server.url, 'api/works/edit', form, { token })).work_id);
    const detail = await postJson(server.url, 'api/works/getDetail', JSON.stringify({ work_id: workId }), {
      ...json,
      token,
    });
    // The service serves works from its media folder; the work's file is swapped for a big one.
    const name = new URL(String(detail.file_url)).pathname.split('/').pop() ?? '';
    const bytes = Buffer.alloc(SIZE);
    for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff;
    writeFileSync(join(dataDir, 'media', 'work', name), bytes);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    await context.addInitScript((value) => {
      localStorage.setItem('CapacitorStorage.haveLoaded', 'true');
      // The privacy prompt of a first start would cover the page.
      localStorage.setItem('CapacitorStorage.showProtocol', 'false');
      localStorage.setItem('CapacitorStorage.kToken', value);
    }, token);
    const page = await context.newPage();
    page.on('crash', () => console.log('page crashed'));
    await page.goto(server.url);
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await page.evaluate(
      (id) => void (window as unknown as AppHooks).__app.navigator.push('/createSuccess', id),
      workId,
    );
    await page.getByRole('button', { name: '导出mp3文件' }).waitFor();
    await page.waitForTimeout(1000);

    // Counts every change of the ring's text, which is what a redraw shows.
    await page.evaluate(() => {
      const w = window as unknown as { __redraws: number[] };
      w.__redraws = [];
      new MutationObserver((records) => {
        if (
          records.some(
            (r) =>
              (r.target as Element).closest?.('[aria-label="下载进度"]') ??
              r.target.parentElement?.closest('[aria-label="下载进度"]'),
          )
        ) {
          w.__redraws.push(performance.now());
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const baseline = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

    // The browser's download starts as soon as the file is complete, before the completion tip.
    const handed = page.waitForEvent('download', { timeout: 120000 });
    const downloading = sampleHeap(cdp);
    const t0 = Date.now();
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    await page.getByText(/已下载完成/).waitFor({ timeout: 120000 });
    const seconds = (Date.now() - t0) / 1000;
    const downloadPeak = await downloading.stop();

    const handing = sampleHeap(cdp);
    await handed;
    await page.waitForTimeout(500);
    const handPeak = await handing.stop();
    await page.getByRole('button', { name: '确定' }).click();

    const redraws = await page.evaluate(() => (window as unknown as { __redraws: number[] }).__redraws);
    const span = redraws.length > 1 ? (redraws[redraws.length - 1] - redraws[0]) / 1000 : 0;
    console.log(`${MB} MB download: ${seconds.toFixed(2)} s (${(MB / seconds).toFixed(1)} MB/s)`);
    console.log(
      `peak JS heap while downloading: ${mb(downloadPeak)} MB, ${((downloadPeak - baseline) / SIZE).toFixed(2)}x the file above the ${mb(baseline)} MB baseline`,
    );
    console.log(
      `peak JS heap while handing it to the browser: ${mb(handPeak)} MB, ${((handPeak - baseline) / SIZE).toFixed(2)}x the file`,
    );
    const peak = (Math.max(downloadPeak, handPeak) - baseline) / SIZE;
    console.log(`peak heap ${peak.toFixed(1)}x`);
    target(`target at most 2x: ${peak <= 2 ? 'met' : 'not met'}`);
    console.log(
      `progress redraws: ${redraws.length} (at most 101 by design), ${span > 0 ? (redraws.length / span).toFixed(0) : '-'} per second over ${span.toFixed(2)} s`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
