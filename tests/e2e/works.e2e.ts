/*
 * Tests the works and drafts screen against works made directly through the service. The helpers
 * talk to the service over HTTP from the test process, while the page signs in with one click as
 * the same user, so what they create appears in the app's list. The order matters: sign in, empty
 * the list, create a work, then open the screen. The first test follows a work from listing to
 * deletion and then saves a draft; the second generates a new work from one whose music exists
 * only as a file.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, oneKeyReady, openPhone } from './browser';

afterAll(closeBrowser);

/**
 * The wrapper around the service's answers. A `code` of 0 means success; otherwise `message` says
 * what went wrong, and the helpers turn it into an error.
 */
interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

interface AppHooks {
  __app: {
    navigator: { topName: string; push(name: string, args?: unknown): Promise<unknown> };
    scope: { get(key: 'user'): { isLogin: boolean } };
  };
}

// The mobile the one-click stand-in signs in with.
const ONE_KEY_MOBILE = '13800000000';

/**
 * Sends JSON and returns only the unwrapped `data`. A refused call throws with its path, so a
 * broken setup step is reported where it happens and not later as a missing row. Without a token
 * the header is left out altogether.
 */
async function post<T>(path: string, body: unknown, token = ''): Promise<T> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Envelope<T>;
  if (answer.code !== 0) throw new Error(`${path}: ${answer.message}`);
  return answer.data;
}

/**
 * Signs in anew on each call, so the helpers share no token and can be called in any order.
 */
async function oneKeyToken(): Promise<string> {
  return (
    await post<{ token: string }>('api/auth/loginverify', { loginToken: `demo-onekey:${ONE_KEY_MOBILE}` })
  ).token;
}

/** Other test files share the one-click user: start from an empty works list. */
async function clearWorks(): Promise<void> {
  const token = await oneKeyToken();
  // Asks for page 1 each time, because deleting moves the remaining works forward; going on to
  // page 2 would skip some. With 25 works and pages of ten, three rounds delete 10, 10 and 5, and
  // the fourth finds nothing and returns.
  for (;;) {
    const page = await post<{ work_id: string }[]>('api/works/getItems', { page: 1 }, token);
    if (page.length === 0) return;
    await post('api/works/delWork', { work_id: page.map((w) => w.work_id).join(',') }, token);
  }
}

/** Makes a work for the one-click user through the service's generate endpoint. */
async function createWork(title: string): Promise<void> {
  const token = await oneKeyToken();
  // Takes the first category and its first voice, so the test depends on no fixed id. With an
  // empty catalogue the `!` only silences the compiler and the next property access throws.
  const [category] = await post<{ vcn_cate_id: string }[]>('api/voice/getVcnCateItems', {});
  const { items } = await post<{ items: { val: string }[] }>('api/voice/getVoiceVcn', {
    vcn_cate_id: category!.vcn_cate_id,
    page: 1,
  });
  // The generate endpoint is sent a form, not JSON, so `post` can't be used and its check of
  // `code` is repeated below. No content type is set by hand: `fetch` adds it together with the
  // boundary that separates the fields.
  const form = new FormData();
  const fields = {
    title,
    content: '作品列表测试',
    vcn: items[0]!.val,
    speed: '5',
    pitch: '5',
    volume: '5',
    need_bg: '0',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const res = await fetch(new URL('api/works/edit', baseUrl()), {
    method: 'POST',
    headers: { token },
    body: form,
  });
  const answer = (await res.json()) as Envelope<unknown>;
  if (answer.code !== 0) throw new Error(`api/works/edit: ${answer.message}`);
}

/** A work whose music is an uploaded copy of a catalogue track, so the service keeps it only as a file. */
async function createWorkWithUploadedMusic(title: string): Promise<void> {
  const token = await oneKeyToken();
  const [category] = await post<{ vcn_cate_id: string }[]>('api/voice/getVcnCateItems', {});
  const { items } = await post<{ items: { val: string }[] }>('api/voice/getVoiceVcn', {
    vcn_cate_id: category!.vcn_cate_id,
    page: 1,
  });
  const [musicCategory] = await post<{ cate_id: string }[]>('api/bgmusic/cateItems', {});
  const { items: tracks } = await post<{ items: { music_src: string }[] }>('api/bgmusic/items', {
    cate_id: musicCategory!.cate_id,
    page: 1,
  });
  // Downloads the track's bytes so that they can be uploaded again under another name, as if the
  // user had picked a file of their own.
  const music = await (await fetch(tracks[0]!.music_src)).arrayBuffer();
  const form = new FormData();
  // Differs from `createWork` in `need_bg` being '1' and in `loop_num`; the music itself follows
  // as `bg_file`.
  const fields = {
    title,
    content: '带音乐的作品',
    vcn: items[0]!.val,
    speed: '5',
    pitch: '5',
    volume: '5',
    need_bg: '1',
    loop_num: '1',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('bg_file', new Blob([music], { type: 'audio/mpeg' }), '我的音乐.mp3');
  const res = await fetch(new URL('api/works/edit', baseUrl()), {
    method: 'POST',
    headers: { token },
    body: form,
  });
  const answer = (await res.json()) as Envelope<unknown>;
  if (answer.code !== 0) throw new Error(`api/works/edit: ${answer.message}`);
}

/**
 * `__app` may not exist yet just after a navigation. The optional chaining then gives undefined,
 * and the wait goes on instead of throwing.
 */
const topIs = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as Partial<AppHooks>).__app?.navigator.topName === n, name, {
    timeout: 30000,
  });

/**
 * `void` drops the promise that `push` returns, because `evaluate` would otherwise wait for it to
 * settle. Callers use `topIs` to learn that the screen is there.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as AppHooks).__app.navigator.push(n as string, a), [
    name,
    args,
  ] as const);

const toast = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).first().waitFor();

/** A one-finger drag through the browser's touch input, as a phone sends it. */
async function drag(cdp: CDPSession, from: { x: number; y: number }, byX: number): Promise<void> {
  // The same `id` in each event makes the browser see one finger moving. The height stays fixed,
  // so the drag is purely horizontal.
  const point = (x: number) => [{ x, y: from.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x) });
  // Moves in eight equal steps, since a single jump wouldn't resemble a swipe. With `byX` -200
  // from x 350, the points are 325, 300 and so on down to 150.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (byX * step) / 8),
    });
  }
  // An empty list of touch points means that the last finger was lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('works and drafts screen', () => {
  it('lists a new work, retitles it, deletes it by swiping, and lists a saved draft', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    // The privacy agreement was answered on an earlier start.
    await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.showProtocol', 'false'));
    await page.goto(baseUrl());
    await topIs(page, '/home');
    await oneKeyReady(page);
    await push(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await topIs(page, '/home');
    // Being on the home screen doesn't prove that the sign-in is done, so this waits for the
    // user's state as well.
    await page.waitForFunction(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);

    // The last five digits of the clock make the title differ between runs: 1700000012345 gives
    // 12345.
    const title = `列表作品${Date.now() % 100000}`;
    // The list must hold this one work only, since the test later deletes it and expects the empty
    // view. Both calls finish before the screen is opened, so its first load already includes the
    // work.
    await clearWorks();
    await createWork(title);
    await page.getByRole('button', { name: '作品集' }).click();
    await topIs(page, '/productionAndDraft');
    const works = page.locator('.nav-page[data-route="/productionAndDraft"]');
    await works.getByText(title, { exact: true }).waitFor();
    expect(await works.getByRole('tab', { name: '作品集' }).getAttribute('aria-selected')).toBe('true');

    const renamed = `${title}改`;
    await works.getByRole('button', { name: `${title}更多操作` }).tap();
    const sheet = page.getByRole('dialog');
    expect(await sheet.getByText('分享').count()).toBe(1);
    await sheet.getByText('修改作品名称').tap();
    // The action sheet and the name dialog share the same role, so the text tells them apart.
    const nameDialog = page.getByRole('dialog').filter({ hasText: '作品名称' });
    await nameDialog.getByRole('textbox').fill(renamed);
    await nameDialog.getByRole('button', { name: '确定' }).tap();
    await toast(page, '修改成功');
    const row = works.locator('ion-item-sliding').filter({ hasText: renamed });
    await row.waitFor();

    // The box is measured only after the renamed row is visible. The drag starts 40 px inside the
    // right edge at half height and goes 200 px to the left, which uncovers the delete option.
    const box = (await row.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await drag(cdp, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, -200);
    await row.locator('ion-item-option', { hasText: '删除' }).tap();
    await toast(page, '删除成功');
    await works.getByText(renamed, { exact: true }).waitFor({ state: 'detached' });

    // With no works left the empty view offers the editor; a draft saved there shows in the drafts tab.
    await works.getByText('暂无作品～').waitFor();
    await works.getByText('制作精彩作品').tap();
    await topIs(page, '/textToAudioPage');
    const editor = page.locator('.nav-page[data-route="/textToAudioPage"]');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('草稿里的文字');
    await editor.getByRole('button', { name: '退出' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const draftName = page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await draftName.getByRole('textbox').fill('列表草稿');
    await draftName.getByRole('button', { name: '确定' }).tap();
    await topIs(page, '/productionAndDraft');
    await works.getByRole('tab', { name: '草稿箱' }).tap();
    await works.getByText('列表草稿', { exact: true }).waitFor();
    await context.close();
  });

  it('generates again from a reopened work whose music was a file, and lists the new work on return', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.showProtocol', 'false'));
    await page.goto(baseUrl());
    await topIs(page, '/home');
    await oneKeyReady(page);
    await push(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await topIs(page, '/home');
    await page.waitForFunction(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);

    const title = `文件音乐${Date.now() % 100000}`;
    await clearWorks();
    await createWorkWithUploadedMusic(title);
    // Opens the screen through the navigator, not by a button, and passes 0 as its argument.
    await push(page, '/productionAndDraft', 0);
    await topIs(page, '/productionAndDraft');
    const works = page.locator('.nav-page[data-route="/productionAndDraft"]');
    await works.getByText(title, { exact: true }).waitFor();
    await works.getByRole('button', { name: `${title}更多操作` }).tap();
    await page.getByRole('dialog').getByText('编辑作品').tap();
    await topIs(page, '/textToAudioPage');

    const editor = page.locator('.nav-page[data-route="/textToAudioPage"]');
    await editor.getByRole('button', { name: '生成MP3 >' }).tap();
    const titleDialog = page.getByRole('dialog').filter({ hasText: '作品名称' });
    // The new title extends the old one, so both works can be told apart. The exact match at the
    // end can't be satisfied by the original, whose title lacks the last character.
    await titleDialog.getByRole('textbox').fill(`${title}二`);
    await titleDialog.getByRole('button', { name: '确定' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: '已生成完毕' });
    // The limit is longer than the default because the dialog appears only when the service has
    // finished generating.
    await done.waitFor({ timeout: 45000 });
    await done.getByRole('button', { name: '先不看' }).tap();

    await editor.getByRole('button', { name: '退出' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '直接退出' }).tap();
    await topIs(page, '/productionAndDraft');
    // The screen was opened before this work existed, so finding it here proves that the list is
    // refreshed on return from the editor.
    await works.getByText(`${title}二`, { exact: true }).waitFor();
    await context.close();
  });
});
