/*
 * Checks that two tabs of one browser context do not overwrite each other's drafts. Both tabs read
 * the empty list first, then save in turn, so each save starts from a tab that may hold an
 * outdated list. The three drafts must then show in both tabs, and again after a reload.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppHooks, baseUrl, closeBrowser, openPhone, screenOf, signIn, topIs } from './browser';

afterAll(closeBrowser);

/**
 * evaluate passes a single argument into the page, so the name and the arguments travel as a pair.
 * `as const` keeps it a tuple for the destructuring.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as AppHooks).__app.navigator.push(n as string, a), [
    name,
    args,
  ] as const);

async function openDrafts(page: Page) {
  await push(page, '/productionAndDraft', 1);
  await topIs(page, '/productionAndDraft');
  return screenOf(page, '/productionAndDraft');
}

async function saveDraft(page: Page, text: string, title: string): Promise<void> {
  await push(page, '/textToAudioPage');
  const editor = screenOf(page, '/textToAudioPage');
  await editor.getByRole('textbox', { name: '配音文字' }).fill(text);
  await editor.getByRole('button', { name: '退出' }).tap();
  await page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
  const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
  await name.getByRole('textbox').fill(title);
  await name.getByRole('button', { name: '确定' }).tap();
  // The editor closes once the draft is stored; a toast of an earlier save may still be showing.
  await topIs(page, '/home');
  await page.getByRole('status').filter({ hasText: '保存成功' }).last().waitFor();
}

describe('drafts in two tabs of the web build', () => {
  it('keeps every draft confirmed "保存成功" in either tab', async () => {
    const { context, page: first } = await openPhone({ haveLoaded: true });
    await first.waitForSelector('.nav-page[data-route="/home"]');
    await signIn(first, '13800000071');
    // Opened in the same context after the sign-in, so it shares the stored session and needs no
    // sign-in of its own.
    const second = await context.newPage();
    await second.goto(baseUrl());
    await second.waitForSelector('.nav-page[data-route="/home"]');

    // Both tabs have read the drafts before either writes.
    for (const page of [first, second]) {
      const drafts = await openDrafts(page);
      await drafts.getByText('暂无作品～').waitFor();
      await page.goBack();
      await topIs(page, '/home');
    }

    await saveDraft(first, '第一个标签页的文字', '甲稿');
    await saveDraft(second, '第二个标签页的文字', '乙稿');
    // The first tab last listed the drafts before 乙稿 existed. Writing back its own list as a whole
    // would drop that draft here.
    await saveDraft(first, '第一个标签页的第二稿', '丙稿');

    for (const page of [first, second]) {
      const drafts = await openDrafts(page);
      for (const title of ['甲稿', '乙稿', '丙稿']) await drafts.getByText(title).waitFor();
      await page.goBack();
    }
    await second.close();
    // With the other tab closed and this one reloaded, the list can only come from storage.
    await first.reload();
    await first.waitForSelector('.nav-page[data-route="/home"]');
    const drafts = await openDrafts(first);
    for (const title of ['甲稿', '乙稿', '丙稿']) await drafts.getByText(title).waitFor();
    // The pattern matches the three titles in full, so a draft stored twice would raise the count.
    expect(await drafts.getByText(/^[甲乙丙]稿$/).count()).toBe(3);
    await context.close();
  }, 90000);
});
