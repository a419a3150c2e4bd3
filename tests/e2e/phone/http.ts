/*
 * Sends the phone page's HTTP calls from Node, shaping request bytes, headers, time-outs, errors
 * and answers as the Android or iOS stack would. A plugin call runs through nativeRequest, which
 * builds the body, adds stored cookies, records the request in device.wire, then takes a queued
 * gateway answer or sends it, and last keeps the cookies and converts the data. Intercepted
 * WebView GETs take a shorter path that shares the cookie jar, the wire record and the sender. The
 * device module and this one import each other, so NativeError and SERVICE_HOST may be read only
 * inside functions, not while the modules load.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type Device, NativeError, type NativeCall, type PluginTable, SERVICE_HOST } from './device';

// The native HTTP stacks of Capacitor 7, as read in node_modules/@capacitor/android
// (capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java,
// CapacitorHttpUrlConnection.java) and node_modules/@capacitor/ios
// (Capacitor/Capacitor/Plugins/HttpRequestHandler.swift, CapacitorUrlRequest.swift).

type Json = Record<string, unknown>;

/**
 * For base64File the value holds base64 text that is decoded into the part; contentType and
 * fileName are read for that type alone.
 */
export interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

/** DataOutputStream.writeBytes: each char's low byte only. */
function writeBytes(text: string): Buffer {
  // One byte per UTF-16 unit, so the length is known up front. "é" (U+00E9) becomes the single
  // byte E9 rather than UTF-8's C3 A9, and "中" (U+4E2D) becomes 2D, a "-".
  const out = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** CapacitorHttpUrlConnection.writeFormDataRequestBody (Android): headers through writeBytes, string values UTF-8. */
export function androidFormData(boundary: string, entries: FormEntry[]): Buffer {
  const parts: Buffer[] = [];
  // Parts keep the order of the entries, and an entry of any other type is left out. An empty list
  // still yields the closing boundary line.
  for (const e of entries) {
    if (e.type === 'string') {
      parts.push(writeBytes(`--${boundary}\r\n`));
      parts.push(writeBytes(`Content-Disposition: form-data; name="${e.key}"\r\n\r\n`));
      parts.push(Buffer.from(e.value, 'utf8'));
      parts.push(writeBytes('\r\n'));
    } else if (e.type === 'base64File') {
      parts.push(writeBytes(`--${boundary}\r\n`));
      // Key and file name lose their high bytes here, so a Chinese file name reaches the service
      // damaged, while iosFormData delivers it whole.
      parts.push(writeBytes(`Content-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n`));
      parts.push(writeBytes(`Content-Type: ${e.contentType}\r\n`));
      parts.push(writeBytes('Content-Transfer-Encoding: binary\r\n\r\n'));
      parts.push(Buffer.from(e.value, 'base64'));
      parts.push(writeBytes('\r\n'));
    }
  }
  parts.push(writeBytes(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** CapacitorUrlRequest.getRequestDataFromFormData (iOS): everything UTF-8. */
export function iosFormData(boundary: string, entries: FormEntry[]): Buffer {
  const parts: Buffer[] = [];
  for (const e of entries) {
    if (e.type === 'base64File') {
      parts.push(Buffer.from(`--${boundary}\r\n`, 'utf8'));
      parts.push(
        Buffer.from(`Content-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\n`, 'utf8'),
      );
      parts.push(
        Buffer.from(`Content-Type: ${e.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`, 'utf8'),
      );
      parts.push(Buffer.from(e.value, 'base64'));
      parts.push(Buffer.from('\r\n', 'utf8'));
    } else if (e.type === 'string') {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`, 'utf8'),
      );
      parts.push(Buffer.from(e.value, 'utf8'));
      parts.push(Buffer.from('\r\n', 'utf8'));
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return Buffer.concat(parts);
}

function boundaryOf(contentType: string): string | null {
  // The captured opening quote must be matched by the same closing one, and the value ends at a
  // quote or semicolon: both boundary="abc" and boundary=abc; charset=x give abc. The caller
  // passes the header with its case intact, as the boundary has to equal the one written in the
  // body.
  const m = /boundary=("?)([^";]+)\1/.exec(contentType);
  return m ? m[2] : null;
}

/**
 * Header names compare without regard to case, and the first match in insertion order wins.
 */
function headerOf(headers: Record<string, string>, name: string): string | null {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name.toLowerCase()) return v;
  return null;
}

/**
 * A string passes through unquoted, so JSON the page has already serialised is not encoded twice.
 */
const asText = (data: unknown) => (typeof data === 'string' ? data : JSON.stringify(data));

/** The bytes the native side writes for `data`, or null when it writes no body. */
export function requestBody(
  platform: 'android' | 'ios',
  method: string,
  headers: Record<string, string>,
  data: unknown,
  dataType: string | undefined,
): Buffer | null {
  // Null means no body at all. An empty string with a Content-Type still gives an empty Buffer,
  // which is truthy, so nativeRequest then sets Content-Length to 0.
  if (data === undefined || data === null) return null;
  // Android sets a body only on DELETE, PATCH, POST and PUT (HttpRequestHandler.request).
  if (platform === 'android' && !['DELETE', 'PATCH', 'POST', 'PUT'].includes(method)) return null;
  // Both write nothing without a Content-Type (setRequestBody returns early on either side).
  const contentType = headerOf(headers, 'content-type');
  if (!contentType) return null;
  if (platform === 'android') {
    // The JSON test comes before dataType, so on Android a "file" sent as application/json goes
    // out as its base64 text, not decoded. The iOS branch below tests dataType first and decodes
    // it.
    if (contentType.includes('application/json')) return Buffer.from(asText(data), 'utf8');
    if (dataType === 'file') return Buffer.from(String(data), 'base64');
    if (contentType.includes('application/x-www-form-urlencoded')) {
      if (data && typeof data === 'object') {
        // writeObjectRequestBody: URLEncoder.encode, which writes spaces as "+".
        const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
        // The encoded pairs are pure ASCII, so writeBytes loses nothing here: { q: 'a b' } becomes
        // q=a+b.
        return writeBytes(
          Object.entries(data as Json)
            .map(([k, v]) => `${enc(k)}=${enc(String(v))}`)
            .join('&'),
        );
      }
      return Buffer.from(String(data), 'utf8');
    }
    if (dataType === 'formData') {
      const boundary = boundaryOf(contentType);
      // Thrown before the request is recorded or sent: the page gets a rejection and device.wire
      // stays as it was.
      if (!boundary) throw new NativeError('boundary missing');
      return androidFormData(boundary, data as FormEntry[]);
    }
    return Buffer.from(asText(data), 'utf8');
  }
  if (dataType === 'file') return Buffer.from(String(data), 'base64');
  if (dataType === 'formData') {
    const boundary = boundaryOf(contentType);
    if (!boundary) throw new NativeError('boundary missing');
    return iosFormData(boundary, data as FormEntry[]);
  }
  // On iOS a string goes out unchanged whatever the content type; only other values depend on it.
  // An object under, say, text/plain ends in the error below, where Android would send it as JSON
  // text.
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/json')) return Buffer.from(JSON.stringify(data), 'utf8');
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Buffer.from(new URLSearchParams(data as Record<string, string>).toString(), 'utf8');
  }
  throw new NativeError(`[ data ] argument could not be parsed for content type [ ${contentType} ]`);
}

/** HttpRequestHandler.parseJSON (Android): a body that is no JSON comes back as the text. */
function androidJson(text: string): unknown {
  // The trimmed copy serves only for parsing; a body that fails to parse comes back with its white
  // space intact.
  const t = text.trim();
  if (t === '') return '';
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

/** The answer's data as each side hands it to the page. */
export function responseData(
  platform: 'android' | 'ios',
  status: number,
  contentType: string,
  responseType: string,
  body: Buffer,
): unknown {
  // Tested by substring so that parameters such as a charset do not matter. The caller passes the
  // content type in lower case.
  const json = contentType.includes('application/json');
  if (platform === 'android') {
    // readData: the error stream (status >= 400) is read as text or JSON, never as base64.
    if (status >= 400)
      return json || contentType.includes('application/vnd.api+json')
        ? androidJson(body.toString('utf8'))
        : body.toString('utf8');
    // A JSON content type outranks the requested responseType: asking for an arraybuffer still
    // yields the parsed value.
    if (json) return androidJson(body.toString('utf8'));
    if (responseType === 'arraybuffer' || responseType === 'blob') return body.toString('base64');
    if (responseType === 'json') return androidJson(body.toString('utf8'));
    return body.toString('utf8');
  }
  // buildResponse (iOS): the status plays no part.
  if (json || responseType === 'json') {
    // A body that does not parse, an empty one included, is replaced by the parser's message; the
    // page never sees the text itself.
    try {
      return JSON.parse(body.toString('utf8'));
    } catch (e) {
      return e instanceof Error
        ? e.message
        : 'The data couldn’t be read because it isn’t in the correct format.';
    }
  }
  // An error answer is encoded too: a 404 with an image body and responseType blob gives base64
  // here, but text on Android.
  if (responseType === 'arraybuffer' || responseType === 'blob') return body.toString('base64');
  return body.toString('utf8');
}

/** The network the phone reaches: the service's made-up https host is the local service. */
function resolve(device: Device, url: URL): URL {
  // Only the origin changes; path and query are kept. Callers go on using the original URL for
  // cookies, the wire record and the reply, so the page and the tests see the made-up host.
  if (url.hostname !== SERVICE_HOST) return url;
  return new URL(`${url.pathname}${url.search}`, device.serviceUrl);
}

/**
 * Used only when the page has set no User-Agent of its own.
 */
const USER_AGENT = {
  android: 'Dalvik/2.1.0 (Linux; U; Android 13; Pixel 7 Build/TQ3A.230901.001)',
  ios: '%E9%85%8D%E9%9F%B3/1 CFNetwork/1498.700.2 Darwin/23.6.0',
};

/**
 * Shared by real and gateway answers. Header names keep the case they arrived in, so look them up
 * without regard to case.
 */
export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Makes one exchange and does not follow redirects: a 302 is returned as the answer. A readMs of 0
 * means no read time-out.
 */
function send(
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
  connectMs: number,
  readMs: number,
): Promise<Answer> {
  return new Promise((resolvePromise, reject) => {
    const fn = target.protocol === 'https:' ? httpsRequest : httpRequest;
    // A connection of its own per request, so the time-outs below belong to this request alone.
    const req = fn(target, { method, headers, setHost: true, agent: false });
    // Time-outs, socket errors and the end of the response can all arrive, in any order; the first
    // one settles the promise and later ones are ignored, including an error caused by destroy()
    // itself.
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      req.destroy();
      reject(e);
    };
    // nativeRequest compares the messages "connect timed out" and "timeout" literally to choose
    // the error code, so they must change together.
    const connectTimer = setTimeout(() => fail(new Error('connect timed out')), connectMs);
    // Limits silence on the socket, not the total duration; a slow answer that keeps sending bytes
    // does not trip it.
    if (readMs > 0) req.setTimeout(readMs, () => fail(new Error('timeout')));
    // The socket is new for this request, so its connect event is still to come. A pooled socket
    // would already be connected and the timer would run on.
    req.on('socket', (socket) => socket.once('connect', () => clearTimeout(connectTimer)));
    req.on('error', (e) => fail(e));
    req.on('response', (res: IncomingMessage) => {
      clearTimeout(connectTimer);
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => fail(e));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        const out: Record<string, string> = {};
        // rawHeaders alternates names and values. Repeated names are joined, so two Set-Cookie
        // lines a=1 and b=2 become "a=1, b=2", which keepCookies splits again.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const k = res.rawHeaders[i];
          out[k] = out[k] ? `${out[k]}, ${res.rawHeaders[i + 1]}` : res.rawHeaders[i + 1];
        }
        resolvePromise({ status: res.statusCode ?? 0, headers: out, body: Buffer.concat(chunks) });
      });
    });
    if (body) req.write(body);
    req.end();
  });
}

/** Requests a device makes, for tests to look at: what went on the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * A forced verb overrides options.method; without one the method defaults to GET.
 */
async function nativeRequest(call: NativeCall, device: Device, forced?: string): Promise<unknown> {
  const o = call.options;
  const platform = device.platform;
  const method = (forced ?? String(o.method ?? 'GET')).toUpperCase();
  const url = new URL(String(o.url ?? ''));
  const params = (o.params ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(params)) {
    // An array repeats its key, { id: [1, 2] } giving id=1&id=2, added after any query already in
    // the URL.
    for (const one of Array.isArray(v) ? v : [v]) url.searchParams.append(k, String(one));
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries((o.headers ?? {}) as Json))
    if (v !== undefined && v !== null) headers[k] = String(v);
  // Has to precede the default below, or the page's chosen agent would not count. On iOS the
  // header is sent under its own name.
  if (platform === 'android') {
    const ua = headers['x-cap-user-agent'];
    delete headers['x-cap-user-agent'];
    if (ua) headers['User-Agent'] = ua;
  }
  if (!headerOf(headers, 'user-agent')) headers['User-Agent'] = USER_AGENT[platform];
  const body = requestBody(platform, method, headers, o.data, o.dataType as string | undefined);
  // Both stacks add the cookies of their store (java.net.CookieHandler / HTTPCookieStorage).
  const cookie = await device.cookies.getCookieString(url.toString());
  // A Cookie header set by the page wins over the stored cookies.
  if (cookie && !headerOf(headers, 'cookie')) headers['Cookie'] = cookie;
  // Counts bytes, not characters. Without a length Node would send a POST body chunked.
  if (body) headers['Content-Length'] = String(body.length);
  // Recorded before sending, so failed and gateway-answered requests appear as well. The headers
  // are copied to keep the entry fixed.
  device.wire.push({ method, url: url.toString(), headers: { ...headers }, body });
  // Android: connect and read time-outs apart (HttpURLConnection defaults wait for ever);
  // iOS: one timeoutInterval of connectTimeout ?? readTimeout ?? 600 s.
  const connectMs =
    platform === 'android'
      ? Number(o.connectTimeout ?? 0) || 2 ** 31 - 1
      : Number(o.connectTimeout ?? o.readTimeout ?? 600000);
  // With only connectTimeout: 5000, Android waits 5 s to connect and without limit to read, while
  // iOS applies 5 s to both.
  const readMs = platform === 'android' ? Number(o.readTimeout ?? 0) || 0 : connectMs;
  let answer: Answer;
  // Matched by path without the query and removed when taken, so it answers a single request.
  const gateway = device.takeGatewayAnswer(url.pathname);
  try {
    answer =
      gateway ??
      (await send(resolve(device, url), method, headers, body, Math.min(connectMs, 2 ** 31 - 1), readMs));
  } catch (e) {
    // Turns Node's failures into each platform's message and code. iOS does not tell a connect
    // time-out from a read time-out; Android keeps the messages apart but shares one code.
    const msg = e instanceof Error ? e.message : String(e);
    if (platform === 'ios') {
      if (/timed out|timeout/i.test(msg)) throw new NativeError('The request timed out.', 'NSURLErrorDomain');
      throw new NativeError('Could not connect to the server.', 'NSURLErrorDomain');
    }
    if (msg === 'timeout') throw new NativeError('timeout', 'SocketTimeoutException');
    if (msg === 'connect timed out') throw new NativeError('connect timed out', 'SocketTimeoutException');
    if (/ECONNREFUSED/.test(msg))
      throw new NativeError(`Failed to connect to ${url.host}`, 'ConnectException');
    throw new NativeError('unexpected end of stream', 'IOException');
  }
  // Awaited before the reply, so a request the page makes next already carries the new cookies.
  // Gateway answers can set cookies too.
  await keepCookies(device, url, answer);
  const contentType = (
    headerOf(answer.headers, 'content-type') ?? (platform === 'ios' ? 'application/default' : '')
  ).toLowerCase();
  const responseType = String(o.responseType ?? 'text');
  const out: Json = {
    status: answer.status,
    headers:
      platform === 'ios'
        ? Object.fromEntries(Object.entries(answer.headers).map(([k, v]) => [k.toLowerCase(), v]))
        : answer.headers,
    url: url.toString(),
    data: responseData(platform, answer.status, contentType, responseType, answer.body),
  };
  // An HTTP error status still resolves the call; on Android this extra flag marks it.
  if (platform === 'android' && answer.status >= 400) out.error = true;
  return out;
}

/**
 * A GET of the WebView's patched XMLHttpRequest, which travels as https://localhost/_capacitor_http_interceptor_?u=…
 * (native-bridge.js) and is fetched natively with the page's headers and the native cookie store
 * (WebViewLocalServer.handleCapacitorHttpRequest, Android; WebViewAssetHandler, iOS).
 */
export async function interceptedRequest(
  device: Device,
  urlText: string,
  method: string,
  pageHeaders: Record<string, string>,
): Promise<Answer> {
  const url = new URL(urlText);
  // Host would name the page's host instead of the target, Cookie comes from the native store, and
  // no body is sent, so these three page headers are dropped.
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(pageHeaders))
    if (!/^(host|cookie|content-length)$/i.test(k)) headers[k] = v;
  const ua = headers['x-cap-user-agent'];
  delete headers['x-cap-user-agent'];
  if (ua) headers['User-Agent'] = ua;
  const cookie = await device.cookies.getCookieString(url.toString());
  if (cookie) headers['Cookie'] = cookie;
  device.wire.push({ method, url: url.toString(), headers: { ...headers }, body: null });
  // No read time-out applies, and the connect limit is the longest a Node timer takes. A failure
  // rejects with the plain Error, not a NativeError, and queued gateway answers are not consulted.
  const answer = await send(resolve(device, url), method, headers, null, 2 ** 31 - 1, 0);
  await keepCookies(device, url, answer);
  return answer;
}

async function keepCookies(device: Device, url: URL, answer: Answer): Promise<void> {
  const setCookie = Object.entries(answer.headers).filter(([k]) => k.toLowerCase() === 'set-cookie');
  for (const [, v] of setCookie) {
    // Splits only at a comma followed by name=, so the comma inside a date survives: "a=1;
    // expires=Thu, 01 Jan 1970 00:00:00 GMT, b=2" gives two cookies. A cookie the jar refuses is
    // skipped without failing the request.
    for (const one of v.split(/,(?=\s*[^;,=\s]+=)/))
      await device.cookies.setCookie(one.trim(), url.toString()).catch(() => undefined);
  }
}

/**
 * Cookies that share a key but differ in path collapse to one entry, the last in the jar's list.
 */
async function cookiesOf(device: Device, url: string): Promise<Json> {
  const list = await device.cookies.getCookies(url);
  return Object.fromEntries(list.map((c) => [c.key, c.value]));
}

const serviceCookieUrl = (o: Json) => String(o.url ?? `https://${SERVICE_HOST}/`);

/**
 * Device.dispatch finds a handler by these exact plugin and method names. One that returns nothing
 * is answered with an empty object.
 */
export function httpPlugins(): Record<string, PluginTable> {
  const verb = (m?: string) => ({ run: (c: NativeCall, d: Device) => nativeRequest(c, d, m) });
  return {
    // CapacitorHttp.java / CapacitorHttp.swift
    CapacitorHttp: {
      request: verb(),
      get: verb('GET'),
      post: verb('POST'),
      put: verb('PUT'),
      patch: verb('PATCH'),
      delete: verb('DELETE'),
    },
    // CapacitorCookies.java / CapacitorCookies.swift: the store the native requests use.
    CapacitorCookies: {
      getCookies: { run: (c, d) => cookiesOf(d, serviceCookieUrl(c.options)) },
      setCookie: {
        run: async (c, d) => {
          const o = c.options;
          let text = `${String(o.key)}=${String(o.value)}; path=${String(o.path ?? '/')}`;
          // Without expires the text describes a session cookie.
          if (o.expires) text += `; expires=${String(o.expires)}`;
          await d.cookies.setCookie(text, serviceCookieUrl(o));
        },
      },
      deleteCookie: {
        // Overwrites the cookie with one already expired, which the jar then leaves out of its
        // answers. No path is given, so the URL's default applies, "/" for the service root.
        run: async (c, d) => {
          await d.cookies.setCookie(
            `${String(c.options.key)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT`,
            serviceCookieUrl(c.options),
          );
        },
      },
      clearCookies: { run: async (_c, d) => d.cookies.removeAllCookies() },
      clearAllCookies: { run: async (_c, d) => d.cookies.removeAllCookies() },
    },
  };
}
