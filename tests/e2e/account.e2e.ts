/*
 * Drives the app in a phone-sized Chromium page through consent, the update prompt, login,
 * contacts and feedback. Each test opens its own browser context through `openHome`, so storage
 * and cookies start fresh, while the browser itself is shared and closed once at the end. The
 * helpers chain from home to user centre to login, and wait on the navigator's top route before
 * touching the next screen. What the screen cannot show, such as the SMS code or a received
 * request, is asked from the service through `control`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, control, openPhone } from './browser';

afterAll(closeBrowser);

interface AppWindow {
  __app: { navigator: { topName: string } };
}

interface Envelope<T> {
  code: number;
  data: T;
}

async function waitForTop(page: Page, name: string): Promise<void> {
  // Polled inside the page, so the name travels as an argument instead of a closure. The `?.`
  // keeps the poll going while a fresh or reloaded document has not set `__app` yet.
  await page.waitForFunction((n) => (window as unknown as AppWindow).__app?.navigator.topName === n, name);
}

/** The home screen; unless `askConsent`, the privacy agreement counts as already agreed. */
async function openHome({ askConsent = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // With `askConsent` the stored `showProtocol` value is left alone, so the prompt appears;
  // otherwise 'false' is written before the app's scripts run.
  const phone = await openPhone({ haveLoaded: true, showProtocol: askConsent });
  await waitForTop(phone.page, '/home');
  return phone;
}

/** A phone number no other test uses. */
function freshMobile(): string {
  // Padding keeps the number at 11 digits even for a small draw: 42 gives 13900000042.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function openUserCenter(page: Page): Promise<void> {
  await page.getByRole('button', { name: '用户中心' }).click();
  await waitForTop(page, 'UserCenterPage');
}

/** From the user centre through "/login" and "/otherLogin" with the captcha and the SMS code. */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.getByRole('button', { name: '立即登录享受更多权益' }).click();
  await waitForTop(page, '/login');
  await page.getByText('其他手机号登录').click();
  await waitForTop(page, '/otherLogin');
  await page.getByAltText('图形验证码').waitFor();
  // The captcha belongs to this browser's cookie, so the service is asked from inside the page.
  const captcha = await page.evaluate(async () => {
    // `control` would not do here: it fetches from Node, without the page's cookie.
    const res = await fetch('/__control/captcha', { method: 'POST' });
    return ((await res.json()) as Envelope<{ text: string }>).data.text;
  });
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入图形验证码').fill(captcha);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The code is read from the service only after the app reports the SMS as sent; asked earlier,
  // there might be none for this number.
  await page.getByText('短信已发送').waitFor();
  await page.getByRole('button', { name: /s后再发送/ }).waitFor();
  const sms = (await control('sms', { mobile })) as Envelope<{ code: string }>;
  await page.getByPlaceholder('请输入验证码').fill(sms.data.code);
  await page.getByRole('button', { name: '确定' }).click();
  await waitForTop(page, 'UserCenterPage');
}

describe('privacy agreement', () => {
  it('asks on the first start, and not again once agreed', async () => {
    const { context, page } = await openHome({ askConsent: true });
    await page.getByRole('dialog', { name: '用户协议和隐私政策' }).waitFor();
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByText('用户协议和隐私政策').waitFor({ state: 'detached' });
    // Capacitor's web storage prefixes its keys and holds strings, hence 'false' in quotes. The
    // app wrote it, since `openPhone` skips this key when consent is asked, so the reload below
    // tests the app's own record.
    expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.showProtocol'))).toBe(
      'false',
    );
    await page.reload();
    await waitForTop(page, '/home');
    // An absence cannot be waited for, and `count()` reads at once, so the prompt gets 600 ms in
    // which it could appear.
    await page.waitForTimeout(600);
    expect(await page.getByText('用户协议和隐私政策').count()).toBe(0);
    await context.close();
  });
});

describe('update prompt', () => {
  it('forced: offers only "立即更新", closes on back, and hands a store link on', async () => {
    const store = 'itms-apps://apps.apple.com/app/id1234567890';
    // Set before the app starts, so that its first load already meets the forced update.
    await control('update', { need_update: '1', is_app_force: '1', tip: '发现新版本', ios_app_url: store });
    try {
      const { context, page } = await openHome();
      // An init script acts only on documents loaded later, so `window.open` is replaced from the
      // reload below onwards. Each document starts an empty list.
      await context.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      // A locator is resolved anew at each use, so this one also finds the prompt after the
      // reload.
      const prompt = page.getByRole('dialog').filter({ hasText: '更新提示' });
      await prompt.getByText('发现新版本').waitFor();
      expect(await prompt.getByRole('button').allTextContents()).toEqual(['立即更新']);
      await page.goBack();
      await prompt.waitFor({ state: 'detached' });
      await waitForTop(page, '/home');

      await page.reload();
      await prompt.getByText('发现新版本').waitFor();
      await prompt.getByRole('button', { name: '立即更新' }).click();
      await prompt.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
        store,
      ]);
      expect(await page.getByText('更新地址无效').count()).toBe(0);
      await context.close();
    } finally {
      // The update answer lives in the service, not in the context, so it is reset even when an
      // assertion fails; later tests would otherwise meet the prompt.
      await control('reset');
    }
  });
});

describe('user centre', () => {
  it('signs in with captcha and SMS code, shows the user, and logs out', async () => {
    const { context, page } = await openHome();
    await openUserCenter(page);
    expect(await page.getByText('退出登录').count()).toBe(0);
    const mobile = freshMobile();
    await signInBySms(page, mobile);
    // The name shown ends in the number's last four digits: 13900000042 appears as 用户0042.
    await page.getByText(`用户${mobile.slice(-4)}`).waitFor();
    const card = await page.locator('.uc-card').boundingBox();
    // The viewport is 390 wide, which leaves 358 for the card and, at 168:351, a height of about
    // 171.35. Precision 0 tolerates a difference below half a pixel.
    expect(card!.width).toBeCloseTo(390 - 32, 0);
    expect(card!.height).toBeCloseTo((390 - 32) * (168 / 351), 0);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('立即登录享受更多权益').waitFor();
    expect(await page.getByText('退出登录').count()).toBe(0);
    await context.close();
  });

  it('shows the version and the contacts of the service', async () => {
    const { context, page } = await openHome();
    await openUserCenter(page);
    await page.getByRole('button', { name: '关于我们' }).click();
    await waitForTop(page, '/about');
    await page.getByText('V1.0.0').waitFor();
    await page.getByRole('button', { name: /检查更新/ }).click();
    await page.getByText('没有新版本').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await waitForTop(page, 'UserCenterPage');

    await page.getByRole('button', { name: '联系客服' }).click();
    await waitForTop(page, '/contact');
    await page.getByText('langyu_kefu').waitFor();
    await page.getByText('朗屿配音').waitFor();
    await page.getByAltText('微信客服二维码').waitFor();
    // An image that failed to load still matches by its alt text, but its `naturalWidth` is 0.
    expect(
      await page.getByAltText('微信客服二维码').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await context.close();
  });

  it('sends feedback for the signed-in user', async () => {
    const { context, page } = await openHome();
    await openUserCenter(page);
    await signInBySms(page, freshMobile());
    await page.getByRole('button', { name: '意见反馈' }).click();
    await waitForTop(page, '/suggestionFeedback');
    // The timestamp sets this text apart from feedback the service recorded earlier.
    const content = `合成的声音偶尔有杂音 ${Date.now()}`;
    await page.getByLabel('遇到的问题与建议').fill(content);
    await page.getByLabel('联系方式').fill('wx_feedback');
    await page.getByRole('button', { name: '提交' }).click();
    await page.getByText('反馈成功').waitFor();
    await waitForTop(page, 'UserCenterPage');
    const recorded = (await control('requests', { path: 'api/suggest/create' })) as Envelope<{
      requests: { body: { content: string; contact: string } }[];
    }>;
    expect(recorded.data.requests.map((r) => r.body)).toContainEqual(
      expect.objectContaining({ content, contact: 'wx_feedback' }),
    );
    await context.close();
  });

  it('cuts the feedback at 200 only once the IME has committed its text', async () => {
    const { context, page } = await openHome();
    await page.evaluate(() => {
      const app = (window as unknown as { __app: { navigator: { push(name: string): Promise<unknown> } } })
        .__app;
      // `void` drops the promise, so `evaluate` returns without waiting for `push` to settle.
      void app.navigator.push('/suggestionFeedback');
    });
    await waitForTop(page, '/suggestionFeedback');
    const field = page.getByLabel('遇到的问题与建议');
    const start = '问'.repeat(197);
    await field.fill(start);
    // CDP input goes to the focused element.
    await field.focus();
    // Pinyin typed letter by letter runs past the limit before it becomes two characters.
    const cdp = await context.newCDPSession(page);
    // 197 characters plus "nihao" make 202, yet the commit replaces the letters with two
    // characters, giving 199. Cutting during composition would break the word.
    for (const typed of ['n', 'ni', 'nih', 'niha', 'nihao']) {
      await cdp.send('Input.imeSetComposition', {
        text: typed,
        selectionStart: typed.length,
        selectionEnd: typed.length,
      });
    }
    await cdp.send('Input.insertText', { text: '你好' });
    await expect.poll(() => field.inputValue()).toBe(`${start}你好`);
    await page.getByText('199/200字').waitFor();

    // A commit that would pass the limit is cut at it, once composed.
    for (const typed of ['s', 'sh', 'shi', 'shij', 'shiji']) {
      await cdp.send('Input.imeSetComposition', {
        text: typed,
        selectionStart: typed.length,
        selectionEnd: typed.length,
      });
    }
    // From 199, two more characters would make 201, so only 世 stays.
    await cdp.send('Input.insertText', { text: '世界' });
    await expect.poll(() => field.inputValue()).toBe(`${start}你好世`);
    await page.getByText('200/200字').waitFor();
    await context.close();
  });
});
