/*
 * Checks what the app does as it starts: which screen comes first, what it logs, how it copes with
 * a dead service, how it decodes JSON and what it clears from its file store. Tests that must
 * catch the earliest requests or log lines open a blank page, attach their route or listener and
 * only then navigate. Results are read through `window.__app` or straight from IndexedDB, so they
 * don't depend on what a screen happens to show.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, screenOf, signIn, topIs, type AppHooks as Hooks } from './browser';

afterAll(closeBrowser);

/**
 * Describes only the parts of `__app` that the review mode test reads. The shared type is imported
 * as `Hooks` because this local one takes its name.
 */
interface AppHooks {
  __app: { navigator: { topName: string }; scope: { get(k: string): { isTest: boolean } } };
}

describe('start-up', () => {
  it('shows the welcome screens on a first run and home once they were seen', async () => {
    const first = await openPhone();
    await first.page.waitForSelector('.nav-page[data-route="/splash"]');
    await first.context.close();

    const again = await openPhone({ haveLoaded: true });
    await again.page.waitForSelector('.nav-page[data-route="/home"]');
    await again.context.close();
  });

  it('logs the class name of each screen model in the minified build', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    const lines: string[] = [];
    // Attached before `goto`, because the home model is constructed during start-up and its line
    // would otherwise be missed.
    page.on('console', (m) => lines.push(m.text()));
    const { baseUrl } = await import('./browser');
    await page.goto(baseUrl());
    await page.waitForSelector('.nav-page[data-route="/home"]');
    // Looks for the literal class name, so the test fails if minifying shortens it. The filter
    // keeps a failure message down to the relevant lines.
    await expect
      .poll(() => lines.filter((l) => l.startsWith('ViewStateModel---constructor--->')))
      .toContain('ViewStateModel---constructor--->HomeModel');
    await context.close();
  });

  it('starts in review mode when the service is down', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    // Set before navigation so that even the first service call fails. The pattern fits any URL
    // with an `/api/` or `/common/` segment; the page and its scripts still load.
    await page.route(/\/(api|common)\//, (route) => route.abort('connectionrefused'));
    const { baseUrl } = await import('./browser');
    await page.goto(baseUrl());
    await page.waitForSelector('.nav-page[data-route="/home"]');
    const isTest = await page.evaluate(
      () => (window as unknown as AppHooks).__app.scope.get('appConfig').isTest,
    );
    expect(isTest).toBe(true);
    await context.close();
  });

  it('decodes JSON answers off the page, large lists included', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await page.waitForSelector('.nav-page[data-route="/home"]');
    const same = await page.evaluate(async () => {
      const app = (window as unknown as { __app: { parseJson: (t: string) => Promise<unknown> } }).__app;
      const cases = [
        { code: 0, data: { items: Array.from({ length: 1234 }, (_, i) => ({ id: String(i) })), page: 2 } },
        { code: 0, data: Array.from({ length: 401 }, (_, i) => i) },
        { code: 0, message: 'ok', data: { a: [1, 2] } },
        [1, 2, 3],
      ];
      // Encodes each case, lets the app decode it, encodes the result again and compares the
      // strings. A lost element, a changed type or a different key order would all show. The cases
      // cover a long list beside another key, a long bare list, a small object and an array at the
      // top level.
      const out: boolean[] = [];
      for (const c of cases)
        out.push(JSON.stringify(await app.parseJson(JSON.stringify(c))) === JSON.stringify(c));
      // Text that is cut off must reject. Should it resolve, the result is 'decoded' and the
      // comparison below fails with a readable value.
      const bad = await app.parseJson('{"code":').then(
        () => 'decoded',
        (e: Error) => e.name,
      );
      return { out, bad };
    });
    expect(same).toEqual({ out: [true, true, true, true], bad: 'SyntaxError' });
    await context.close();
  });
});

/** Paths of the web file store's entries under `prefix`, read straight from its IndexedDB. */
function storedUnder(page: Page, prefix: string): Promise<string[]> {
  // The callback runs in the page, where `prefix` doesn't exist, so it is passed in as `p`.
  return page.evaluate(async (p) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens as it stands and no upgrade is started.
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Until the store has been created the answer is an empty list, which lets a poll simply ask
    // again.
    if (!db.objectStoreNames.contains('FileStorage')) return [];
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const all = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    // An open connection would block a later upgrade or deletion of the database, so it is closed
    // once the keys are read.
    db.close();
    return keys.map(String).filter((k) => k.startsWith(p));
  }, prefix);
}

describe('the temporary folder of the web build', () => {
  it("is emptied at start-up of the only tab: a reload finds none of the earlier preview's pieces", async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await signIn(page, '13800000061');
    await page.evaluate(() => void (window as unknown as Hooks).__app.navigator.push('/textToAudioPage'));
    const editor = screenOf(page, '/textToAudioPage');
    await editor.getByRole('button', { name: '主播', exact: true }).tap();
    await topIs(page, '/anchorList');
    const use = screenOf(page, '/anchorList').getByRole('button', { name: '使用', exact: true }).first();
    await use.tap();
    await topIs(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('今天天气很好。我们去散步。');
    await editor.getByRole('button', { name: '试听' }).tap();
    await expect.poll(() => storedUnder(page, '/CACHE/'), { timeout: 30000 }).not.toEqual([]);
    // A snapshot of the paths to follow from here on. The preview may go on adding files, so later
    // checks look only at these.
    const pieces = await storedUnder(page, '/CACHE/');

    // A second tab shares the store: its start-up leaves the pieces of the open tab alone.
    const second = await context.newPage();
    // The wait starts before the navigation, since the message may come while the page is still
    // loading.
    const skipped = second.waitForEvent('console', {
      predicate: (m) => m.text().includes('另一个标签页仍在使用临时文件'),
    });
    const { baseUrl } = await import('./browser');
    await second.goto(baseUrl());
    await skipped;
    // `getAllKeys` returns keys in sorted order, so the two lists can be compared directly.
    // Filtering by the snapshot ignores pieces added since.
    expect((await storedUnder(page, '/CACHE/')).filter((p) => pieces.includes(p))).toEqual(pieces);
    // The folder is emptied only when no other tab is using it, so the second tab has to be gone
    // before the reload.
    await second.close();

    // A reload keeps IndexedDB, so if the files vanish it is the app's start-up that removed them.
    // The poll allows for clearing that finishes after the home screen appears.
    await page.reload();
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await expect
      .poll(async () => (await storedUnder(page, '/CACHE/')).filter((p) => pieces.includes(p)), {
        timeout: 10000,
      })
      .toEqual([]);
    await context.close();
  }, 90000);
});
