/*
 * Drives the app in a phone-sized page against the local service and checks the welcome screens,
 * home, the ways to sign in and the embedded web screen. The tests act through visible text and
 * roles, and reach into `window.__app` for what the page does not show: the route stack, the
 * signed-in state and pushing a route. A pushed route's result lands in `window.__result`, which
 * tells a screen that closed with a value from one still open. Settings changed through `control`
 * live in the service that other tests share, so they are put back in `finally`.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, control, oneKeyReady, openPhone } from './browser';
import review from './review_account.json';

// Each test closes only its own context; the browser itself goes once, after the last test.
afterAll(closeBrowser);

/**
 * The part of the app's global object that the tests use. It is asserted by casts, so a member
 * renamed in the app shows up as a failing test and not as a type error.
 */
interface AppWindow {
  __app: {
    navigator: {
      topName: string;
      entries: { name: string }[];
      push(name: string, args?: unknown): Promise<unknown>;
    };
    scope: { get(k: 'user'): { isLogin: boolean } };
  };
  /**
   * 'pending' while a pushed screen is open, then whatever it closed with. Undefined therefore
   * means "closed without a value" only after `pushRoute` has run.
   */
  __result?: unknown;
}

/**
 * Reads once without waiting, which suits checks that a screen did not change; a change under way
 * needs `waitForTop`.
 */
const topName = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).__app.navigator.topName);
const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as AppWindow).__app.navigator.entries.map((e) => e.name));

/**
 * The name is handed over as an argument because the predicate runs in the page and cannot see
 * this function's variables. `?.` covers the moments of a load or reload when `__app` is not there
 * yet.
 */
async function waitForTop(page: Page, name: string, timeout = 30000): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as AppWindow).__app?.navigator.topName === n, name, {
    timeout,
  });
}

/** Pushes a route from the test and keeps its result in `window.__result`. */
async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  // `evaluate` passes a single argument, hence the pair.
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as AppWindow;
      // Set before the push, so a result left by an earlier push in the same page cannot pass for
      // this one's.
      w.__result = 'pending';
      // Not awaited: the promise settles when the route closes, so waiting for it here would block
      // the test while the screen is open.
      void w.__app.navigator.push(n as string, a).then((r) => (w.__result = r));
    },
    [name, args] as const,
  );
  await waitForTop(page, name);
}

interface OneKeyWindow {
  __oneKey?: { setupWith: unknown; nextEvent: unknown };
}

/**
 * Waits for the route, then for a row that came from the service, then for one-click sign-in, so a
 * test can tap any of them at once. The caller owns the returned context and must close it.
 */
async function openHome() {
  const phone = await openPhone({ haveLoaded: true });
  await waitForTop(phone.page, '/home');
  await phone.page.locator('.sample-row').first().waitFor();
  await oneKeyReady(phone.page);
  return phone;
}

describe('welcome screens', () => {
  it('show on a first run, lead home, and a reload goes straight home', async () => {
    const { context, page } = await openPhone();
    await waitForTop(page, '/splash');
    // Tapping the three pictures must not leave the screen by itself; only the button below does.
    for (const n of [1, 2, 3]) await page.getByRole('img', { name: `欢迎页 ${n}` }).click();
    expect(await topName(page)).toBe('/splash');
    await page.getByRole('button', { name: '进入首页' }).click();
    await waitForTop(page, '/home');
    // Home is the sole entry, so the welcome screen was replaced and no back step can return to
    // it.
    expect(await routeNames(page)).toEqual(['/home']);
    await page.reload();
    await waitForTop(page, '/home');
    expect(await page.locator('.nav-page[data-route="/splash"]').count()).toBe(0);
    await context.close();
  });
});

describe('home', () => {
  it('lists samples from the service and plays one', async () => {
    const { context, page } = await openHome();
    expect(await page.locator('.sample-row').count()).toBeGreaterThanOrEqual(1);
    // The row's model follows the voice player 500 ms after the screen opened.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '播放' }).first().click();
    await page.getByRole('button', { name: '暂停' }).first().waitFor();
    await page.getByRole('button', { name: '暂停' }).first().click();
    // Looks at every row, not just the first, so a different row left playing would fail too.
    await page.waitForFunction(
      () => document.querySelectorAll('.sample-play[aria-label="暂停"]').length === 0,
    );
    await context.close();
  });

  it('fits the tab row to the screen and collapses it on scrolling', async () => {
    const { context, page } = await openHome();
    // Measures all the cells in one call, so the numbers belong to the same layout. It is called
    // again after scrolling for comparison.
    const tabs = () =>
      page.$$eval('.home-tab', (els) =>
        els.map((el) => {
          const img = el.querySelector('img')!.getBoundingClientRect();
          const cell = el.getBoundingClientRect();
          return {
            left: cell.left,
            right: cell.right,
            cell: cell.width,
            icon: img.width,
            label: !!el.querySelector('.home-tab-label'),
          };
        }),
      );
    const expanded = await tabs();
    expect(expanded).toHaveLength(5);
    // 390 is the width of the screen here. The half pixel allows for fractional layout, so an icon
    // of 70.3 in a cell of 70 still passes.
    for (const t of expanded) {
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.right).toBeLessThanOrEqual(390);
      expect(t.icon).toBeLessThanOrEqual(t.cell + 0.5);
      expect(t.label).toBe(true);
    }
    expect(await page.locator('.home-divider').count()).toBe(0);

    // An Ionic content element scrolls an inner element of its own, so the scroll goes through its
    // method and not through the host's `scrollTop`.
    await page.evaluate(() =>
      (document.querySelector('.home-content') as HTMLIonContentElement).scrollToPoint(0, 400),
    );
    await page.waitForFunction(() => document.querySelectorAll('.home-tab-label').length === 0);
    // The width left for icons is 278, and 278 / 5 = 55.6. Zero digits in `toBeCloseTo` accept a
    // difference below 0.5, so about 55.1 to 56.1 passes.
    const collapsed = await tabs();
    // (390 - 24 - 88) / 5
    for (const t of collapsed) expect(t.icon).toBeCloseTo(55.6, 0);
    expect(await page.locator('.home-divider').count()).toBe(1);
    // After 400 px of scrolling the strip still sits at the top edge, so it is pinned and does not
    // move with the content.
    const strip = await page.locator('.home-strip').boundingBox();
    expect(strip!.y).toBeCloseTo(0, 0);
    await context.close();
  });
});

describe('home at 360 px', () => {
  it('fits every label, and collapsed keeps each icon whole, framed and clear of the divider', async () => {
    // Starts on a blank page so the size is set before the app loads; its first layout is then
    // already 360 px wide.
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.goto(baseUrl());
    await waitForTop(page, '/home');
    await page.locator('.sample-row').first().waitFor();

    // The room each label has, against its text set in full-width characters of its font size.
    const labels = await page.$$eval('.home-tab-label', (els) =>
      els.map((el) => {
        const span = el as HTMLElement;
        span.style.width = '1000px';
        const room = span.getBoundingClientRect().width;
        // Takes the forced width off again, or the later measurements would see a stretched label.
        // As an example of the sum below, five characters at a 10 px font need 50 px.
        span.style.width = '';
        return {
          text: span.textContent ?? '',
          room,
          need: span.textContent!.length * parseFloat(getComputedStyle(span).fontSize),
        };
      }),
    );
    expect(labels.map((l) => l.text)).toEqual(['文字转语音', '模板库', '主播库', '成品录音', '作品集']);
    // The text passed as a second argument names the label that failed.
    for (const l of labels) expect(l.room, l.text).toBeGreaterThanOrEqual(l.need);

    await page.evaluate(() =>
      (document.querySelector('.home-content') as HTMLIonContentElement).scrollToPoint(0, 600),
    );
    await page.locator('.home-divider').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.home-tab-label').length === 0);
    // All boxes are read in one call, so no scrolling or redraw can fall between two of them.
    const boxes = await page.evaluate(() => {
      const rect = (el: Element) => {
        // Copied to a plain object, since only plain data should cross from the page to the test.
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return {
        strip: rect(document.querySelector('.home-strip')!),
        title: rect(document.querySelector('.home-title-bar')!),
        divider: rect(document.querySelector('.home-divider')!),
        icons: [...document.querySelectorAll('.home-tab img')].map(rect),
      };
    });
    for (const icon of boxes.icons) {
      expect(icon.top).toBeGreaterThanOrEqual(boxes.strip.top - 0.5);
      expect(icon.bottom).toBeLessThanOrEqual(boxes.title.top + 0.5);
      // Two boxes overlap only when they do so on both axes. The comparisons are strict, so an
      // icon ending at 80 beside a divider starting at 80 merely touches it and passes.
      const overlaps =
        icon.left < boxes.divider.right &&
        boxes.divider.left < icon.right &&
        icon.top < boxes.divider.bottom &&
        boxes.divider.top < icon.bottom;
      expect(overlaps).toBe(false);
    }
    // The blue first icon stands out from the blue picture behind it: its margin is light.
    const first = boxes.icons[0];
    // Captures one pixel, half a pixel in from the icon's left edge and halfway down, and decodes
    // it; the first three bytes are red, green and blue.
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: { x: first.left + 0.5, y: (first.top + first.bottom) / 2, width: 1, height: 1 },
      }),
    );
    // The smallest channel must be bright, which rules out any strong colour: a blue of 40, 120,
    // 240 has a minimum of 40 and fails, however bright its blue is.
    expect(Math.min(shot.data[0], shot.data[1], shot.data[2])).toBeGreaterThan(220);
    await context.close();
  });
});

describe('login', () => {
  it('tab 5 signed out opens login; one-click success closes it with true', async () => {
    const { context, page } = await openHome();
    await page.getByRole('button', { name: '作品集' }).click();
    await waitForTop(page, '/login');
    await page.getByRole('button', { name: '关闭' }).click();
    await waitForTop(page, '/home');

    // Opened again through the helper, because the tab's own push does not store its result in
    // `__result`.
    await pushRoute(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await waitForTop(page, '/home');
    expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__app.scope.get('user').isLogin)).toBe(
      true,
    );
    await page.getByText('登录成功').waitFor();
    await context.close();
  });

  it('signs in through WeChat and closes with true', async () => {
    const { context, page } = await openHome();
    await pushRoute(page, '/login');
    await page.getByRole('button', { name: '微信' }).click();
    await waitForTop(page, '/home');
    expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe(true);
    await page.getByText('登录成功').waitFor();
    // Waits for the state where the one-click test reads it once, so this test does not depend on
    // it being set at the moment the screen closes.
    await page.waitForFunction(() => (window as unknown as AppWindow).__app.scope.get('user').isLogin);
    await context.close();
  });

  it('a one-click token the service refuses leads to the phone screen; an SDK failure stays', async () => {
    const { context, page } = await openHome();
    await pushRoute(page, '/login');
    const nextEvent = (event: { code: number; message: string }) =>
      page.evaluate((e) => {
        const oneKey = (window as unknown as OneKeyWindow).__oneKey;
        // Fails here with a clear message; otherwise the tap would go on with no prepared event
        // and fail somewhere less obvious.
        if (!oneKey) throw new Error('no one-click stand-in');
        oneKey.nextEvent = { ...e, operator: 'CM' };
      }, event);

    await nextEvent({ code: 6002, message: 'cancelled' });
    await page.getByText('本机号码一键登录').click();
    await page.getByText('一键登录失败,请稍后再试').waitFor();
    expect(await topName(page)).toBe('/login');

    await nextEvent({ code: 6000, message: 'not-a-carrier-token' });
    await page.getByText('本机号码一键登录').click();
    await waitForTop(page, '/otherLogin');
    await page.getByText('一键登录验证失败，请使用其他方式登录').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/login');
    // Back from the phone screen, the login screen is the same one still open: neither failure has
    // settled its push.
    expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe('pending');
    await context.close();
  });

  it('after the privacy question was refused, one-click is not offered: the tap says so and opens nothing', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, showProtocol: true });
    await waitForTop(page, '/home');
    await page.getByRole('button', { name: '暂不使用' }).click();
    await page.waitForFunction(() => (window as unknown as OneKeyWindow).__oneKey !== undefined);
    await pushRoute(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await page.getByText('当前网络环境不支持认证').waitFor();
    expect(await topName(page)).toBe('/login');
    expect(await page.evaluate(() => (window as unknown as OneKeyWindow).__oneKey?.setupWith)).toBeNull();
    expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe('pending');
    await context.close();
  });

  it('in review mode "/phoneLogin" signs the review account in and refuses anything else', async () => {
    // Switched on before the page opens, so the app starts up in review mode. The `finally` must
    // switch it off even after a failed check, or later tests would run in that mode.
    await control('review', { isTest: true });
    try {
      const { context, page } = await openHome();
      await pushRoute(page, '/login');
      await page.getByText('其他手机号登录').click();
      await waitForTop(page, '/phoneLogin');
      const account = page.getByPlaceholder('请输入手机号');
      const password = page.getByPlaceholder('请输入密码');
      // An exact match, since the default also accepts longer names that merely contain these
      // characters.
      const login = page.getByRole('button', { name: '登录', exact: true });

      await account.fill(review.phone);
      // The right password with one more character is wrong whatever the account file holds.
      await password.fill(`${review.password}9`);
      await login.click();
      await page.getByText('账号或密码错误').waitFor();
      expect(await topName(page)).toBe('/phoneLogin');

      await password.fill(review.password);
      await login.click();
      await waitForTop(page, '/home');
      // The phone screen was opened on top of the login screen, yet home is on top again and the
      // first push has its value: one success closed both.
      expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe(true);
      expect(
        await page.evaluate(() => (window as unknown as AppWindow).__app.scope.get('user').isLogin),
      ).toBe(true);
      await context.close();
    } finally {
      await control('review', { isTest: false });
    }
  });

  it('two one-click successes while the first is verified make one sign-in that closes with true', async () => {
    // Two answers of 300 ms each keep the first sign-in under way long enough for the second event
    // to arrive in the middle of it.
    await control('delay', { path: 'api/auth/loginverify', ms: 300 });
    await control('delay', { path: 'api/auth/getMemberInfo', ms: 300 });
    try {
      const { context, page } = await openHome();
      await pushRoute(page, '/login');
      await page.evaluate(() => {
        const oneKey = (window as unknown as { __oneKey: { autoReport: boolean } }).__oneKey;
        // The tap now reports nothing by itself, so the test decides when each success arrives.
        oneKey.autoReport = false;
      });
      await page.getByText('本机号码一键登录').click();
      await page.evaluate(() => {
        const oneKey = (
          window as unknown as { __oneKey: { emitLogin(e: unknown): void; nextEvent: unknown } }
        ).__oneKey;
        oneKey.emitLogin(oneKey.nextEvent);
        // 150 ms falls inside the first 300 ms verification, so the second success meets an
        // unfinished one.
        setTimeout(() => oneKey.emitLogin(oneKey.nextEvent), 150);
      });
      await page.getByRole('progressbar').first().waitFor();
      await waitForTop(page, '/home');
      expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe(true);
      await page.getByText('登录成功').waitFor();
      // A second sign-in would start at 150 ms and need two delayed answers: 150 + 300 + 300 =
      // 750. After 800 ms its failure message would have had time to appear.
      await page.waitForTimeout(800);
      expect(await page.getByText('登录失败').count()).toBe(0);
      expect(await routeNames(page)).toEqual(['/home']);
      await context.close();
    } finally {
      await control('delay', { path: 'api/auth/loginverify', ms: 0 });
      await control('delay', { path: 'api/auth/getMemberInfo', ms: 0 });
    }
  });

  it('the close icon stays within reach while a sign-in is verified, and closes with no value', async () => {
    // Longer than the 1000 ms the tap below is given, so a tap that succeeds does so while
    // verification is still running.
    await control('delay', { path: 'api/auth/loginverify', ms: 1500 });
    try {
      const { context, page } = await openHome();
      await pushRoute(page, '/login');
      await page.getByText('本机号码一键登录').click();
      await page.getByRole('progressbar').first().waitFor();
      // A real tap at the icon's place: whatever lies on top there receives it.
      await page.getByRole('button', { name: '关闭' }).tap({ timeout: 1000 });
      await waitForTop(page, '/home');
      // `pushRoute` had set 'pending', so undefined proves that the push settled, and without a
      // value.
      expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBeUndefined();
      // The sign-in finishes on its own.
      await page.waitForFunction(() => (window as unknown as AppWindow).__app.scope.get('user').isLogin);
      await context.close();
    } finally {
      await control('delay', { path: 'api/auth/loginverify', ms: 0 });
    }
  });

  it('a second tap on the review account\'s "登录" while the first is on its way is ignored', async () => {
    await control('review', { isTest: true });
    await control('delay', { path: 'api/auth/autoLogin', ms: 300 });
    try {
      const { context, page } = await openHome();
      await pushRoute(page, '/login');
      await page.getByText('其他手机号登录').click();
      await waitForTop(page, '/phoneLogin');
      await page.getByPlaceholder('请输入手机号').fill(review.phone);
      await page.getByPlaceholder('请输入密码').fill(review.password);
      const login = page.getByRole('button', { name: '登录', exact: true });
      await login.click();
      // Halfway through the 300 ms answer, so the button is looked at while the first request is
      // still out.
      await page.waitForTimeout(150);
      expect(await login.getAttribute('aria-busy')).toBe('true');
      // `force` skips Playwright's own checks that the button can be clicked; without it the tap
      // might wait for the button to become ready instead of arriving while it is busy.
      await login.click({ force: true });
      await waitForTop(page, '/home');
      expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBe(true);
      // Twice the delay of one answer, so a second request would have had time to come back and
      // show its failure.
      await page.waitForTimeout(600);
      expect(await page.getByText('登录失败').count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as AppWindow).__app.scope.get('user').isLogin),
      ).toBe(true);
      await context.close();
    } finally {
      await control('delay', { path: 'api/auth/autoLogin', ms: 0 });
      await control('review', { isTest: false });
    }
  });

  it('hides WeChat in review mode', async () => {
    // The blank page lets the interception be in place before the app asks for its configuration.
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await page.route('**/api/config/aboutUs', async (route) => {
      // Takes the real answer and overrides just `isTest`, so the rest of the configuration stays
      // as served. The change is confined to this page, and the service needs no restoring.
      const answer = await route.fetch();
      const body = (await answer.json()) as { code: number; data: Record<string, unknown> };
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, isTest: '1' } } });
    });
    await page.goto(baseUrl());
    await waitForTop(page, '/home');
    await pushRoute(page, '/login');
    await page.getByText('其他手机号登录').waitFor();
    // Counted only after another login text is visible; on a screen not drawn yet, zero would
    // prove nothing.
    expect(await page.getByText('更多登录方式').count()).toBe(0);
    expect(await page.getByText('微信', { exact: true }).count()).toBe(0);
    await context.close();

    // The counter-check: with the plain answer the same text is found, so the zero above does not
    // come from a changed label.
    const normal = await openHome();
    await pushRoute(normal.page, '/login');
    await normal.page.getByText('微信', { exact: true }).waitFor();
    await normal.context.close();
  });
});

describe('web screen', () => {
  it('steps back through the page history, then closes', async () => {
    const { context, page } = await openHome();
    const link = (to: string) => `<a href="http://pages.test/${to}.html">to ${to}</a>`;
    await context.route('http://pages.test/**', (route) => {
      // '/b.html' without its first character and its last five gives 'b', which picks the link to
      // the next page. Page c has none, which ends the chain.
      const name = new URL(route.request().url()).pathname.slice(1, -5);
      const next = { a: link('b'), b: link('c'), c: '' }[name] ?? '';
      return route.fulfill({ contentType: 'text/html', body: `<h1>page ${name}</h1>${next}` });
    });
    await pushRoute(page, '/web', { title: '测试页', url: 'http://pages.test/a.html' });
    await page.getByText('测试页').waitFor();
    const frame = page.frameLocator('iframe.web-frame');
    await frame.getByText('page a').waitFor();
    await frame.getByText('to b').click();
    await frame.getByText('page b').waitFor();
    await frame.getByText('to c').click();
    await frame.getByText('page c').waitFor();

    // The path is a, b, c, so two taps step back to a and the third, with nothing left to step
    // back to, closes the screen.
    const back = page.getByRole('button', { name: '返回' });
    await back.click();
    await frame.getByText('page b').waitFor();
    await back.click();
    await frame.getByText('page a').waitFor();
    expect(await topName(page)).toBe('/web');
    await back.click();
    await waitForTop(page, '/home');
    await context.close();
  });

  it('closes on one browser back however the page navigated, and leaves no back to the next screen', async () => {
    const { context, page } = await openHome();
    const link = (to: string) => `<a href="http://pages.test/${to}.html">to ${to}</a>`;
    // Adds a history entry without loading anything, a step that a count of page loads would miss.
    const own = `<button onclick="history.pushState({}, '', '#more')">own step</button>`;
    await context.route('http://pages.test/**', (route) => {
      const name = new URL(route.request().url()).pathname.slice(1, -5);
      const next = { a: link('b'), b: link('c'), c: own }[name] ?? '';
      return route.fulfill({ contentType: 'text/html', body: `<h1>page ${name}</h1>${next}` });
    });
    const frame = page.frameLocator('iframe.web-frame');
    // Goes back in the app's own window, as the browser's back does, and not through the icon on
    // the screen.
    const browserBack = () => page.evaluate(() => window.history.back());

    // Links, then the page's own history entry.
    await pushRoute(page, '/web', { title: '测试页', url: 'http://pages.test/a.html' });
    await frame.getByText('to b').click();
    await frame.getByText('to c').click();
    await frame.getByText('own step').click();
    // The added entry changes nothing visible to wait for, hence a fixed pause.
    await page.waitForTimeout(500);
    await browserBack();
    // Two seconds instead of the usual thirty: a single back has to be enough.
    await waitForTop(page, '/home', 2000);
    expect(await page.evaluate(() => (window as unknown as AppWindow).__result)).toBeUndefined();

    // The next screen closes on its first back too.
    await pushRoute(page, '/about');
    // Entries left over from the web screen would swallow this back, and the about screen would
    // stay open.
    await browserBack();
    await waitForTop(page, '/home', 2000);

    // After stepping back with the screen's own icon, the browser's back still closes it.
    await pushRoute(page, '/web', { title: '测试页', url: 'http://pages.test/a.html' });
    await frame.getByText('to b').click();
    await frame.getByText('to c').click();
    await frame.getByText('page c').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await frame.getByText('page b').waitFor();
    // Lets the step back settle first, so that the two moves through history do not run into each
    // other.
    await page.waitForTimeout(300);
    await browserBack();
    await waitForTop(page, '/home', 2000);
    await pushRoute(page, '/about');
    await browserBack();
    await waitForTop(page, '/home', 2000);
    await context.close();
  });

  it('a page that sends its frame to the app never runs as the app', async () => {
    const { context, page } = await openHome();
    const app = baseUrl();
    // Another origin on this machine, so the browser lets its frame go to the app's address.
    const outside = new URL('outside.html', app.replace('127.0.0.1', 'localhost')).href;
    await context.route(outside, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<h1>outside</h1><script>setTimeout(() => { location.href = ${JSON.stringify(app)}; }, 300);</script>`,
      }),
    );
    // Counted before the outside page opens and compared at the end, to show that nothing was
    // added to or removed from the app's storage.
    const keys = await page.evaluate(() => Object.keys(localStorage).length);
    await pushRoute(page, '/web', { title: '外部页', url: outside });
    const frame = page.locator('iframe.web-frame');
    // Without this permission a sandboxed frame gets an origin of its own, even when it shows an
    // address of the app.
    expect((await frame.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
    // A refused load may be reported under the app's address or as Chromium's error page; either
    // shows that the frame did leave the outside page.
    const left = (u: string) => u.startsWith(app) || u.startsWith('chrome-error:');
    await expect
      .poll(() => page.frames().some((f) => f !== page.mainFrame() && left(f.url())), { timeout: 10000 })
      .toBe(true);
    await page.waitForTimeout(500);
    // The frame holds no document of the app's origin, and the app is untouched.
    expect(await frame.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.URL ?? null)).toBeNull();
    expect(await page.title()).toBe('配音');
    expect(await page.evaluate(() => Object.keys(localStorage).length)).toBe(keys);

    // Both the root and a route inside the app must refuse framing, since a frame could be sent to
    // either.
    for (const path of ['', 'productionAndDraft']) {
      const res = await fetch(new URL(path, app));
      expect(res.headers.get('x-frame-options'), path).toBe('DENY');
      expect(res.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
    }
    // Articles carry no such header, because DENY would keep them out of any frame, the web
    // screen's included.
    const article = await fetch(new URL('article/welcome.html', app));
    expect(article.headers.get('x-frame-options')).toBeNull();
    await context.close();
  });

  it('opens no frame for an address that is not http or https', async () => {
    const { context, page } = await openHome();
    await pushRoute(page, '/web', { title: '坏地址', url: 'javascript:alert(1)' });
    await page.getByText('无法打开该网址').waitFor();
    // Counted after the message is shown, when the screen has already decided about the address.
    expect(await page.locator('iframe').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, '/home');
    await context.close();
  });
});
