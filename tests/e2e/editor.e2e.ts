/*
 * Drives the text editor through typing, pauses, preview, generating, drafts, scrolling, field
 * height, keyboard composition and leaving for home. The tests open their own phones and reach the
 * editor by pushing its route on the app's navigator. The playback test starts on about:blank,
 * because its recorder must be installed before the app loads. Touch and composition input that
 * Playwright's page methods do not offer is sent over a CDP session.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  control,
  openPhone,
  signIn,
  topIs,
  type AppHooks as SharedHooks,
} from './browser';

afterAll(closeBrowser);

interface AppHooks extends SharedHooks {
  __plays: string[];
}

/**
 * Matches by route, so it suits tests with a single editor open. With two on the stack it would
 * match both, and the home icon test picks the page that is not hidden instead.
 */
const editor = (page: Page) => page.locator('.nav-page[data-route="/textToAudioPage"]');

/** Records every start of an audio element, and which piece the editor marks as current. */
function recordPlayback(page: Page) {
  return page.addInitScript(() => {
    const hooks = window as unknown as AppHooks & { __pieces: string[] };
    hooks.__plays = [];
    hooks.__pieces = [];
    const play = HTMLMediaElement.prototype.play;
    // The real `play` is still called on the same element and its promise handed back, so sound
    // and the app's own handling go on as usual while the source is noted.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      hooks.__plays.push(this.src);
      return play.call(this);
    };
    new MutationObserver(() => {
      const current = document.querySelector('.tta-piece-current')?.textContent ?? null;
      // The observer fires on any class or child change, so the same piece is seen many times and
      // is recorded only when it differs from the last one. Moments without a current piece are
      // skipped: A, A, none, B gives A, B. Two neighbouring pieces with equal text would count as
      // one.
      if (current !== null && hooks.__pieces[hooks.__pieces.length - 1] !== current)
        hooks.__pieces.push(current);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

async function openEditor(page: Page) {
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/textToAudioPage'));
  await editor(page).getByRole('textbox', { name: '配音文字' }).waitFor();
}

describe('the editor', () => {
  it('writes a text with pauses, picks an anchor, previews in order, and generates once signed in', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await recordPlayback(page);
    await page.goto(baseUrl());
    await openEditor(page);
    const view = editor(page);
    const field = view.getByRole('textbox', { name: '配音文字' });

    // Typing: "<" and "#" are dropped; the pause bar stays while the field keeps the focus.
    await view.getByRole('button', { name: '插入停顿' }).tap();
    await page.keyboard.type('你好<#。');
    await view.getByRole('button', { name: '停顿 0.5s' }).tap();
    await page.keyboard.type('世界。');
    // Typing `你好<#。` leaves `你好。`, the pause goes in at the caret, and the caret ends up behind
    // it, so the next text follows the mark.
    expect(await field.inputValue()).toBe('你好。<0.5s>世界。');
    // The tap on the pause button must not take the focus, or the typing just before would have
    // gone elsewhere.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter ends the typing here and adds no line break: the exact value checked after the preview
    // has none.
    await page.keyboard.press('Enter');
    await view.getByRole('button', { name: '语速调节' }).waitFor();
    // `你好。` and `世界。` make six characters; the pause mark is not counted.
    expect(await view.getByText('字数 6/5000').count()).toBe(1);

    // An anchor from the list.
    await view.getByRole('button', { name: '主播' }).tap();
    await topIs(page, '/anchorList');
    const list = page.locator('.nav-page[data-route="/anchorList"]');
    const use = list.getByRole('button', { name: '使用', exact: true }).first();
    await use.waitFor();
    await use.tap();
    await topIs(page, '/textToAudioPage');
    // Once an anchor is picked, the button is no longer called just `主播`.
    expect(await view.getByRole('button', { name: '主播', exact: true }).count()).toBe(0);

    // Signed out: the preview asks to sign in, generate opens the login screen at once.
    await view.getByRole('button', { name: '试听' }).tap();
    await page.getByRole('dialog').getByText('您还未登录，请先登录').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
    await view.getByRole('button', { name: '生成MP3 >' }).tap();
    await topIs(page, '/login');
    await page.goBack();
    await topIs(page, '/textToAudioPage');

    await signIn(page, '13800000001');

    // The preview: the pieces replace the text and play one after another.
    await view.getByRole('button', { name: '试听' }).tap();
    const pieces = view.getByRole('list', { name: '试听文本' });
    await pieces.waitFor({ timeout: 30000 });
    const texts = await pieces.getByRole('listitem').allTextContents();
    // The pause splits the text into two pieces, and its mark is not shown in either.
    expect(texts).toEqual(['你好。', '世界。']);
    // The list goes away when the preview is over, so the recordings read next are complete.
    await pieces.waitFor({ state: 'detached', timeout: 45000 });
    const seen = await page.evaluate(() => (window as unknown as { __pieces: string[] }).__pieces);
    // The pieces were marked in reading order, with none skipped and none returned to.
    expect(seen).toEqual(texts);
    const plays = await page.evaluate(() => (window as unknown as AppHooks).__plays);
    // Counts different sources, not calls, since one source may be started more than once. There
    // must be at least one for each piece.
    expect(new Set(plays).size).toBeGreaterThanOrEqual(texts.length);
    expect(await field.inputValue()).toBe('你好。<0.5s>世界。');

    // Generate: title, bubble, the success dialog, the work.
    await view.getByRole('button', { name: '生成MP3 >' }).tap();
    const titleDialog = page.getByRole('dialog');
    await titleDialog.getByText('作品名称').waitFor();
    // Confirmed as the dialog opens, with no title typed.
    await titleDialog.getByRole('button', { name: '确定' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: '已生成完毕' });
    await done.waitFor({ timeout: 45000 });
    await done.getByRole('button', { name: '立即查看' }).tap();
    await topIs(page, '/createSuccess');
    await context.close();
  });

  it('saves a text as a draft on leaving and leaves an empty editor at once', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await signIn(page, '13800000002');
    await openEditor(page);
    const view = editor(page);

    // Empty: the system back closes it without the sheet.
    await page.goBack();
    await topIs(page, '/home');

    await openEditor(page);
    await view.getByRole('textbox', { name: '配音文字' }).fill('草稿的文字');
    await page.goBack();
    // Looked up again on each use, so this one locator serves all three times the sheet opens in
    // this test.
    const sheet = page.getByRole('dialog').filter({ hasText: '当前作品未保存' });
    await sheet.waitFor();
    // Cancelling the sheet also cancels the back step, and the editor stays on top.
    await sheet.getByRole('button', { name: '取消' }).tap();
    await topIs(page, '/textToAudioPage');

    // The anchor list's home icon asks first: "取消" keeps both screens.
    await view.getByRole('button', { name: '主播' }).tap();
    await topIs(page, '/anchorList');
    await page.getByRole('button', { name: '回到首页' }).tap();
    await sheet.getByRole('button', { name: '取消' }).tap();
    await topIs(page, '/anchorList');
    await page.getByRole('button', { name: '返回' }).tap();
    await topIs(page, '/textToAudioPage');

    await view.getByRole('button', { name: '退出' }).tap();
    await sheet.getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await name.getByRole('textbox').fill('我的草稿');
    await name.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();
    await topIs(page, '/home');
    await context.close();
  });

  it('reopens a draft from the drafts screen and saves it over its own row', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await signIn(page, '13800000003');
    await openEditor(page);
    const view = editor(page);
    // Leaves through the sheet and stores the draft under the given title. It is used for the
    // first save and for saving the reopened draft, and it does not wait for the next screen: that
    // is home the first time and the drafts list the second.
    const saveAs = async (title: string) => {
      await view.getByRole('button', { name: '退出' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
      const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
      await name.getByRole('textbox').fill(title);
      await name.getByRole('button', { name: '确定' }).tap();
    };
    await view.getByRole('textbox', { name: '配音文字' }).fill('第一稿');
    await saveAs('旧名');
    await topIs(page, '/home');

    await page.evaluate(
      () => void (window as unknown as AppHooks).__app.navigator.push('/productionAndDraft', 1),
    );
    await topIs(page, '/productionAndDraft');
    const drafts = page.locator('.nav-page[data-route="/productionAndDraft"]');
    const row = drafts.getByText('旧名');
    await row.waitFor();
    await drafts.getByRole('button', { name: /更多/ }).first().tap();
    await page.getByRole('dialog').getByText('编辑作品').tap();
    await topIs(page, '/textToAudioPage');
    const field = view.getByRole('textbox', { name: '配音文字' });
    expect(await field.inputValue()).toBe('第一稿');
    await field.fill('第二稿');
    await saveAs('新名');
    await topIs(page, '/productionAndDraft');
    // Waits for the new name before counting the old one, so the count is taken from the refreshed
    // list. A save that added a row would leave both names showing.
    await drafts.getByText('新名').waitFor();
    expect(await drafts.getByText('旧名').count()).toBe(0);
    await context.close();
  });

  it('scrolls a text longer than the field cap to its end, by wheel and by touch', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await openEditor(page);
    const field = editor(page).getByRole('textbox', { name: '配音文字' });
    // 120 lines of 40 characters: far taller than the field may grow.
    const lines = Array.from(
      { length: 120 },
      (_, i) => `${String(i + 1).padStart(3, '0')}${'字'.repeat(37)}`,
    );
    // Each line has 3 digits and 37 characters. With the 119 line breaks that makes 4919
    // characters, which stays below the 5000 the counter shows as its limit.
    await field.fill(lines.join('\n'));
    const metrics = () =>
      field.evaluate((el) => ({ top: el.scrollTop, height: el.clientHeight, full: el.scrollHeight }));
    const capped = await metrics();
    // The field has stopped growing and still holds more text than it shows; without that, the
    // scrolling below would prove nothing.
    expect(capped.height).toBeLessThanOrEqual(2400);
    expect(capped.full).toBeGreaterThan(capped.height);

    // The wheel over the field moves its own text down to the last line.
    const box = (await field.boundingBox())!;
    // The field may begin above the visible area, so its top is taken as 0 at the least: a top of
    // -300 gives y 200, and a top of 120 gives 320.
    const onScreen = { x: box.x + box.width / 2, y: Math.max(box.y, 0) + 200 };
    await page.mouse.move(onScreen.x, onScreen.y);
    // Stops within one pixel of the end, because scrollTop can be fractional while the two heights
    // are rounded. The limit of 60 turns ends the loop when the field does not move, and the check
    // below then fails.
    for (let i = 0; i < 60 && (await metrics()).top < capped.full - capped.height - 1; i++)
      await page.mouse.wheel(0, 600);
    const end = await metrics();
    expect(end.top).toBeGreaterThanOrEqual(end.full - end.height - 1);

    // A swipe moves it too.
    await field.evaluate((el) => (el.scrollTop = 0));
    const cdp = await context.newCDPSession(page);
    const at = (y: number) => [{ x: onScreen.x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(onScreen.y + 150) });
    // Ten moves of 25 px take the finger from 150 below the point to 100 above it, 250 px in all.
    // The check asks for just over 100, which leaves room for the part of a drag used up before
    // scrolling starts.
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(onScreen.y + 150 - step * 25),
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled, because the scroll position can follow the touch events with a delay.
    await expect.poll(async () => (await metrics()).top).toBeGreaterThan(100);
    await context.close();
  });

  it('grows the field line by line as the text gets longer and lowers it when the text gets shorter', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await openEditor(page);
    const field = editor(page).getByRole('textbox', { name: '配音文字' });
    const height = () => field.evaluate((el) => el.clientHeight);
    await field.fill('一');
    const oneLine = await height();
    // Typed, not filled: each line arrives as an edit that only adds to the text.
    for (let i = 0; i < 5; i++) await page.keyboard.insertText('\n二');
    expect(await field.inputValue()).toBe('一' + '\n二'.repeat(5));
    const grown = await height();
    // Five more lines at no less than 24 px each.
    expect(grown).toBeGreaterThanOrEqual(oneLine + 5 * 24);
    // The whole text fits, so the field has nothing to scroll inside itself.
    expect(await field.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await field.fill('三');
    // scrollHeight is never less than clientHeight, so a field that merely followed its
    // scrollHeight would stay at the tall size. Getting back to the one-line height shows that it
    // really shrinks.
    expect(await height()).toBe(oneLine);
    await context.close();
  });
  it('keeps a composition as the keyboard writes it, then the rule, the caret after a pause and the counter', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await openEditor(page);
    const view = editor(page);
    const field = view.getByRole('textbox', { name: '配音文字' });
    const counter = view.locator('.tta-counter');
    await field.focus();
    await page.keyboard.insertText('你好');
    const cdp = await context.newCDPSession(page);
    // A composition in progress is left as the keyboard has it, marks included.
    await cdp.send('Input.imeSetComposition', { text: 'shi#', selectionStart: 4, selectionEnd: 4 });
    expect(await field.inputValue()).toBe('你好shi#');
    // This commits the composition: `世#` takes the place of `shi#`, and only now is the `#`
    // dropped, leaving `你好世`.
    await cdp.send('Input.insertText', { text: '世#' });
    expect(await field.inputValue()).toBe('你好世');
    expect(await counter.textContent()).toBe('字数 3/5000');
    // Puts the caret after `你`, so the pause has to go into the middle of the text and not at its
    // end.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
    await view.getByRole('button', { name: '停顿 0.5s' }).click();
    await expect.poll(() => field.inputValue()).toBe('你<0.5s>好世');
    await page.keyboard.insertText('们');
    expect(await field.inputValue()).toBe('你<0.5s>们好世');
    // `你` is 1 and `<0.5s>` is 6 long, so the caret stood at 7 behind the mark and moves to 8 with
    // `们`. Equal start and end mean that nothing is selected.
    expect(await field.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      8, 8,
    ]);
    expect(await counter.textContent()).toBe('字数 4/5000');
    await page.keyboard.press('Backspace');
    // Backspace takes away `们` alone and leaves the mark before it whole.
    expect(await field.inputValue()).toBe('你<0.5s>好世');
    await expect.poll(() => counter.textContent()).toBe('字数 3/5000');
    await context.close();
  });

  it('the home icon closes each of two editors as soon as it agrees and stops at one that stays', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true });
    await signIn(page, '13800000004');
    // The screens below the top one stay in the DOM but hidden, so this finds the top screen
    // whichever route it has.
    const shown = page.locator('.nav-page:not([hidden])');
    // The names on the navigator's stack, from the bottom up.
    const routes = () =>
      page.evaluate(() =>
        (
          window as unknown as { __app: { navigator: { entries: { name: string }[] } } }
        ).__app.navigator.entries.map((e) => e.name),
      );
    const push = async (name: string) => {
      await page.evaluate((n) => void (window as unknown as AppHooks).__app.navigator.push(n), name);
      await topIs(page, name);
    };
    // Builds home, editor, anchor list, editor, anchor list. The upper editor holds `上面的文字`, and
    // both have unsaved text.
    for (const text of ['下面的文字', '上面的文字']) {
      await push('/textToAudioPage');
      await shown.getByRole('textbox', { name: '配音文字' }).fill(text);
      await push('/anchorList');
    }
    const sheet = page.getByRole('dialog').filter({ hasText: '当前作品未保存' });

    await shown.getByRole('button', { name: '回到首页' }).tap();
    await sheet.getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await name.getByRole('textbox').fill('上面的草稿');
    await name.getByRole('button', { name: '确定' }).tap();
    // The upper editor has closed by saving, so this sheet is the lower editor's question;
    // cancelling it stops the way home there.
    await sheet.getByRole('button', { name: '取消' }).tap();
    await sheet.waitFor({ state: 'detached' });
    // What had already agreed to close stays closed. The lower editor remains together with the
    // anchor list that was opened over it.
    expect(await routes()).toEqual(['/home', '/textToAudioPage', '/anchorList']);

    await shown.getByRole('button', { name: '回到首页' }).tap();
    await sheet.getByRole('button', { name: '直接退出' }).tap();
    await topIs(page, '/home');
    expect(await routes()).toEqual(['/home']);

    await push('/productionAndDraft');
    const drafts = page.locator('.nav-page[data-route="/productionAndDraft"]');
    // Pushed without an argument this time, so the drafts tab has to be tapped first.
    await drafts.getByRole('tab', { name: '草稿箱' }).tap();
    await drafts.getByText('上面的草稿').waitFor();
    // The home icon was tapped twice, yet the upper text was stored once.
    expect(await drafts.getByText('上面的草稿').count()).toBe(1);
    await context.close();
  });
});
