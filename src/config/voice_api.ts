import { Capacitor } from '@capacitor/core';
import type { AxiosAdapter } from 'axios';
import { appInfoPort } from '../platform/app_info';
import { nativeHttpAdapter } from '../platform/native_http';
import { Http, type CookieJarLike, type HeaderSource } from './api';
import { settings } from './settings';

/** The session token as one process-wide value; the session model writes it, the header step reads it. */
export const sessionToken = {
  value: null as string | null,
};

const headerSource: HeaderSource = {
  token: () => sessionToken.value,
  clientOS: () => appInfoPort.get().platform(),
};

let shared: Http | null = null;
let jar: CookieJarLike | null = null;

/**
 * On the phone the WebView's origin is not the service's: requests go through the native HTTP
 * stack and its cookie store. The browser build keeps its own same-origin requests.
 */
export function serviceAdapter(native: boolean): AxiosAdapter | undefined {
  return native ? nativeHttpAdapter() : undefined;
}

/** The shared client, created on first use. */
export function http(): Http {
  if (!shared) {
    shared = new Http({
      baseUrl: settings.baseUrl,
      headers: headerSource,
      jar,
      adapter: serviceAdapter(Capacitor.isNativePlatform()),
    });
  }
  return shared;
}

/** Tests: point the shared client somewhere else (base URL, cookie jar). */
export function resetHttp(options: { baseUrl?: string; jar?: CookieJarLike | null } = {}): Http {
  jar = options.jar ?? null;
  shared = new Http({ baseUrl: options.baseUrl ?? settings.baseUrl, headers: headerSource, jar });
  return shared;
}
