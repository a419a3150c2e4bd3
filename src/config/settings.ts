import { Capacitor } from '@capacitor/core';

// Settings come from VITE_* variables at build time; the defaults point at the local service.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function defaultBaseUrl(): string {
  // The phone's WebView origin (https://localhost, capacitor://localhost) is never the service.
  const native = typeof window !== 'undefined' && Capacitor.isNativePlatform();
  if (!native && typeof window !== 'undefined' && /^https?:$/.test(window.location?.protocol ?? '')) {
    return `${window.location.origin}/`;
  }
  return 'http://127.0.0.1:8080/';
}

/**
 * Browser tests shorten the service's time-outs for their page ("test.timeoutMs" in local storage);
 * only a test build reads it.
 */
function testTimeoutMs(): number | null {
  if (read('VITE_TEST_HOOKS', 'false') !== 'true') return null;
  try {
    const n = Number(globalThis.localStorage?.getItem('test.timeoutMs'));
    return Number.isFinite(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** The service's base URL; ends with "/". */
  get baseUrl(): string {
    return withSlash(read('VITE_BASE_URL', defaultBaseUrl()));
  },
  get wxAppId(): string {
    return read('VITE_WX_APP_ID', 'wx0000000000000000');
  },
  get wxAppSecret(): string {
    return read('VITE_WX_APP_SECRET', '');
  },
  /** Host of WeChat's OAuth API; the local service stands in for it by default. */
  get wxApiHost(): string {
    return withSlash(read('VITE_WX_API_HOST', this.baseUrl));
  },
  get wxUniversalLink(): string {
    return `${this.baseUrl}app/`;
  },
  get privacyUrl(): string {
    return `${this.baseUrl}article/index/registration.html`;
  },
  get oneKeyAppKey(): string {
    return read('VITE_ONEKEY_APP_KEY', '');
  },
  get oneKeyDebug(): boolean {
    return read('VITE_ONEKEY_DEBUG', env.DEV ? 'true' : 'false') === 'true';
  },
  get crashAndroidAppId(): string {
    return read('VITE_CRASH_ANDROID_APP_ID', '0000000000');
  },
  get crashIosAppId(): string {
    return read('VITE_CRASH_IOS_APP_ID', '0000000000');
  },
  get reviewPhone(): string {
    return read('VITE_REVIEW_PHONE', '');
  },
  get reviewPassword(): string {
    return read('VITE_REVIEW_PASSWORD', '');
  },
  /** Connect and receive time-out of every service call in ms. */
  get serviceTimeoutMs(): number {
    return testTimeoutMs() ?? 45000;
  },
  /** Time-out of the generate request in ms. */
  get generateTimeoutMs(): number {
    const test = testTimeoutMs();
    if (test !== null) return test;
    const n = Number(read('VITE_GENERATE_TIMEOUT_MS', '180000'));
    return Number.isFinite(n) && n > 0 ? n : 180000;
  },
  get appVersion(): string {
    return read('VITE_APP_VERSION', '1.0.0');
  },
  get isDev(): boolean {
    return Boolean(env.DEV);
  },
  /** Test hooks exist only in test builds. */
  get isTestBuild(): boolean {
    return read('VITE_TEST_HOOKS', 'false') === 'true';
  },
};

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Why the service base URL may not be used, or null when it may: a release build talks https only
 * (loopback excepted, except on a phone, whose loopback is the phone itself: a phone release built
 * without its service address stops here); a development build may also reach the local service over
 * plain http. A web build served by the service itself (`pageOrigin`) travels as safely as its own
 * page did.
 */
export function baseUrlProblem(
  url: string,
  isDev: boolean,
  pageOrigin?: string,
  onPhone = false,
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `服务地址无效：${url}`;
  }
  if (parsed.protocol === 'https:') return null;
  if (pageOrigin && parsed.protocol === 'http:' && parsed.origin === pageOrigin) return null;
  if (parsed.protocol === 'http:' && (isDev || (!onPhone && isLoopback(parsed.hostname)))) return null;
  return `服务地址必须使用 https：${url}`;
}
