/*
 * Tests the download and share dialogs of the create-success screen, then the tab pager. For the
 * dialogs, the setup signs in over HTTP and generates one work, and each test opens that work in a
 * new phone that already holds the token. For the pager, a small page is bundled into a temporary
 * folder and served through route interception under the service's origin. Which pager pages have
 * loaded is read from the requests the service recorded, so the first pager test clears that
 * record before it opens the page.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, control, openPhone } from './browser';

afterAll(closeBrowser);

interface AppHooks {
  __app: { navigator: { push(name: string, args?: unknown): Promise<unknown>; topName: string } };
}

/**
 * The slash is there on purpose: it cannot stand in a file name, so `夜/曲` has to come out as
 * `夜_曲.mp3`.
 */
const TITLE = '夜/曲';
// The tip names the file as the browser's downloads list it.
const SAVED = '夜_曲.mp3';

async function post(
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, baseUrl()), { method: 'POST', body, headers });
  const envelope = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  // Failures are reported in the envelope's `code`. Without this check a failed login would go on
  // with the text "undefined" as its token, and the tests would break far from the cause.
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

let token = '';
let workId = '';

beforeAll(async () => {
  const login = await post(
    'api/auth/loginverify',
    JSON.stringify({ loginToken: 'demo-onekey:13800000000' }),
    {
      'content-type': 'application/json',
    },
  );
  token = String(login.token);
  const form = new FormData();
  for (const [key, value] of Object.entries({
    title: TITLE,
    content: '你好',
    vcn: 'xiaoyun',
    speed: '5',
    pitch: '5',
    volume: '5',
    need_bg: '0',
  })) {
    form.append(key, value);
  }
  // Only the token is given as a header here: fetch sets the multipart content type for a FormData
  // body itself, boundary included, and a content type set by hand would lose that boundary.
  workId = String((await post('api/works/edit', form, { token })).work_id);
});

/** The create-success screen of the signed-in user's work. */
async function openWork(): Promise<{ page: Page; close(): Promise<void> }> {
  // Starting on about:blank leaves time to register the init script, so the token is in storage
  // before the app's first script runs. Opened directly on the app, the page would start signed
  // out.
  const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
  await context.addInitScript((value) => {
    try {
      // Capacitor Preferences keeps its web values in localStorage under the `CapacitorStorage.`
      // prefix, so the app reads this entry as its own `kToken`.
      window.localStorage.setItem('CapacitorStorage.kToken', value);
    } catch {
      // about:blank has no storage
    }
  }, token);
  await page.goto(baseUrl());
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await page.evaluate(
    (id) => void (window as unknown as AppHooks).__app.navigator.push('/createSuccess', id),
    workId,
  );
  await page.waitForSelector('.nav-page[data-route="/createSuccess"]');
  return { page, close: () => context.close() };
}

function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as AppHooks).__app.navigator.topName);
}

describe('the download flow and its dialogs', () => {
  it('saves the work under its safe title, names it in the tip and hands the file to the browser', async () => {
    const { page, close } = await openWork();
    // Collects downloads for the whole test. The check near the end expects one entry, so a second
    // download started by closing the tip would be noticed.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    // Waiting starts before the click; an event fired between the click and a later wait would be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    // The browser's download starts with the completed transfer, while the tip is still open.
    expect((await download).suggestedFilename()).toBe('夜_曲.mp3');
    const tip = page.getByRole('dialog').filter({ hasText: '温馨提示' });
    await tip.getByText(`已下载完成，请在浏览器的下载内容中查看：${SAVED}`).waitFor();
    expect(await tip.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await tip.getByRole('button', { name: '确定' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(downloads).toEqual(['夜_曲.mp3']);
    expect(await topRoute(page)).toBe('/createSuccess');
    await close();
  });

  it('cancels when the progress dialog is closed and keeps the screen below', async () => {
    const { page, close } = await openWork();
    // The empty function only satisfies the type checker. The promise executor runs at once and
    // puts the real resolver here before the route can use it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the media request keeps the progress at 0% and the dialog open until the test has
    // closed it.
    await page.route('**/media/**', async (route) => {
      await held;
      // The cancelled page may have aborted this request already, in which case continuing it
      // rejects.
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    await page.getByText('文件下载中...').waitFor();
    expect(await page.getByRole('progressbar', { name: '下载进度' }).textContent()).toBe('0%');
    // A point near the corner, outside the dialog's box, so the click closes the dialog as a tap
    // beside it would.
    await page.mouse.click(20, 20);
    await page.getByText('下载取消了').waitFor();
    // The held answer is let go after the cancel, and the pause gives it time to arrive. A
    // download that ignored the cancel would open its tip in that time.
    release();
    await page.waitForTimeout(300);
    expect(await page.getByText('温馨提示').count()).toBe(0);
    expect(await topRoute(page)).toBe('/createSuccess');
    await page.getByRole('button', { name: '导出mp3文件' }).waitFor();
    await close();
  });

  it('offers the four share targets and shows nothing when a share cannot be made', async () => {
    const { page, close } = await openWork();
    await page.getByRole('button', { name: '分享作品链接' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '分享到' });
    // Compares order as well as text, so moving a target in the sheet fails here too.
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      '微信',
      '朋友圈',
      '下载MP3',
      '其他应用',
      '取消',
    ]);
    await sheet.getByRole('button', { name: '其他应用' }).click();
    // There is no event to wait for when nothing should appear; the pause gives a toast time to
    // show before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.getByRole('status').count()).toBe(0);

    await page.getByRole('button', { name: '分享作品链接' }).click();
    // `sheet` is a locator and is looked up again on use, so it finds the newly opened sheet.
    await sheet.getByRole('button', { name: '微信' }).click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await close();
  });
});

// The pager has no screen of its own: a small page built here mounts it over the service's product
// categories, served under the service's origin so its requests reach the service unchanged.
const SRC = resolve('src');
const MODULES = resolve('node_modules');
/**
 * The source of the harness entry, written to disk as text. Its imports use absolute paths because
 * the folder lies outside the project. Each `pageBuilder` call makes a new model and starts its
 * first load, so the recorded list requests tell which pages were built, and a page built twice
 * would load twice.
 */
const HARNESS_MAIN = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '${MODULES}/@ionic/react/css/core.css';
import { VoiceRepository } from '${SRC}/service/voice_repository';
import { ViewStateRefreshListModel } from '${SRC}/provider/view_state_refresh_list_model';
import { TabPageList } from '${SRC}/widgets/tab_page_list';
import { PageItem } from '${SRC}/widgets/page_item';

class Products extends ViewStateRefreshListModel {
  constructor(id) { super(); this.id = id; }
  loadData({ pageNum } = { pageNum: 1 }) { return VoiceRepository.productList(this.id, pageNum); }
}

setupIonicReact({ mode: 'md' });
const categories = await VoiceRepository.productCategoryList();
const pageBuilder = (_index, id) => {
  const model = new Products(id);
  void model.initData();
  return h(PageItem, { model, itemBuilder: (i, list) => h('div', { className: 'row', style: { height: '56px' } }, list[i].title) });
};
createRoot(document.getElementById('root')).render(
  h(IonApp, null, h('div', { style: { position: 'absolute', inset: 0 } }, h(TabPageList, { categories, pageBuilder, showGridButton: true }))),
);
`;

let harnessDir = '';

async function buildHarness(): Promise<string> {
  const { build } = await import('vite');
  const root = mkdtempSync(join(tmpdir(), 'pager-harness-'));
  // The app's own viewport: without it the page is laid out 980 px wide and zoomed out, so a finger
  // drag covers only a quarter of a page and lands on the next one only if it is flung.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=no">' +
      '<div id="root"></div><script type="module" src="./main.js"></script>',
  );
  writeFileSync(join(root, 'main.js'), HARNESS_MAIN);
  // The temporary folder has no node_modules above it, so package imports are pointed at the
  // project's. The pattern matches a whole name with an optional subpath: `react-dom/client`
  // becomes `react-dom/client` under MODULES, while the `react` entry leaves it alone because a
  // slash or the end must follow the name.
  const alias = [
    'react-dom',
    'react',
    '@ionic/react',
    '@ionic/core',
    'ionicons',
    'axios',
    '@capacitor/core',
    '@capacitor/filesystem',
    '@capacitor/preferences',
  ].map((name) => ({
    find: new RegExp(`^${name.replace('/', '\\/')}(/.*)?$`),
    replacement: `${MODULES}/${name}$1`,
  }));
  // The app's own Vite config stays out of this build. The relative base lets the assets load from
  // below `__harness/`, and the es2022 target is needed for the top-level await in the entry.
  await build({
    root,
    base: './',
    configFile: false,
    logLevel: 'silent',
    resolve: { alias },
    build: { outDir: join(root, 'dist'), target: 'es2022', emptyOutDir: true },
  });
  return root;
}

/**
 * A browser refuses to run a module script that is not served with a JavaScript type, so the type
 * has to follow the extension.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function openHarness(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
  const prefix = new URL('__harness/', baseUrl()).toString();
  // Answers from the built files for paths below `__harness/`. Requests outside that prefix, such
  // as the pager's API calls, still go to the service. The bare prefix maps to index.html.
  await page.route(`${prefix}**`, (route) => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/__harness\//, '') || 'index.html';
    const file = join(harnessDir, 'dist', rel);
    if (!file.startsWith(join(harnessDir, 'dist'))) return route.abort();
    try {
      return route.fulfill({
        body: readFileSync(file),
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      // readFileSync throws at once for a file that does not exist, which ends up here as a 404.
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${prefix}index.html`);
  return { page, close: () => context.close() };
}

interface Recorded {
  body: { product_cate_id?: string; page?: number };
}

/**
 * The product list requests in the order the service gives them, as category and page: a body with
 * category 7 and page 1 reads `7:1`.
 */
async function listRequests(): Promise<string[]> {
  const answer = (await control('requests', { path: 'api/product/getList' })) as {
    data: { requests: Recorded[] };
  };
  return answer.data.requests.map((r) => `${r.body.product_cate_id}:${r.body.page}`);
}

/** A finger drag across the pages, as the phone sends it; `restMs` keeps the finger still before it lifts. */
async function swipe(page: Page, fromX: number, toX: number, y: number, restMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    // The points are spread evenly from start to end. From 330 to 40 that is about 24 px a step,
    // with the last step exactly at 40. The 16 ms wait before each is roughly one frame, so the
    // page sees a movement and not a jump.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }],
    });
  }
  if (restMs > 0) await page.waitForTimeout(restMs);
  // The list names the fingers still on the screen, so lifting the only one means sending it
  // empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The locator must match a single element, so this also fails when two tabs are marked as selected
 * at once.
 */
function selectedTab(page: Page): Promise<string | null> {
  return page.locator('[role="tab"][aria-selected="true"]').textContent();
}

describe('the tab pager', () => {
  beforeAll(async () => {
    harnessDir = await buildHarness();
  });
  afterAll(() => {
    if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
  });

  it('loads only the pages the user visits and keeps them', async () => {
    await control('requests/clear');
    const { page, close } = await openHarness();
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    const titles = await tabs.allTextContents();
    expect(titles.length).toBeGreaterThanOrEqual(3);
    await page.locator('[data-page="0"] .row').first().waitFor();
    // The service decides the category ids, so the first one is taken from the request itself. The
    // exact match that follows shows that no neighbouring page was loaded ahead.
    const firstId = (await listRequests())[0].split(':')[0];
    expect(await listRequests()).toEqual([`${firstId}:1`]);

    await swipe(page, 330, 40, 500);
    await expect.poll(() => selectedTab(page), { timeout: 10000 }).toBe(titles[1]);
    await page.locator('[data-page="1"] .row').first().waitFor();
    const afterSwipe = await listRequests();
    // One more request than before the swipe: the page swiped to, and nothing beyond it.
    expect(afterSwipe).toHaveLength(2);

    await page.getByRole('button', { name: '全部分类' }).click();
    const cells = page.getByTestId('category-grid').getByRole('button');
    expect(await cells.allTextContents()).toEqual(titles);
    expect(await cells.nth(1).getAttribute('aria-current')).toBe('true');
    await cells.first().click();
    expect(await page.getByTestId('category-grid').count()).toBe(0);
    expect(await selectedTab(page)).toBe(titles[0]);
    await page.locator('[data-page="0"] .row').first().waitFor();
    // Going back to the first page asks for nothing, because its list was kept.
    expect(await listRequests()).toEqual(afterSwipe);

    await page.getByRole('tab', { name: titles[2] }).click();
    // Rows in the DOM are enough here; the slide to the third page need not have ended.
    await page.locator('[data-page="2"] .row').first().waitFor({ state: 'attached' });
    expect(await listRequests()).toHaveLength(3);
    // The first page's rows are still mounted although the user is two tabs away.
    expect(await page.locator('[data-page="0"] .row').count()).toBeGreaterThan(0);
    await close();
  });

  it('settles on the next page after a drag past the middle, even when the finger rests before lifting', async () => {
    const { page, close } = await openHarness();
    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    const titles = await tabs.allTextContents();
    await page.locator('[data-page="0"] .row').first().waitFor();

    // No fling: where the drag ended decides the page.
    await swipe(page, 330, 40, 500, 300);
    await expect.poll(() => selectedTab(page)).toBe(titles[1]);
    await close();
  });
});
