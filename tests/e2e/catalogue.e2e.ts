/*
 * Drives the app in a phone-sized browser and checks its template and product screens against what
 * the service answers. `post` fetches the expected values directly from the service, `openApp`
 * brings up the app in a context of its own, and `topIs` and `screenOf` wait for a route and
 * narrow lookups to its screen. The review flag lives in the service, so it outlasts a page and
 * must be cleared once the page has read it.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, control, openPhone } from './browser';

afterAll(closeBrowser);

interface AppHooks {
  __app: {
    navigator: {
      topName: string;
      entries: { name: string }[];
      push(name: string, args?: unknown): Promise<unknown>;
    };
    scope: { get(key: 'appConfig'): { aboutInfo: { isTest: string | null } | null } };
  };
}

interface Envelope<T> {
  code: number;
  data: T;
}

/**
 * Any non-zero code throws, so a refused request fails at its path instead of surfacing later as
 * missing data.
 */
async function post<T>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== 0) throw new Error(`${path} refused`);
  return envelope.data;
}

/**
 * The callback runs inside the page, hence `name` goes in as an argument. Before the app has set
 * `__app` the optional chain gives undefined, which equals no name, and the wait goes on.
 */
const topIs = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as AppHooks).__app?.navigator.topName === n, name, {
    timeout: 30000,
  });

const routeNames = (page: Page) =>
  page.evaluate(() => (window as unknown as AppHooks).__app.navigator.entries.map((e) => e.name));

const screenOf = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`);

/** The about record has loaded, so review mode is what the service said. */
const aboutLoaded = (page: Page) =>
  page.waitForFunction(
    () => Boolean((window as unknown as AppHooks).__app?.scope.get('appConfig').aboutInfo),
    null,
    {
      timeout: 30000,
    },
  );

/** The app at home, the privacy agreement answered on an earlier start. */
async function openApp() {
  // `openPhone` navigates before it returns, and an init script affects later navigations only.
  // Starting on about:blank lets the script below be registered before the app first loads.
  const phone = await openPhone({ haveLoaded: true, url: 'about:blank' });
  await phone.context.addInitScript(() =>
    window.localStorage.setItem('CapacitorStorage.showProtocol', 'false'),
  );
  await phone.page.goto(baseUrl());
  return phone;
}

describe('catalogue', () => {
  it('plays a template and opens it in the editor with its text', async () => {
    const [category] = await post<{ voice_cate_id: string }[]>('api/casevoice/cateList');
    const { items } = await post<{ items: { voice_id: string; title: string }[] }>(
      'api/casevoice/getVoiceList',
      {
        limit: 10,
        page: 1,
        voice_cate_id: category.voice_cate_id,
      },
    );
    // The service's own text for the template, compared at the end with what the editor holds.
    const detail = await post<{ content: string }>('api/casevoice/getVoiceDetail', {
      voice_id: items[0].voice_id,
    });

    const { context, page } = await openApp();
    await topIs(page, '/home');
    await page.getByRole('button', { name: '模板库' }).click();
    await topIs(page, '/templateAndProduct');
    const library = screenOf(page, '/templateAndProduct');
    await library.getByRole('button', { name: items[0].title, exact: true }).click();

    await topIs(page, '/samplePlay');
    const player = screenOf(page, '/samplePlay');
    await expect.poll(() => player.getByTestId('sample-text').textContent(), { timeout: 15000 }).not.toBe('');
    await player.getByRole('button', { name: '播放', exact: true }).click();
    await player.getByRole('button', { name: '暂停', exact: true }).waitFor();
    await player.getByRole('button', { name: '制作' }).click();
    await page.getByRole('button', { name: '选用模板' }).click();

    await topIs(page, '/textToAudioPage');
    // `/samplePlay` is gone from the stack: choosing the template replaces the player with the
    // editor, so going back leads to the library.
    expect(await routeNames(page)).toEqual(['/home', '/templateAndProduct', '/textToAudioPage']);
    const field = screenOf(page, '/textToAudioPage').getByRole('textbox', { name: '配音文字' });
    await expect.poll(() => field.inputValue()).toBe(detail.content);
    await context.close();
  });

  it('in review mode hides the download statement and disables MP3, while playing still works', async () => {
    await control('review', { isTest: true });
    let opened: Awaited<ReturnType<typeof openApp>>;
    try {
      opened = await openApp();
      // Without this wait the `finally` could clear the flag before the page has asked for its
      // record.
      await aboutLoaded(opened.page);
    } finally {
      // Other browser tests share the service: keep review mode on only while this page loads its record.
      await control('review', { isTest: false });
    }
    const { context, page } = opened;
    expect(
      await page.evaluate(
        () => (window as unknown as AppHooks).__app.scope.get('appConfig').aboutInfo?.isTest,
      ),
    ).toBe('1');
    await topIs(page, '/home');
    await page.getByRole('button', { name: '成品录音' }).click();
    await topIs(page, '/production');
    const products = screenOf(page, '/production');
    const mp3 = products.getByRole('button', { name: /^下载MP3/ }).first();
    await mp3.waitFor();
    expect(await mp3.isDisabled()).toBe(true);
    // `count` answers at once. Having waited for an MP3 button, zero here means the statement is
    // hidden, not that the list is still loading.
    expect(await products.getByRole('button', { name: '下载声明' }).count()).toBe(0);
    await products.getByRole('button', { name: /^播放/ }).first().click();
    await products.getByRole('button', { name: /^暂停/ }).first().waitFor();
    await context.close();

    // The same lookups in normal mode, in a fresh context that loads the record again. Finding the
    // statement here proves that the zero above did not come from a wrong label.
    const normal = await openApp();
    await aboutLoaded(normal.page);
    await topIs(normal.page, '/home');
    await normal.page.getByRole('button', { name: '成品录音' }).click();
    const open = screenOf(normal.page, '/production');
    await open.getByRole('button', { name: '下载声明' }).waitFor();
    const enabled = open.getByRole('button', { name: /^下载MP3/ }).first();
    await enabled.waitFor();
    await enabled.click();
    // The login prompt is enough to show that the button reacts, so no account is needed.
    await normal.page.getByText('您还未登录，请先登录').waitFor();
    await normal.context.close();
  });
});
