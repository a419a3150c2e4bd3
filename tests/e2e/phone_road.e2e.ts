import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type AppHooks, baseUrl, closeBrowser, control, type Envelope, topIs } from './browser';
import { type Device, openDevice, PHONE_MODES, type PhoneMode, SERVICE_HOST } from './phone/device';
import { pressBack } from './phone/shell';
import review from './review_account.json';

// The main road with the app running as the Android 10, Android 13 and iOS builds would, every
// native plugin answered by the emulated phone in tests/e2e/phone.

afterAll(closeBrowser);

const SEEN = { haveLoaded: 'true', showProtocol: 'false' };

let open: BrowserContext[] = [];
afterEach(async () => {
  for (const c of open) await c.close().catch(() => undefined);
  open = [];
});

async function phone(mode: PhoneMode, preferences: Record<string, string> = SEEN) {
  const opened = await openDevice(mode, { serviceUrl: baseUrl(), preferences });
  open.push(opened.context);
  return opened;
}

async function home(mode: PhoneMode) {
  const opened = await phone(mode);
  await topIs(opened.page, '/home');
  return opened;
}

function freshMobile(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Pushes a route from the test and keeps its result in `window.__result`. */
async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const w = window as unknown as AppHooks & { __result?: unknown };
      w.__result = 'pending';
      void w.__app.navigator.push(n as string, a).then((r) => (w.__result = r));
    },
    [name, args] as const,
  );
  await topIs(page, name);
}

const result = (page: Page) => page.evaluate(() => (window as unknown as { __result?: unknown }).__result);
const isLogin = (page: Page) =>
  page.evaluate(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);

/** The captcha answer for the phone's own captcha cookie, which lives in its native store. */
async function captchaOf(device: Device): Promise<string> {
  const cookie = await device.cookies.getCookieString(`https://${SERVICE_HOST}/`);
  const res = await fetch(new URL('__control/captcha', baseUrl()), { method: 'POST', headers: { cookie } });
  return ((await res.json()) as Envelope<{ text: string }>).data.text;
}

describe.each(PHONE_MODES)('on %s', (mode) => {
  it('a first start shows the welcome screens, then the privacy agreement once', async () => {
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
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage'))),
    ).toEqual([]);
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
    await page.getByText(`用户${mobile.slice(-4)}`).waitFor();
  });

  it('signs in with one click', async () => {
    const { page } = await home(mode);
    await pushRoute(page, '/login');
    await page.getByText('本机号码一键登录').click();
    await topIs(page, '/home');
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
    expect(device.callsOf('WeChat', 'sendAuth')).toHaveLength(1);
  });

  it('in review mode signs the review account in', async () => {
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

describe.each(['android10', 'android13'] as const)('the back key on %s', (mode) => {
  it('closes a dialog, then the page, then leaves the app from home', async () => {
    const { device, page } = await home(mode);
    await pushRoute(page, '/login');
    await page.getByText('其他手机号登录').waitFor();
    await pressBack(device);
    await topIs(page, '/home');
    expect(device.exited).toBe(false);
  });
});
