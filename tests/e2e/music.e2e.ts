/*
 * Checks two flows that feed the text editor, choosing background music with its loop count and
 * choosing an anchor from its detail card, and then how the detail screen handles a failed
 * request. Screens are found by route through `screenOf`, and each step waits with `topIs` before
 * touching the next screen. Names of tracks and anchors are read from the lists as the test runs
 * and looked for again in the editor, so the tests do not depend on particular service data.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  control,
  openMusicSelect,
  openPhone,
  signIn,
  topIs,
  screenOf,
  type AppHooks,
} from './browser';

afterAll(closeBrowser);

/**
 * Expects the page to be on its way to home. `void` drops the push's promise, so `evaluate`
 * returns without waiting for its result; the text box then shows that the editor is ready.
 */
async function openEditor(page: Page) {
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/textToAudioPage'));
  await screenOf(page, '/textToAudioPage').getByRole('textbox', { name: '配音文字' }).waitFor();
}

describe('music settings and anchor detail', () => {
  it('sets an online track and the loop count on the editor configuration', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await openEditor(page);
    await signIn(page, '13800000021');
    const editor = screenOf(page, '/textToAudioPage');

    const music = await openMusicSelect(page);
    // Locators look elements up at each use, so this one serves every later visit to the settings
    // screen.
    const settings = screenOf(page, '/bgmSetting');
    const row = music.locator('.mp-row').first();
    await row.waitFor();
    const title = (await row.locator('.mp-name').textContent()) ?? '';
    expect(title).not.toBe('');
    // No track is marked before the choice, which gives the mark found later its meaning.
    expect(await music.getByText('使用中').count()).toBe(0);
    await row.getByRole('button', { name: '使用', exact: true }).tap();

    await topIs(page, '/bgmSetting');
    await settings.getByRole('button', { name: `选择音乐 ${title}` }).waitFor();
    expect(await settings.getByRole('switch', { name: '背景音乐', exact: true }).isChecked()).toBe(true);
    // Two steps up and one down are a net +1; the 2 read later therefore means the count began at
    // 1, and that both buttons work.
    await settings.getByRole('button', { name: '增加背景音乐循环次数' }).tap();
    await settings.getByRole('button', { name: '增加背景音乐循环次数' }).tap();
    await settings.getByRole('button', { name: '减少背景音乐循环次数' }).tap();

    // Back without saving: the changes already live in the editor's configuration.
    await settings.getByRole('button', { name: '返回' }).tap();
    await topIs(page, '/textToAudioPage');
    await editor.getByRole('button', { name: title, exact: true }).waitFor();

    // Opens the settings anew, so the title and loop count shown now must come from what the
    // editor kept.
    await editor.getByRole('button', { name: '更多设置' }).tap();
    await topIs(page, '/bgmSetting');
    await settings.getByRole('button', { name: `选择音乐 ${title}` }).waitFor();
    const loops = settings.locator('.bs-row', { hasText: '背景音乐循环次数' }).locator('.bs-value');
    expect(await loops.textContent()).toBe('2');

    // The selection screen marks the track in use.
    await settings.getByRole('button', { name: `选择音乐 ${title}` }).tap();
    await topIs(page, '/bgmSelect');
    await music.getByText('使用中').waitFor();
    await music.getByRole('button', { name: '返回' }).tap();
    await topIs(page, '/bgmSetting');
    await settings.getByRole('button', { name: '保存' }).tap();
    await topIs(page, '/textToAudioPage');
    await editor.getByRole('button', { name: title, exact: true }).waitFor();
    await context.close();
  });

  it('opens an anchor detail from the anchor list, swipes to the next card and chooses it', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await openEditor(page);
    const editor = screenOf(page, '/textToAudioPage');

    await editor.getByRole('button', { name: '主播', exact: true }).tap();
    await topIs(page, '/anchorList');
    const list = screenOf(page, '/anchorList');
    const avatars = list.getByRole('button', { name: /详情$/ });
    await avatars.first().waitFor();
    // The button's label is the anchor's name followed by 详情; cutting the suffix leaves the name
    // that the detail card and the editor show.
    const first = ((await avatars.first().getAttribute('aria-label')) ?? '').replace(/详情$/, '');
    const second = ((await avatars.nth(1).getAttribute('aria-label')) ?? '').replace(/详情$/, '');
    await avatars.first().tap();

    await topIs(page, '/anchorDetail');
    const detail = screenOf(page, '/anchorDetail');
    await detail.getByText('主播简介').waitFor();
    expect(await detail.locator('[role="group"][aria-current="true"]').getAttribute('aria-label')).toBe(
      first,
    );
    await detail.locator('.ad-sample').first().waitFor();

    // A swipe that settles on the next card loads that anchor.
    const firstIntro = await detail.locator('.ad-panel-intro').textContent();
    // One card's width plus 10 px: with a card of 300 it scrolls to 310, just past the first card,
    // and the carousel settles on the second.
    await detail.locator('.ad-carousel').evaluate((el) => {
      const card = el.querySelector<HTMLElement>('.ad-card');
      el.scrollTo({ left: (card?.offsetWidth ?? 0) + 10, behavior: 'smooth' });
    });
    await detail.locator(`[role="group"][aria-current="true"][aria-label="${second}"]`).waitFor();
    // The card becomes current before its text has to be there, so the text is polled. This needs
    // two anchors whose introductions differ.
    await expect
      .poll(() => detail.locator('.ad-panel-intro').textContent(), { timeout: 15000 })
      .not.toBe(firstIntro);

    // Searched within the second card's group, so a button of the same name on another card cannot
    // be tapped instead.
    await detail.getByRole('group', { name: second }).getByRole('button', { name: '选择主播制作' }).tap();
    await topIs(page, '/textToAudioPage');
    await editor.getByRole('button', { name: second, exact: true }).waitFor();
    await context.close();
  });

  it('asks for a failed anchor detail once, with one toast, and again on 重试', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/anchorList'));
    await topIs(page, '/anchorList');
    const avatars = screenOf(page, '/anchorList').getByRole('button', { name: /详情$/ });
    await avatars.first().waitFor();
    // Filled from inside the page through the exposed function. Recording each toast as it is
    // added also catches one that has vanished by the time of the check.
    const toasts: string[] = [];
    await page.exposeFunction('__toastSeen', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      // Sees only nodes that are themselves added with the class; a toast inside a newly added
      // wrapper would not be counted.
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of c.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains('ui-toast'))
              void (window as unknown as { __toastSeen(t: string): void }).__toastSeen(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    // One failure only, so the retry gets the normal answer.
    await control('fail', { path: 'api/voice/getVcnDetail', count: 1, message: '主播信息暂不可用' });
    // Cleared just before the tap, so the counts below start from zero.
    await control('requests/clear');
    await avatars.first().tap();
    await topIs(page, '/anchorDetail');
    const detail = screenOf(page, '/anchorDetail');
    await detail.getByRole('button', { name: '重试' }).waitFor();
    // Three quiet seconds give an unwanted automatic repeat time to show up as a second request or
    // toast.
    await page.waitForTimeout(3000);
    // Asks the service anew on every call, so it serves both before and after the retry.
    const asked = async () =>
      ((await control('requests', { path: 'api/voice/getVcnDetail' })) as { data: { requests: unknown[] } })
        .data.requests.length;
    expect(await asked()).toBe(1);
    expect(toasts).toEqual(['主播信息暂不可用']);

    await detail.getByRole('button', { name: '重试' }).tap();
    await detail.getByText('主播简介').waitFor();
    // The failed request plus the one from the button: 1 + 1 = 2.
    expect(await asked()).toBe(2);
    await context.close();
  });
});
