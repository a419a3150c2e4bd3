/*
 * Drives the app end to end on emulated Android 10, Android 13 and iOS phones against a running
 * service, checking both what the page shows and what the phone recorded. A test opens a device,
 * usually through `home`, which waits for the home page, then moves through routes with helpers
 * that wait for the target page before the next step. The `device` object is the native side:
 * preferences, cookies, plugin calls, shares and files, with `hostPath` turning a phone path into
 * one Node can read. Service state, such as sent SMS codes and recorded requests, is read through
 * `control`. Opened contexts gather in `open` and are closed after each test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  type AppHooks,
  baseUrl,
  closeBrowser,
  control,
  type Envelope,
  signIn,
  tokenFor,
  topIs,
} from './browser';
import {
  type Device,
  openDevice,
  PHONE_MODES,
  PHONE_RELEASE_DIST,
  type PhoneMode,
  SERVICE_HOST,
} from './phone/device';
import { databaseFolder } from './phone/sqlite';
import { plantForeignDownload } from './phone/storage';
import { hideKeyboard, pressBack, showKeyboard } from './phone/shell';
import review from './review_account.json';

// The main road with the app running as the Android 10, Android 13 and iOS builds would, every
// native plugin answered by the emulated phone in tests/e2e/phone.

afterAll(closeBrowser);

/**
 * Preferences of a phone whose first start is over. They are the values the welcome test ends up
 * with, so a device opened with them goes to `/home` without the splash or the agreement dialog.
 */
const SEEN = { haveLoaded: 'true', showProtocol: 'false' };

/**
 * Contexts the running test has opened. A test that calls `openDevice` itself must push its
 * context here too, or it stays open into the next test.
 */
let open: BrowserContext[] = [];
afterEach(async () => {
  // A failing close is swallowed so that the remaining contexts are still closed and a finished
  // test is not failed by its cleanup.
  for (const c of open) await c.close().catch(() => undefined);
  open = [];
});

/**
 * Pass `{}` as preferences for a phone that has never been started; leaving the argument out gives
 * one past its first start.
 */
async function phone(mode: PhoneMode, preferences: Record<string, string> = SEEN) {
  const opened = await openDevice(mode, { serviceUrl: baseUrl(), preferences });
  open.push(opened.context);
  return opened;
}

/**
 * Returns only once `/home` is on top, so callers can press its buttons or push routes at once.
 */
async function home(mode: PhoneMode) {
  const opened = await phone(mode);
  await topIs(opened.page, '/home');
  return opened;
}

/**
 * Makes an 11-digit number: 137 and eight random digits, padded on the left. A draw of 4211
 * becomes "00004211" and gives 13700004211. Random numbers keep tests from sharing an account on
 * the one service.
 */
function freshMobile(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Pushes a route from the test and keeps its result in `window.__result`. */
async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  // The arguments travel as one tuple because `page.evaluate` passes a single serializable value
  // into the page.
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as AppHooks & { __result?: unknown };
      // Set before the push, so a value left by an earlier push cannot be taken for the result of
      // this one.
      w.__result = 'pending';
      // The push promise is not awaited: it carries the page's result, which comes only after the
      // test has worked through that page. Returning it from `evaluate` would block the test
      // before its first click.
      void w.__app.navigator.push(n as string, a).then((r) => (w.__result = r));
    },
    [name, args] as const,
  );
  await topIs(page, name);
}

/**
 * Reads the value as it is now, without waiting: 'pending' until the pushed page has given its
 * result. Call it after `topIs` has shown that the page is gone.
 */
const result = (page: Page) => page.evaluate(() => (window as unknown as { __result?: unknown }).__result);
const isLogin = (page: Page) =>
  page.evaluate(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);

/** The captcha answer for the phone's own captcha cookie, which lives in its native store. */
async function captchaOf(device: Device): Promise<string> {
  // This request leaves from Node, not from the phone, so the cookie has to be copied into its
  // header by hand. Without it the service could not tell which captcha is asked for. Call this
  // after the picture has loaded.
  const cookie = await device.cookies.getCookieString(`https://${SERVICE_HOST}/`);
  const res = await fetch(new URL('__control/captcha', baseUrl()), { method: 'POST', headers: { cookie } });
  return ((await res.json()) as Envelope<{ text: string }>).data.text;
}

/**
 * Posts straight from Node to the service, past the app and the emulated phone. The `token` header
 * is left out altogether when the token is empty.
 */
async function servicePostJson<T>(path: string, body: unknown = {}, token = ''): Promise<T> {
  const res = await fetch(new URL(path, baseUrl()), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  // A failure is reported in the envelope's `code`, so parsing the body is not enough. Throwing
  // here names the path, where returning `data` would fail later in the caller.
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

/** An MP3 of the service's own catalogue, as a file a user could have on the phone. */
async function someMp3(): Promise<Buffer> {
  const [cate] = await servicePostJson<{ cate_id: string }[]>('api/bgmusic/cateItems');
  const { items } = await servicePostJson<{ items: Record<string, unknown>[] }>('api/bgmusic/items', {
    cate_id: cate.cate_id,
    page: 1,
  });
  // Picks the first string value ending in ".mp3", whatever its field is called, so the helper
  // does not depend on the item's field names. The first category must have at least one item with
  // such a value.
  const url = Object.values(items[0]).find((v) => typeof v === 'string' && v.endsWith('.mp3')) as string;
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/**
 * Both parts are optional, so readers use `?.` and a request without a form field or file compares
 * as undefined instead of throwing.
 */
interface RecordedRequest {
  fields?: Record<string, string>;
  files?: Record<string, { filename: string; size: number }>;
}

/**
 * Returns the requests the service has recorded for this path, from whichever phone they came.
 * Callers narrow them down, for example by a title that contains the mode.
 */
async function recorded(path: string): Promise<RecordedRequest[]> {
  return ((await control('requests', { path })) as Envelope<{ requests: RecordedRequest[] }>).data.requests;
}

/**
 * Limits a search to the page of one route, so a button with the same label on another page does
 * not match. The locator is looked up anew at each use and therefore stays usable after a reload.
 */
const screen = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);

/**
 * Opens an empty editor and waits for its text box rather than for the route alone, so callers can
 * type immediately.
 */
async function openEditor(page: Page) {
  await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/textToAudioPage'));
  await screen(page, '/textToAudioPage').getByRole('textbox', { name: '配音文字' }).waitFor();
}

/** The editor with the first anchor of the list and its text. */
async function openEditorWithAnchor(page: Page) {
  // The editor is not pushed here: choosing an anchor in the list leads to it. `exact` keeps
  // longer labels that contain 使用 from matching.
  await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/anchorList'));
  const list = screen(page, '/anchorList');
  await list.locator('.anchor-row').first().waitFor();
  await list.getByRole('button', { name: '使用', exact: true }).first().click();
  await topIs(page, '/textToAudioPage');
}

/** From the editor: imports `name`.mp3 from the phone and sets it as the music. */
async function importMusic(page: Page, device: Device, name: string) {
  // The editor must be on top at the start and is on top again at the end. In between the path is
  // settings, music list, local tab, import, choice of the new row, and save.
  const editor = screen(page, '/textToAudioPage');
  await editor.getByRole('button', { name: '更多设置' }).tap();
  await topIs(page, '/bgmSetting');
  const settings = screen(page, '/bgmSetting');
  // The pattern includes the prompt 请选择音乐, so it matches only while no music is chosen. Calling
  // the helper on an editor that already has music would wait here until the timeout.
  await settings.getByRole('button', { name: /选择音乐\s*请选择音乐/ }).tap();
  await topIs(page, '/bgmSelect');
  const music = screen(page, '/bgmSelect');
  await music.locator('.mp-row').first().waitFor();
  await music.getByRole('tab', { name: '本地音乐' }).tap();
  // The picked file must be in place before the import button is tapped, since the tap is what
  // asks the phone for a file.
  device.shell.pickNext = { name: `${name}.mp3`, bytes: await someMp3(), mimeType: 'audio/mpeg' };
  await music.getByRole('button', { name: /从手机导入/ }).tap();
  const row = music.locator('.mp-row', { hasText: name });
  await row.waitFor();
  await row.locator('.mp-name').tap();
  await topIs(page, '/bgmSetting');
  await settings.getByRole('button', { name: '保存' }).tap();
  await topIs(page, '/textToAudioPage');
}

/** Records the source of every audio element started from now on. */
async function recordPlays(page: Page): Promise<string[]> {
  // The array lives in Node and keeps filling after it is returned, also across page reloads. Read
  // it after the playback of interest. Call this once per page, because Playwright refuses to
  // expose the same name twice.
  const plays: string[] = [];
  await page.exposeFunction('__played', (src: string) => plays.push(src));
  const install = () => {
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype also catches elements that are never attached to the document. The
    // original is called with the same `this` and its promise returned, so playback behaves as
    // before.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __played(s: string): void }).__played(this.src);
      return play.call(this);
    };
  };
  // Both calls are needed: the init script runs only in documents loaded later, while `evaluate`
  // patches the one already open.
  await page.addInitScript(install);
  await page.evaluate(install);
  return plays;
}

/** Where each phone tells the user a download was saved. */
const SAVED_IN: Record<PhoneMode, (d: Device) => string> = {
  // Legacy storage: the app's own folder at the top of shared storage.
  android10: () => '/storage/emulated/0/morvo/downloadFile',
  // Scoped storage: the public Download collection through MediaStore.
  android13: () => '/storage/emulated/0/Download/morvo/downloadFile',
  // The folder is worked out from the device at the time of the call, because the path of an iOS
  // container is not fixed.
  ios: (d) => `${d.paths.documents}/morvo/downloadFile`,
};

describe.each(PHONE_MODES)('on %s', (mode) => {
  it('a first start shows the welcome screens, then the privacy agreement once', async () => {
    // Empty preferences are what make this a first start; with the default ones the app would open
    // on `/home`.
    const { device, page } = await phone(mode, {});
    await topIs(page, '/splash');
    for (const n of [1, 2, 3]) await page.getByRole('img', { name: `欢迎页 ${n}` }).click();
    await page.getByRole('button', { name: '进入首页' }).click();
    await topIs(page, '/home');
    await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor();
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByText('用户协议和隐私政策').waitFor({ state: 'detached' });
    // Kept in the native preferences, not the WebView's storage.
    expect(device.preferences.get('haveLoaded')).toBe('true');
    expect(device.preferences.get('showProtocol')).toBe('false');
    // `CapacitorStorage` is the key prefix of the Preferences plugin's web fallback. Looking for
    // it alone leaves the app free to keep other keys in `localStorage`.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage'))),
    ).toEqual([]);
    // The second start must skip both the welcome screens and the dialog. Absence cannot be waited
    // for, so the 600 ms give a wrongly shown dialog time to appear before the count.
    await page.reload();
    await topIs(page, '/home');
    await page.waitForTimeout(600);
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0);
  });

  it('signs in with captcha and SMS code', async () => {
    const { device, page } = await home(mode);
    await page.getByRole('button', { name: '用户中心' }).click();
    await topIs(page, 'UserCenterPage');
    await page.getByRole('button', { name: '立即登录享受更多权益' }).click();
    await topIs(page, '/login');
    await page.getByText('其他手机号登录').click();
    await topIs(page, '/otherLogin');
    await page.getByAltText('图形验证码').waitFor();
    // The `img` element exists before its picture does. Its `naturalWidth` stays 0 until an image
    // has been decoded, so this proves that the captcha really arrived, before its cookie is used
    // below.
    await expect
      .poll(() => page.getByAltText('图形验证码').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const mobile = freshMobile();
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入图形验证码').fill(await captchaOf(device));
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('短信已发送').waitFor();
    const sms = (await control('sms', { mobile })) as Envelope<{ code: string }>;
    await page.getByPlaceholder('请输入验证码').fill(sms.data.code);
    await page.getByRole('button', { name: '确定' }).click();
    await topIs(page, 'UserCenterPage');
    // The new account is shown by the last four digits of its number: 13700004211 appears as
    // 用户4211.
    await page.getByText(`用户${mobile.slice(-4)}`).waitFor();
  });

  it('reports a gateway error page on the captcha as a server error, not an unreadable answer', async () => {
    const { device, page } = await home(mode);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The answer must be set before the login page opens, because opening that page is what
    // requests the captcha.
    device.gatewayAnswer('/common/verify', 502, 'text/html', '<html><body>502 网关错误</body></html>');
    await pushRoute(page, '/otherLogin');
    // Until the line is logged the callback gives an empty string, which lacks the expected text,
    // so the poll goes on instead of throwing on undefined.
    await expect
      .poll(() => lines.find((l) => l.includes('captcha request failed')) ?? '')
      .toContain('服务器错误（502）');
  });

  it('signs in with one click', async () => {
    const { page } = await home(mode);
    await pushRoute(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await topIs(page, '/home');
    // The login page hands `true` back to whoever pushed it, so a caller can tell a completed
    // login from a page that was merely closed.
    expect(await result(page)).toBe(true);
    await page.getByText('登录成功').waitFor();
    expect(await isLogin(page)).toBe(true);
  });

  it('signs in through WeChat', async () => {
    const { device, page } = await home(mode);
    await pushRoute(page, '/login');
    await page.getByRole('button', { name: '微信' }).click();
    await topIs(page, '/home');
    expect(await result(page)).toBe(true);
    await page.getByText('登录成功').waitFor();
    expect(await isLogin(page)).toBe(true);
    // Exactly one request: a second one would mean that a single tap started the WeChat login
    // twice.
    expect(device.callsOf('WeChat', 'sendAuth')).toHaveLength(1);
  });

  it('lists anchors, templates and products from the service', async () => {
    const { page } = await home(mode);
    // Each round starts and ends on `/home`, since the next button is found there. A list that
    // fails to go back therefore stops the loop at its own entry.
    for (const [label, route, row] of [
      ['主播库', '/anchorList', '.anchor-row'],
      ['模板库', '/templateAndProduct', '.tp-row'],
      ['成品录音', '/production', '.pp-row'],
    ] as const) {
      await page.getByRole('button', { name: label }).click();
      await topIs(page, route);
      await screen(page, route).locator(row).first().waitFor();
      expect(await screen(page, route).getByRole('tab').count(), route).toBeGreaterThan(0);
      await screen(page, route).getByRole('button', { name: '返回' }).first().click();
      await topIs(page, '/home');
    }
  });

  it('imports a Chinese-named MP3, previews with it and generates a work that keeps its name', async () => {
    // Clears what earlier tests and modes made the service record, so the upload looked up at the
    // end belongs to this run.
    await control('requests/clear');
    const { device, page } = await home(mode);
    await signIn(page, freshMobile());
    await openEditorWithAnchor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('你好。');
    await importMusic(page, device, '夜曲 钢琴');

    // The preview plays the speech, then the music from the phone's own file.
    const plays = await recordPlays(page);
    await editor.getByRole('button', { name: '试听' }).tap();
    const pieces = editor.getByRole('list', { name: '试听文本' });
    // Both waits are needed. The list exists only while the preview runs, so waiting just for its
    // absence would succeed before the preview had begun.
    await pieces.waitFor({ timeout: 30000 });
    await pieces.waitFor({ state: 'detached', timeout: 60000 });
    // This prefix marks a file read from the phone; speech or music streamed from the service
    // would have another address.
    expect(plays.some((src) => src.startsWith('https://localhost/_capacitor_file_/'))).toBe(true);

    await editor.getByRole('button', { name: '生成MP3 >' }).tap();
    const title = `夜曲作品${mode}`;
    await page.getByRole('dialog').getByRole('textbox', { name: '作品名称' }).fill(title);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: `"${title}"已生成完毕` });
    await done.waitFor({ timeout: 60000 });
    // The title contains the mode, which singles out this work's request. The uploaded file must
    // keep both the Chinese characters and the space of its name.
    const sent = (await recorded('api/works/edit')).filter((r) => r.fields?.title === title);
    expect(sent[0]?.files?.bg_file?.filename).toBe('夜曲 钢琴.mp3');
  }, 120000);

  it("downloads a work with progress to the phone's folder, says where, and shares its link", async () => {
    const { device, page } = await home(mode);
    const mobile = freshMobile();
    await signIn(page, mobile);
    await openEditorWithAnchor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('下载测试。');
    await editor.getByRole('button', { name: '生成MP3 >' }).tap();
    const title = `下载${mode}`;
    await page.getByRole('dialog').getByRole('textbox', { name: '作品名称' }).fill(title);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: `"${title}"已生成完毕` });
    await done.waitFor({ timeout: 60000 });
    await done.getByRole('button', { name: '立即查看' }).tap();
    await topIs(page, '/createSuccess');
    const success = screen(page, '/createSuccess');
    await success.getByText('作品创建成功').waitFor();

    // On Android 13 another app's file already has the name: the system names ours "(1)".
    const fileName = mode === 'android13' ? `${title} (1).mp3` : `${title}.mp3`;
    // The foreign file has to exist before the first export, otherwise the name is free and the
    // result has no "(1)".
    if (mode === 'android13') plantForeignDownload(device, 'morvo/downloadFile', `${title}.mp3`);
    for (const round of [1, 2]) {
      await success.getByRole('button', { name: '导出mp3文件' }).click();
      const tip = page.getByRole('dialog').filter({ hasText: '已下载完成，保存至：' });
      await tip.waitFor({ timeout: 30000 });
      const folder = SAVED_IN[mode](device);
      // A second download replaces the app's own file instead of adding another "(n)".
      expect(await tip.textContent(), `round ${round}`).toContain(`${folder}/${fileName}`);
      await tip.getByRole('button', { name: '确定' }).click();
      await tip.waitFor({ state: 'detached' });
    }
    expect(device.callsOf('FileTransfer', 'downloadFile').every((c) => c.options.progress === true)).toBe(
      true,
    );
    const saved = device.hostPath(`${SAVED_IN[mode](device)}/${fileName}`);
    // A floor of 1000 bytes tells real audio from an empty file or a short error text saved under
    // the MP3's name.
    expect(statSync(saved).size).toBeGreaterThan(1000);
    // Android's media index learns of a new file through a scan, which has no counterpart on iOS.
    // The storage permission below is checked for Android 10 alone, the mode that writes to legacy
    // shared storage.
    if (mode !== 'ios') expect(device.shell.scanned.some((p) => p.endsWith(fileName))).toBe(true);
    if (mode === 'android10') expect(device.storagePermission).toBe('granted');

    await success.getByRole('button', { name: '分享作品链接' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '分享到' });
    await sheet.getByRole('button', { name: '其他应用' }).click();
    await expect.poll(() => device.shell.shares.length).toBe(1);
    expect(String(device.shell.shares[0].text)).toMatch(/https?:\/\//);
  }, 120000);

  it("keeps a draft in the phone's database across a restart and reopens it", async () => {
    const { device, page } = await home(mode);
    await signIn(page, freshMobile());
    await openEditor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('草稿的文字');
    await editor.getByRole('button', { name: '退出' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await name.getByRole('textbox').fill('手机草稿');
    await name.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();
    await topIs(page, '/home');

    // The reload stands for a restart: everything the page held in memory is lost, while the
    // emulated phone keeps its files and preferences.
    await page.reload();
    await topIs(page, '/home');
    await page.evaluate(
      () => void (window as unknown as AppHooks).__app.navigator.push('/productionAndDraft', 1),
    );
    await topIs(page, '/productionAndDraft');
    const drafts = screen(page, '/productionAndDraft');
    await drafts.getByText('手机草稿').waitFor();
    await drafts.getByRole('button', { name: /更多/ }).first().tap();
    await page.getByRole('dialog').getByText('编辑作品').tap();
    await topIs(page, '/textToAudioPage');
    // `editor` was created before the reload but finds the new page's text box, because locators
    // are resolved when used.
    expect(await editor.getByRole('textbox', { name: '配音文字' }).inputValue()).toBe('草稿的文字');
    // The drafts database lies outside Documents, which the Files app shows on iOS.
    const folder = databaseFolder(device);
    expect(folder).toBe(
      mode === 'ios' ? `${device.paths.library}/CapacitorDatabase` : device.paths.databases,
    );
    expect(readdirSync(device.hostPath(folder)).some((n) => n.endsWith('SQLite.db'))).toBe(true);
    if (mode === 'ios') {
      const documents = device.hostPath(device.paths.documents);
      // The Documents folder may not have been created at all, and `readdirSync` would throw on
      // it. That case counts as holding no database.
      expect(existsSync(documents) ? readdirSync(documents).filter((n) => n.endsWith('.db')) : []).toEqual(
        [],
      );
    }
  });

  it("keeps the editor's bottom bar right above the keyboard", async () => {
    const { device, page } = await home(mode);
    await openEditor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).click();
    const bar = editor.locator('.tta-bottom');
    // A bar without a box gives 0. That would satisfy the upper bound below, but it fails the
    // lower one, so a hidden bar does not pass.
    const bottom = async () => {
      const box = await bar.boundingBox();
      return box ? box.y + box.height : 0;
    };
    await showKeyboard(device, page, 300);
    // The view shrank by the keyboard on both phones: the bar sits at its new bottom, not 300 px higher.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--keyboard-inset')))
      .toBe('0px');
    await expect.poll(bottom).toBeLessThanOrEqual(844 - 300 + 0.5);
    // Together the two bounds require 464 < bottom <= 544.5: not covered by the keyboard, yet not
    // pushed far above it. The half pixel allows for rounding. After hiding, the bottom must be
    // past 764.
    expect(await bottom()).toBeGreaterThan(844 - 300 - 80);
    await hideKeyboard(device, page, 300);
    await expect.poll(bottom).toBeGreaterThan(844 - 80);
  });

  it('in review mode signs the review account in', async () => {
    // The switch belongs to the service, not to this phone, so it is set before the app starts and
    // put back in `finally`. Left on, it would send later tests to `/phoneLogin` instead of
    // `/otherLogin`.
    await control('review', { isTest: true });
    try {
      const { page } = await home(mode);
      await pushRoute(page, '/login');
      await page.getByText('其他手机号登录').click();
      await topIs(page, '/phoneLogin');
      await page.getByPlaceholder('请输入手机号').fill(review.phone);
      await page.getByPlaceholder('请输入密码').fill(review.password);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await topIs(page, '/home');
      expect(await result(page)).toBe(true);
      expect(await isLogin(page)).toBe(true);
    } finally {
      await control('review', { isTest: false });
    }
  });
});

describe.each(PHONE_MODES)('the phone build on %s', (mode) => {
  it('built for release without its service address, refuses to start', async () => {
    // Calls `openDevice` directly because `phone` has no parameter for another build folder. It
    // also cannot go through `home`, as this build never reaches that page.
    const opened = await openDevice(mode, {
      serviceUrl: baseUrl(),
      preferences: SEEN,
      dist: PHONE_RELEASE_DIST,
    });
    open.push(opened.context);
    await opened.page.getByRole('alert').filter({ hasText: '服务地址必须使用 https' }).waitFor();
  });

  it("leaves the session token out of the bridge's own log", async () => {
    const { page } = await home(mode);
    // console.dir(call) shows the whole call object: read every argument, not the message's text.
    const lines: Promise<string>[] = [];
    page.on('console', (m) =>
      lines.push(
        Promise.all(m.args().map((a) => a.jsonValue().catch(() => null))).then((args) =>
          JSON.stringify(args),
        ),
      ),
    );
    const token = await tokenFor(freshMobile());
    // The listener is already attached when the token enters the page, so nothing logged from here
    // on is missed. `setToken` is a static method, reached through the instance's constructor.
    await page.evaluate(async (t) => {
      const user = (window as unknown as AppHooks).__app.scope.get('user');
      await user.constructor.setToken(t);
      await user.getUserInfo();
    }, token);
    await page.waitForFunction(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);
    await page.getByRole('button', { name: '用户中心' }).click();
    await topIs(page, 'UserCenterPage');
    // Leaves time for log lines that arrive after the page has settled; the messages collected so
    // far are then resolved and searched.
    await page.waitForTimeout(500);
    expect((await Promise.all(lines)).filter((l) => l.includes(token))).toEqual([]);
  });

  it('a cancelled download landing late leaves its retry whole', async () => {
    const { device, page } = await home(mode);
    await signIn(page, freshMobile());
    await openEditorWithAnchor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('取消再下载。');
    await editor.getByRole('button', { name: '生成MP3 >' }).tap();
    const title = `重下${mode}`;
    await page.getByRole('dialog').getByRole('textbox', { name: '作品名称' }).fill(title);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: `"${title}"已生成完毕` });
    await done.waitFor({ timeout: 60000 });
    await done.getByRole('button', { name: '立即查看' }).tap();
    const success = screen(page, '/createSuccess');
    await success.getByText('作品创建成功').waitFor();

    // The plugin cannot stop a transfer: the cancelled one goes on and lands during the retry.
    let releaseFirst = () => {};
    // The empty functions are placeholders: a Promise runs its executor at once, so both variables
    // hold the real resolvers before any transfer starts.
    let releaseRetry = () => {};
    device.transfersStarted = 0;
    // The gates are queued in the order of the transfers: the first holds the download that gets
    // cancelled, the second its retry. The test thereby decides which one lands first.
    device.transferGates.push(
      new Promise<void>((r) => (releaseFirst = r)),
      new Promise<void>((r) => (releaseRetry = r)),
    );
    await success.getByRole('button', { name: '导出mp3文件' }).click();
    await page.getByText('文件下载中...').waitFor();
    await expect.poll(() => device.transfersStarted).toBe(1);
    // A click near the corner falls outside the progress dialog and cancels the download.
    await page.mouse.click(20, 20);
    await page.getByText('下载取消了').waitFor();
    await success.getByRole('button', { name: '导出mp3文件' }).click();
    await expect.poll(() => device.transfersStarted).toBe(2);
    // The count is taken before the first transfer is released. Its growth shows that the late
    // file has been dealt with while the retry is still held, which is exactly the overlap under
    // test; releasing both together would leave the order to chance.
    const removals = device.callsOf('Filesystem', 'deleteFile').length;
    releaseFirst();
    await expect.poll(() => device.callsOf('Filesystem', 'deleteFile').length).toBeGreaterThan(removals);
    releaseRetry();
    const tip = page.getByRole('dialog').filter({ hasText: '已下载完成，保存至：' });
    await tip.waitFor({ timeout: 30000 });
    expect(await page.getByText('下载失败了').count()).toBe(0);
    // Takes the path from the message itself, up to ".mp3". `\S+` is enough because neither the
    // folders nor this title contain a space.
    const saved = (await tip.textContent())?.match(/保存至：(\S+\.mp3)/)?.[1] ?? '';
    expect(statSync(device.hostPath(saved)).size).toBeGreaterThan(1000);
  }, 120000);
});

describe.each(PHONE_MODES)('an earlier install on %s', (mode) => {
  // Uses two phones: the first makes a genuine database through the app, the second starts with
  // those bytes under the plain file name.
  it('leaves a plain database whose drafts, journal included, the app adopts', async () => {
    // The earlier install's drafts: a database the app made, under the plain name it had then.
    const first = await home(mode);
    await signIn(first.page, freshMobile());
    await openEditor(first.page);
    const editor = screen(first.page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('旧版本的草稿');
    await editor.getByRole('button', { name: '退出' }).tap();
    await first.page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const name = first.page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await name.getByRole('textbox').fill('旧草稿');
    await name.getByRole('button', { name: '确定' }).tap();
    await first.page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();
    const bytes = readFileSync(
      first.device.hostPath(`${databaseFolder(first.device)}/voice_databaseSQLite.db`),
    );
    // This is the first phone's whole preference store, not a single token. Copying it brings
    // along whatever signing in stored there, so the second phone continues as the same install.
    const token = first.device.preferences;

    // On Android the old and new databases share a folder and differ only in name. On iOS the old
    // one lies in Documents, so adopting it also means moving it to another folder.
    const plain = (d: Device) => (d.platform === 'android' ? d.paths.databases : d.paths.documents);
    const opened = await openDevice(mode, {
      serviceUrl: baseUrl(),
      preferences: Object.fromEntries(token),
      // The files must be on the phone before the app starts, because it looks for an earlier
      // database while opening its own.
      beforeStart: (d) => {
        mkdirSync(d.hostPath(plain(d)), { recursive: true });
        writeFileSync(d.hostPath(`${plain(d)}/voice_database.db`), bytes);
        writeFileSync(d.hostPath(`${plain(d)}/voice_database.db-wal`), 'journal');
      },
    });
    open.push(opened.context);
    const { device, page } = opened;
    await topIs(page, '/home');
    await page.evaluate(
      () => void (window as unknown as AppHooks).__app.navigator.push('/productionAndDraft', 1),
    );
    await screen(page, '/productionAndDraft').getByText('旧草稿').waitFor();
    const own = databaseFolder(device);
    // The exact list shows that the journal was renamed along with its database and that no other
    // copy remains. Sorting makes the comparison independent of the order in which the folder is
    // read.
    expect(
      readdirSync(device.hostPath(own))
        .filter((n) => n.startsWith('voice_database'))
        .sort(),
    ).toEqual(['voice_databaseSQLite.db', 'voice_databaseSQLite.db-wal']);
    // The dot in the prefix matters: `voice_database.db` does not match `voice_databaseSQLite.db`,
    // which on Android lies in this same folder.
    expect(
      readdirSync(device.hostPath(plain(device))).filter((n) => n.startsWith('voice_database.db')),
    ).toEqual([]);
  });
});

describe('iOS updates', () => {
  it('a draft with imported music keeps its music after the app container moves', async () => {
    const { device, page } = await home('ios');
    await signIn(page, freshMobile());
    await openEditorWithAnchor(page);
    const editor = screen(page, '/textToAudioPage');
    await editor.getByRole('textbox', { name: '配音文字' }).fill('更新以后。');
    await importMusic(page, device, '晨曲');
    await editor.getByRole('button', { name: '退出' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '存入草稿箱并退出' }).tap();
    const name = page.getByRole('dialog').filter({ hasText: '草稿名称' });
    await name.getByRole('textbox').fill('带音乐的草稿');
    await name.getByRole('button', { name: '确定' }).tap();
    await page.getByRole('status').filter({ hasText: '保存成功' }).waitFor();

    // The container moves before the reload, so the restarted app finds its files under a new
    // path. A draft that relied on the old absolute path would lose its music here.
    device.moveContainer();
    const plays = await recordPlays(page);
    await page.reload();
    await topIs(page, '/home');
    await page.evaluate(
      () => void (window as unknown as AppHooks).__app.navigator.push('/productionAndDraft', 1),
    );
    const drafts = screen(page, '/productionAndDraft');
    await drafts.getByText('带音乐的草稿').waitFor();
    await drafts.getByRole('button', { name: /更多/ }).first().tap();
    await page.getByRole('dialog').getByText('编辑作品').tap();
    await topIs(page, '/textToAudioPage');
    await editor.getByRole('button', { name: '试听' }).tap();
    const pieces = editor.getByRole('list', { name: '试听文本' });
    await pieces.waitFor({ timeout: 30000 });
    await pieces.waitFor({ state: 'detached', timeout: 60000 });
    // Read after the move, so this is the new container. The slash added in the check below keeps
    // a longer folder name with the same beginning from matching.
    const container = device.paths.documents.replace(/\/Documents$/, '');
    // The address is decoded first because a URL carries 晨曲 as %E6%99%A8%E6%9B%B2. Both parts must
    // occur in the same source, so speech or a file from the old container does not count.
    expect(
      plays.some(
        (src) =>
          decodeURIComponent(src).includes(`${container}/`) && decodeURIComponent(src).includes('晨曲'),
      ),
    ).toBe(true);
  }, 120000);
});

// iOS has no system back key, so only the Android modes run. `as const` keeps the names as
// literals that fit `PhoneMode`.
describe.each(['android10', 'android13'] as const)('the back key on %s', (mode) => {
  it('closes a dialog first, then the page, then leaves the app from home', async () => {
    const { device, page } = await home(mode);
    await signIn(page, freshMobile());
    await openEditor(page);
    const editor = screen(page, '/textToAudioPage');
    // The typed text makes the work unsaved, which is why the first back press brings up the sheet
    // instead of leaving the editor.
    await editor.getByRole('textbox', { name: '配音文字' }).fill('返回键');
    await pressBack(device);
    const sheet = page.getByRole('dialog').filter({ hasText: '当前作品未保存' });
    await sheet.waitFor();
    await pressBack(device);
    await sheet.waitFor({ state: 'detached' });
    // The second press may close only the sheet. The top route is read once, without polling,
    // since the editor should not have moved at all.
    expect(await page.evaluate(() => (window as unknown as AppHooks).__app.navigator.topName)).toBe(
      '/textToAudioPage',
    );

    await pushRoute(page, '/login');
    await pressBack(device);
    await topIs(page, '/textToAudioPage');
    // Closing a page with the back key must use up the press; it must not also reach the exit that
    // belongs to the home screen.
    expect(device.exited).toBe(false);
  });

  it('leaves the app from the home screen', async () => {
    const { device, page } = await home(mode);
    // Waits for the home page's content, not just its route, so the press does not come while the
    // page is still loading.
    await page.locator('.sample-row').first().waitFor();
    await pressBack(device);
    // Leaving is accepted in either form the phone reports it, as a recorded `exitApp` call or as
    // the `exited` flag, and polled because it follows the key press asynchronously.
    await expect
      .poll(() => device.callsOf('App', 'exitApp').length + (device.exited ? 1 : 0))
      .toBeGreaterThan(0);
  });
});
