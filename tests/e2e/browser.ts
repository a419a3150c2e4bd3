import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium';

export { findChromium };

export function baseUrl(): string {
  return inject('baseUrl');
}

/** The service that serves the development build (NODE_ENV=development, StrictMode). */
export function devBaseUrl(): string {
  return inject('devBaseUrl');
}

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      // Lets a test page of another origin on this machine send its frame to the app, as a remote page could.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A phone-sized page. `haveLoaded` skips the welcome screens and, unless `showProtocol` is set, the
 * privacy-agreement prompt of a first start.
 */
export async function openPhone(
  options: { haveLoaded?: boolean; showProtocol?: boolean; url?: string } = {},
): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (options.haveLoaded) {
    await context.addInitScript((skipProtocol) => {
      if (window !== window.top) return;
      try {
        window.localStorage.setItem('CapacitorStorage.haveLoaded', 'true');
        if (skipProtocol) window.localStorage.setItem('CapacitorStorage.showProtocol', 'false');
      } catch {
        // about:blank has no storage
      }
    }, !options.showProtocol);
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(options.url ?? baseUrl());
  return { context, page };
}

/** Calls the service's control endpoint. */
export async function control(path: string, body: unknown = {}, base = baseUrl()): Promise<unknown> {
  const res = await fetch(new URL(`__control/${path}`, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

/** What the browser tests reach through the test build's `window.__app`. */
export interface AppHooks {
  __app: {
    navigator: { topName: string; push(name: string, args?: unknown): Promise<unknown> };
    scope: {
      get(key: 'user'): {
        isLogin: boolean;
        getUserInfo(): Promise<boolean>;
        constructor: { setToken(token: string): Promise<void> };
      };
    };
  };
}

/** A JSON POST to the service from the test itself. */
export async function servicePost<T>(
  path: string,
  body: unknown,
  cookie = '',
  base = baseUrl(),
): Promise<Envelope<T>> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope<T>;
}

/** A session token for a phone number, through captcha, SMS code and login as the app does. */
export async function tokenFor(mobile: string, base = baseUrl()): Promise<string> {
  const captcha = await fetch(new URL('common/verify', base));
  const cookie = (captcha.headers.get('set-cookie') ?? '').split(';')[0];
  const { text } = ((await control('captcha', {}, base)) as Envelope<{ text: string }>).data;
  const sent = await servicePost('common/sendsms', { code: text, mobile }, cookie, base);
  if (sent.code !== 0) throw new Error(sent.message);
  const { code } = ((await control('sms', { mobile }, base)) as Envelope<{ code: string }>).data;
  const login = await servicePost<{ token: string }>('api/auth/login', { mobile, code }, '', base);
  if (login.code !== 0) throw new Error(login.message);
  return login.data.token;
}

/** Signs the page's app in as `mobile` through its session model. */
export async function signIn(page: Page, mobile: string, base = baseUrl()): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<AppHooks>).__app !== undefined);
  const token = await tokenFor(mobile, base);
  await page.evaluate(async (t) => {
    const user = (window as unknown as AppHooks).__app.scope.get('user');
    await user.constructor.setToken(t);
    await user.getUserInfo();
  }, token);
  await page.waitForFunction(() => (window as unknown as AppHooks).__app.scope.get('user').isLogin);
}

export const topIs = (page: Page, name: string, timeout = 30000) =>
  page.waitForFunction((n) => (window as unknown as Partial<AppHooks>).__app?.navigator.topName === n, name, {
    timeout,
  });

export const screenOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);

/**
 * Waits until the home screen's warm-up has set the one-click stand-in up: until then it answers
 * "not available", as the carrier SDK does.
 */
export async function oneKeyReady(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as unknown as { __oneKey?: { setupWith: unknown } }).__oneKey?.setupWith),
  );
}
