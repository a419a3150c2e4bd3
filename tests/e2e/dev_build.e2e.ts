/*
 * Takes the development build from an empty editor's refusal to a finished work, with the pages
 * and service at `devBaseUrl()`. Its one test gathers console and page errors on the way and looks
 * through them at the end, after the dialogs and toasts have been on screen. The service is slowed
 * down for the generate call, so the running state lasts long enough to be seen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  type AppHooks,
  closeBrowser,
  control,
  devBaseUrl,
  openPhone,
  screenOf,
  signIn,
  topIs,
} from './browser';

afterAll(closeBrowser);

const TITLE = '开发版生成';

describe('development build', () => {
  it('generates a work from the editor as the release build does', async () => {
    const base = devBaseUrl();
    const { context, page } = await openPhone({ haveLoaded: true, url: base });
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    await topIs(page, '/home');
    expect(await page.evaluate(() => (window as unknown as { __app: { dev: boolean } }).__app.dev)).toBe(
      true,
    );
    await signIn(page, '13800000061', base);
    // `void` drops the promise that push returns, so evaluate does not wait for it to settle;
    // `topIs` does the waiting for the screen.
    const push = (name: string) =>
      page.evaluate((n) => void (window as unknown as AppHooks).__app.navigator.push(n), name);

    // An empty editor refuses with a toast: toasts show under the double mount.
    await push('/textToAudioPage');
    await topIs(page, '/textToAudioPage');
    await screenOf(page, '/textToAudioPage').getByRole('button', { name: '生成MP3 >' }).click();
    await page.getByRole('status').filter({ hasText: '请先输入配音文字' }).waitFor();
    await page.goBack();
    await topIs(page, '/home');

    await push('/anchorList');
    const list = screenOf(page, '/anchorList');
    await list.locator('.anchor-row').first().waitFor();
    await list.getByRole('button', { name: '使用', exact: true }).first().click();
    await topIs(page, '/textToAudioPage');

    // With 800 ms on the edit call the "生成中" status stays up long enough to be found. The delay
    // goes back to 0 once it has been seen, so later calls are not held up.
    await control('delay', { path: 'api/works/edit', ms: 800 }, base);
    await screenOf(page, '/textToAudioPage').getByRole('button', { name: '生成MP3 >' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '作品名称' }).fill(TITLE);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status', { name: '生成中' }).waitFor();
    await control('delay', { path: 'api/works/edit', ms: 0 }, base);
    const done = page.getByRole('dialog').filter({ hasText: `"${TITLE}"已生成完毕` });
    await done.waitFor({ timeout: 60000 });
    await done.getByRole('button', { name: '立即查看' }).click();
    await topIs(page, '/createSuccess');
    await screenOf(page, '/createSuccess').getByText('作品创建成功').waitFor();

    // React's warnings arrive as console errors. Other collected errors do not fail the test.
    expect(problems.filter((p) => /Cannot update a component|Warning:/.test(p))).toEqual([]);
    await context.close();
  });
});
