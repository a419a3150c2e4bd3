/*
 * Starts the app server on a fresh temporary data folder, opens it in a phone-sized Chromium and
 * saves one screenshot of the start page.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '/work/main/server/app';

const server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'shots-')), staticDir: '/tmp/x/dist-e2e', testMode: true, log: false });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await ctx.newPage();
// Init scripts run before the page's own, so this must be registered before goto for the flag to
// be there on first load.
await ctx.addInitScript(() => localStorage.setItem('CapacitorStorage.haveLoaded','true'));
await page.goto(server.url);
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/x/home_now.png' });
await browser.close();
await server.close();
