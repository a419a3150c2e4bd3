/*
 * Checks how the app bears a failing service, and a page script that cannot be fetched. The first
 * group crosses a table of faults with a table of screens into 35 cases that share one road: arm
 * the fault for one path, load the app, open the screen, check what it shows, lift the fault and
 * try again as a user would. The second group leaves the service alone; it blocks one script in
 * the browser and counts the requests for it.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { closeBrowser, control, openPhone, screenOf, signIn, topIs, type AppHooks } from './browser';

afterAll(closeBrowser);
// A case that fails before it lifts its fault would otherwise leave it armed for the next one.
afterEach(() => control('reset'));

// The client's time-out for these pages, so a delayed answer times out in a second and a half.
const TIMEOUT_MS = 1500;

interface Fault {
  name: string;
  /**
   * Takes the path of the screen under test, so the other calls that screen needs, such as
   * sign-in, are not armed.
   */
  arm(path: string): Promise<unknown>;
  /** What a paged list says after "刷新失败：": the service's words for a refusal, else the kind. */
  shown: string;
}

const BUSY = '服务繁忙，请稍后再试';

// Each fault stays armed until it is lifted, so every try while it holds meets it.
const FAULTS: Fault[] = [
  { name: 'refusal', shown: BUSY, arm: (path) => control('fail', { path, count: 100, message: BUSY }) },
  {
    name: 'HTTP 500',
    shown: '服务器错误（500）',
    arm: (path) => control('fail', { path, count: 100, status: 500, code: 500 }),
  },
  ...(['not-json', 'not-map', 'bad-code'] as const).map((kind) => ({
    name: `malformed ${kind}`,
    shown: '未知错误',
    // This entry spreads into three faults, one for each kind, which all expect the same words.
    arm: (path: string) => control('malformed', { path, count: 100, kind }),
  })),
  { name: 'dropped body', shown: '网络错误', arm: (path) => control('drop', { path, count: 100 }) },
  {
    name: 'delay beyond the time-out',
    shown: '网络连接超时',
    // The answer is held for 4000 ms against a time-out of 1500 ms, so the client gives up first.
    arm: (path) => control('delay', { path, ms: TIMEOUT_MS + 2500 }),
  },
];

const lift = () => control('reset');

/** A one-finger pull down from the top of a list, as a phone sends it. */
async function pullDown(cdp: CDPSession, content: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the list must be on screen before the
  // pull.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  // Twelve moves of 25 px take the finger 300 px down, from 40 px to 340 px below the top of the
  // list. The id stays 1 throughout, which makes this one finger and not several touches.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25, id: 1 }],
    });
  }
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves once the page's next call of `path` has been answered or has failed. */
function settled(page: Page, path: string): Promise<unknown> {
  const ours = (r: { url(): string }) => r.url().includes(path);
  // Whichever event comes first settles the race, so an answered call and a broken one both count.
  // With neither in 20 seconds it rejects. It sees only events from now on, so call it before the
  // action that sends the request.
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: ours, timeout: 20000 }),
    page.waitForEvent('requestfailed', { predicate: ours, timeout: 20000 }),
  ]);
}

/** Nothing on screen still says it is loading. */
async function expectNoSpinner(page: Page): Promise<void> {
  // Returns the class or role of each element still spinning, so a failed poll names what was
  // left. An element with no offsetParent is taken as hidden, except `.ui-loading`, which counts
  // whenever it is in the document. The refresh line counts only while it reads 正在刷新, because the
  // same line also carries the failure text that may rightly stay.
  const spinning = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll(
          '.ui-loading, [role="progressbar"], .w-spinner, [role="status"][aria-label="生成中"], .w-refresh-status',
        ),
      ]
        .filter((e) => (e as HTMLElement).offsetParent !== null || e.classList.contains('ui-loading'))
        .filter((e) => !e.classList.contains('w-refresh-status') || e.textContent?.includes('正在刷新'))
        .map((e) => `${e.className || e.getAttribute('role')}`),
    );
  await expect.poll(spinning, { timeout: 10000 }).toEqual([]);
}

/**
 * Resolves when the toast is visible and rejects after 15 seconds; `first()` keeps two toasts with
 * the same text from being an error.
 */
const toastOf = (page: Page, text: string) =>
  page.locator('.ui-toast').filter({ hasText: text }).first().waitFor({ timeout: 15000 });

interface Opened {
  page: Page;
  cdp: CDPSession;
  screen: Locator;
}

interface ScreenCase {
  name: string;
  path: string;
  /** Opens the app on the screen; with `signedIn` a fresh user is signed in first. */
  open(page: Page): Promise<Locator>;
  /** What the screen shows while the fault holds. */
  failed(o: Opened, fault: Fault): Promise<void>;
  /** The user's way to try again, once the fault is lifted, and what then shows. */
  recovers(o: Opened): Promise<void>;
}

/**
 * The `void` drops the promise that push returns. Without it evaluate would wait for that promise,
 * and so for the pushed screen's result, before the test could touch the screen.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as AppHooks).__app.navigator.push(n as string, a), [
    name,
    args,
  ] as const);

/**
 * Raised by one at each sign-in, so no two cases of a run share a user: the first gets
 * 13800005100, the next 13800005101.
 */
let user = 13800005100;

/** A paged list keeps its place and says in its refresh line why the page did not come. */
async function pagedListFailed(o: Opened, fault: Fault): Promise<void> {
  await o.screen
    .locator('.w-refresh-status')
    .filter({ hasText: `刷新失败：${fault.shown}` })
    .waitFor({ timeout: 15000 });
}

const SCREENS: ScreenCase[] = [
  {
    name: 'home sample list',
    path: 'api/casevoice/getVoiceList',
    async open(page) {
      return screenOf(page, '/home');
    },
    async failed({ screen }) {
      // The home fails quietly: one blank row, no text under it.
      await screen.locator('.sample-blank').waitFor();
      // count() reads at once and does not wait, so the blank row above has to be seen first;
      // before that, zero rows could just mean that nothing had been drawn yet.
      expect(await screen.locator('.sample-row').count()).toBe(0);
      expect(await screen.locator('.home-footer').last().textContent()).toBe('');
      expect(await screen.getByRole('alert').count()).toBe(0);
    },
    async recovers({ cdp, screen }) {
      await pullDown(cdp, screen.locator('ion-content').first());
      await screen.locator('.sample-row').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'works list',
    path: 'api/works/getItems',
    async open(page) {
      // The user has to be a new one: the recovery below expects a list with no works in it.
      await signIn(page, String(user++));
      await push(page, '/productionAndDraft', 0);
      await topIs(page, '/productionAndDraft');
      return screenOf(page, '/productionAndDraft');
    },
    async failed({ screen }, fault) {
      const failure = screen.locator('.pd-failure');
      await failure.waitFor({ timeout: 15000 });
      // Compared whole and not by a part. A refusal gives "服务繁忙，请稍后再试，下拉刷新重试", while HTTP 500
      // gives "网络错误，下拉刷新重试"; `fault.shown` is not used on this screen.
      const text = (await failure.textContent()) ?? '';
      // The works screen shows the client's failure text: the refusal's words, else a network error.
      expect(text).toBe(`${fault.name === 'refusal' ? BUSY : '网络错误'}，下拉刷新重试`);
    },
    async recovers({ cdp, screen }) {
      await pullDown(cdp, screen.locator('ion-content.pd-content').first());
      // An empty list is the success here, so the failure block is also checked to be gone.
      await screen.getByText('暂无作品～').waitFor({ timeout: 15000 });
      expect(await screen.locator('.pd-failure').count()).toBe(0);
    },
  },
  {
    name: 'anchor list',
    path: 'api/voice/getVoiceVcn',
    async open(page) {
      await push(page, '/anchorList');
      await topIs(page, '/anchorList');
      return screenOf(page, '/anchorList');
    },
    failed: pagedListFailed,
    async recovers({ cdp, screen }) {
      await pullDown(cdp, screen.locator('ion-content.anchor-page-content').first());
      await screen.locator('.anchor-row').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'music list',
    path: 'api/bgmusic/items',
    async open(page) {
      await push(page, '/bgmSelect', { bgmId: null });
      await topIs(page, '/bgmSelect');
      return screenOf(page, '/bgmSelect');
    },
    failed: pagedListFailed,
    async recovers({ cdp, screen }) {
      // Picks the content that has a refresher as its direct child, since that is the one a pull
      // can refresh.
      await pullDown(cdp, screen.locator('ion-content:has(> ion-refresher)').first());
      await screen.locator('.mp-row').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'generate',
    path: 'api/works/edit',
    async open(page) {
      await signIn(page, String(user++));
      await push(page, '/anchorList');
      const list = screenOf(page, '/anchorList');
      // Only the edit call is armed in this case, so the anchor list loads as usual. `exact` is
      // needed because a name otherwise matches on any part of it.
      await list.getByRole('button', { name: '使用', exact: true }).first().click();
      await topIs(page, '/textToAudioPage');
      const editor = screenOf(page, '/textToAudioPage');
      // The faulted call is sent from here, so the screen counts as open only once generation has
      // been asked for.
      await generate(page, editor);
      return editor;
    },
    // Takes no fault, because the toast is the same for all of them. The dialog is looked for
    // after the toast, when the attempt is known to have ended.
    async failed({ page }) {
      await toastOf(page, '保存失败');
      expect(await page.getByRole('dialog').filter({ hasText: '已生成完毕' }).count()).toBe(0);
    },
    // Generates again from the same editor, which shows that the failed save left the user there
    // with the button still working.
    async recovers({ page, screen }) {
      await generate(page, screen);
      await page.getByRole('dialog').filter({ hasText: '已生成完毕' }).waitFor({ timeout: 60000 });
    },
  },
];

/**
 * Ends with the click on 确定 and does not wait for the outcome, so that one caller can look for the
 * failure and the other for the finished work.
 */
async function generate(page: Page, editor: Locator): Promise<void> {
  await editor.getByRole('button', { name: '生成MP3 >' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: '作品名称' }).fill('故障测试');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

describe('service faults on the main lists and generate', () => {
  // Five screens by seven faults; a label reads like "works list: HTTP 500".
  const cases = SCREENS.flatMap((s) =>
    FAULTS.map((f) => ({ screen: s, fault: f, label: `${s.name}: ${f.name}` })),
  );

  it.each(cases)('$label', async ({ screen: sc, fault }) => {
    // Starts on a blank page because the home asks for its list as soon as it loads. The time-out,
    // the fault and the listener must all be in place before goto.
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await context.addInitScript(
      (ms) => window.localStorage.setItem('test.timeoutMs', String(ms)),
      TIMEOUT_MS,
    );
    const cdp = await context.newCDPSession(page);
    await fault.arm(sc.path);
    // Kept as a promise and awaited only after the screen is open, since the call may be over by
    // then.
    const answered = settled(page, sc.path);
    const { baseUrl } = await import('./browser');
    await page.goto(baseUrl());
    await topIs(page, '/home');
    const screen = await sc.open(page);
    // Without this wait the checks could run while the call is still under way, before the fault
    // has shown.
    await answered;
    const o = { page, cdp, screen };
    await sc.failed(o, fault);
    await expectNoSpinner(page);

    // From here on the service answers normally, so what shows next comes from the user's own
    // retry.
    await lift();
    await sc.recovers(o);
    await expectNoSpinner(page);
    await context.close();
  });
});

describe('a screen whose code does not load', () => {
  it('is tried once more, then fails in its own place; 重试 once the connection is back shows it', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    const rows = screenOf(page, '/home').locator('.sample-row');
    await rows.first().waitFor();
    // Remembered to show later that the failed page did not disturb the home below it.
    const shown = await rows.count();
    // Read at each request, so changing it later lets the next request through without a new
    // route.
    let blocked = true;
    let asked = 0;
    // The part after the dash may be anything, and a query is allowed, so a retry under a changed
    // address is still caught and counted.
    await page.route(/\/assets\/anchor_list_page-[^/?]*\.js(\?.*)?$/, (route) => {
      asked++;
      return blocked ? route.abort('connectionreset') : route.continue();
    });
    await push(page, '/anchorList');
    const screen = screenOf(page, '/anchorList');
    await screen.getByRole('alert').filter({ hasText: '页面出错了' }).waitFor();
    // The first request and one automatic retry.
    expect(asked).toBe(2);
    // The page below is still there, with its rows.
    expect(await rows.count()).toBe(shown);

    blocked = false;
    await screen.getByRole('button', { name: '重试' }).click();
    await screen.locator('.anchor-row').first().waitFor();
    // One more request and not two: the button's first try gets through, so no retry follows.
    expect(asked).toBe(3);
    await screen.getByRole('button', { name: '返回' }).first().click();
    await topIs(page, '/home');
    await context.close();
  });
  it('is asked for again on each new open: one retry, then its failure', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    let blocked = true;
    let asked = 0;
    await page.route(/\/assets\/anchor_list_page-[^/?]*\.js(\?.*)?$/, (route) => {
      asked++;
      return blocked ? route.abort('connectionreset') : route.continue();
    });
    // Locators look the element up at each use, so these two serve every open in the loop.
    const screen = screenOf(page, '/anchorList');
    const failed = screen.getByRole('alert').filter({ hasText: '页面出错了' });
    // The totals run on over the opens: two requests for the first make 2, two more for the second
    // make 4. A remembered failure would leave the total at 2.
    for (const [open, total] of [
      [1, 2],
      [2, 4],
    ]) {
      await push(page, '/anchorList');
      await failed.waitFor();
      expect(asked, `open ${open}`).toBe(total);
      // The failed page must be gone before the next push, or the wait for the alert could be met
      // by the old one.
      await screen.getByRole('button', { name: '返回' }).first().click();
      await topIs(page, '/home');
    }
    blocked = false;
    await push(page, '/anchorList');
    await screen.locator('.anchor-row').first().waitFor();
    // The four blocked requests and a single one that succeeds at once.
    expect(asked).toBe(5);
    await context.close();
  });
});
