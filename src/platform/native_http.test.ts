/*
 * Runs the app's HTTP client over the native adapter with a function in place of the phone's HTTP
 * call, so both directions can be checked: the options handed to the native side, and the response
 * or error that comes back. A request case gives phoneClient a canned answer, sends through Http,
 * then reads the recorded options, the unwrapped response or the caught error. The file name cases
 * need no client; they imitate how a name's characters become bytes.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { getRequestErrorMessage, Http, RequestError } from '../config/api';
import { serviceAdapter } from '../config/voice_api';
import { nativeHttpAdapter, type NativeRequest, wireFileName } from './native_http';

/**
 * A partial response is laid over a plain 200, an Error rejects the native call, and a function
 * supplies its own promise, which lets a case leave the call pending.
 */
type Answer = Partial<HttpResponse> | Error | (() => Promise<HttpResponse>);

/** The service client as the phone builds it, over a stand-in for the native call. */
function phoneClient(answer: Answer) {
  const sent: HttpOptions[] = [];
  const request: NativeRequest = async (options) => {
    // Recorded before the answer is chosen, so a request that fails is still in the list.
    sent.push(options);
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    // The spread comes last so the case's fields win: { status: 502, data: 'bad gateway' } keeps
    // the empty headers and the request's own url.
    return { status: 200, headers: {}, url: options.url, data: '', ...answer };
  };
  const http = new Http({
    baseUrl: 'https://svc.example/',
    headers: { token: () => 'tk', clientOS: () => 'android' },
    adapter: nativeHttpAdapter(request),
  });
  return { http, sent };
}

async function failure(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p;
  } catch (error) {
    return error as RequestError;
  }
  // Stands outside the try; inside it, the catch would hand this error back as if the request had
  // failed.
  throw new Error('expected a failure');
}

/**
 * 0xff and 0xfb never occur in valid UTF-8, so a body wrongly treated as text would not come back
 * equal.
 */
const mp3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00, 0x80, 0x7f, 0x00, 0xc3]);

describe('the phone transport', () => {
  it('is chosen on the phone only', () => {
    expect(serviceAdapter(true)).toBeTypeOf('function');
    expect(serviceAdapter(false)).toBeUndefined();
  });

  it('sends JSON with the service headers and time-outs, and unwraps the decoded answer', async () => {
    const { http, sent } = phoneClient({
      headers: { 'Content-Type': 'application/json' },
      // The native side hands JSON answers over decoded.
      data: { code: 0, message: '', data: { token: 'new' } },
    });
    const response = await http.post('api/auth/login', { mobile: '138', code: '1234' });
    expect(response.data).toEqual({ token: 'new' });
    // The case sets no time-out, so 45000 comes from the client; nativeOptions copies the one
    // value to both limits.
    expect(sent[0]).toMatchObject({
      url: 'https://svc.example/api/auth/login',
      method: 'POST',
      responseType: 'text',
      connectTimeout: 45000,
      readTimeout: 45000,
    });
    // The body must already be a JSON string here: an object would turn into "[object Object]" and
    // fail to parse.
    expect(JSON.parse(String(sent[0].data))).toEqual({ mobile: '138', code: '1234' });
    expect(sent[0].headers).toMatchObject({ token: 'tk', clientOS: 'android' });
  });

  // The rows take different branches of responseBody: a string with a non-JSON type is decoded
  // from base64, while an object is stringified again and encoded as UTF-8. The expected bytes
  // rely on JSON.stringify keeping the key order and adding no spaces.
  it.each([
    ['audio as base64', { 'content-type': 'audio/mpeg' }, btoa(String.fromCharCode(...mp3)), mp3],
    [
      'a JSON refusal, decoded by the native side',
      { 'content-type': 'application/json' },
      { code: 1, message: '余额不足' },
      new TextEncoder().encode('{"code":1,"message":"余额不足"}'),
    ],
  ])('hands the synthesis answer over as bytes: %s', async (_n, headers, data, bytes) => {
    const { http, sent } = phoneClient({ headers, data });
    const response = await http.post(
      'api/voice/createForData',
      { text: '你好' },
      {
        responseType: 'arraybuffer',
        extra: { skip: true },
      },
    );
    expect(sent[0].responseType).toBe('arraybuffer');
    expect(new Uint8Array(response.data as ArrayBuffer)).toEqual(bytes);
  });

  it.each([
    ['a POST without data', (h: ReturnType<typeof phoneClient>['http']) => h.post('config/info'), false],
    ['a GET', (h: ReturnType<typeof phoneClient>['http']) => h.get('api/music/list'), false],
    ['a JSON POST', (h: ReturnType<typeof phoneClient>['http']) => h.post('api/auth/login', { a: 1 }), true],
  ] as const)('sends a Content-Type only with a body: %s', async (_n, send, typed) => {
    // Both native sides send every header they are given, body or not.
    const { http, sent } = phoneClient({
      headers: { 'content-type': 'application/json' },
      data: { code: 0 },
    });
    await send(http);
    // Header names are compared in lower case, as nativeOptions does when it drops the type, so no
    // spelling is missed.
    const names = Object.keys(sent[0].headers ?? {}).map((k) => k.toLowerCase());
    expect(names.includes('content-type')).toBe(typed);
    expect(sent[0].data !== undefined).toBe(typed);
  });

  // The adapter builds the body before it checks the status, so responseBody has to return a 500's
  // data untouched; decoding plain text or HTML as base64 could fail first and hide the bad
  // response.
  it.each([
    ['Android: the error stream as text', 'text/plain', '合成失败：服务繁忙'],
    ['iOS: the error body as base64', 'text/plain', btoa('Internal Server Error')],
    ['an HTML error page', 'text/html', '<h1>502</h1>'],
  ])('a bytes request answered with an error status is a bad response: %s', async (_n, type, data) => {
    const { http } = phoneClient({ status: 500, headers: { 'content-type': type }, data });
    const error = await failure(
      http.post(
        'api/voice/createForData',
        { text: '你好' },
        { responseType: 'arraybuffer', extra: { skip: true } },
      ),
    );
    expect(error.kind).toBe('badResponse');
  });

  it('sends the generate form as fields and a base64 file with a multipart boundary', async () => {
    const { http, sent } = phoneClient({
      headers: { 'content-type': 'application/json' },
      data: { code: 0, data: { work_id: 7 } },
    });
    const form = new FormData();
    form.append('title', '开业');
    form.append('bg_file', new Blob([mp3], { type: 'audio/mpeg' }), 'bgm_3.mp3');
    await http.post('api/works/edit', form);
    expect(sent[0].dataType).toBe('formData');
    // The boundary is random for each form, so only its shape can be checked.
    expect(String(sent[0].headers?.['Content-Type'])).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // Entries keep the order in which the fields were appended. The file name is ASCII, so
    // wireFileName gives the same result on each platform.
    expect(sent[0].data).toEqual([
      { key: 'title', value: '开业', type: 'string' },
      {
        key: 'bg_file',
        value: btoa(String.fromCharCode(...mp3)),
        type: 'base64File',
        contentType: 'audio/mpeg',
        fileName: 'bgm_3.mp3',
      },
    ]);
  });

  // The 502 arrives as an answer and fails the status check. The two Errors reject the native call
  // and are sorted by their message: "timed out" matches the time-out pattern, the host message
  // does not and counts as a network error.
  it.each([
    ['a server error', { status: 502, data: 'bad gateway' }, 'badResponse', '网络错误'],
    ['no connection', new Error('Unable to resolve host "svc.example"'), 'other', '网络错误'],
    ['a time-out', new Error('timed out'), 'receiveTimeout', '网络错误'],
  ] as const)('reports %s as a request error', async (_n, answer, kind, text) => {
    const { http } = phoneClient(answer);
    const error = await failure(http.post('api/about'));
    expect(error).toBeInstanceOf(RequestError);
    expect(error.kind).toBe(kind);
    expect(getRequestErrorMessage(error)).toBe(text);
  });

  it('a cancel ends the wait at once, though the native call goes on', async () => {
    // This promise never settles, so only the cancel can end the request.
    const { http } = phoneClient(() => new Promise<HttpResponse>(() => {}));
    const cancel = new AbortController();
    // Not awaited yet: waiting here would hang, and the helper is already there to catch the
    // rejection when the abort comes.
    const pending = failure(http.post('api/works/edit', {}, { signal: cancel.signal }));
    cancel.abort();
    expect((await pending).kind).toBe('cancel');
  });
});

describe('the multipart file name', () => {
  /** What Android's DataOutputStream.writeBytes puts on the wire: each char's low byte. */
  const androidWire = (name: string) => Uint8Array.from(name, (c) => c.charCodeAt(0) & 0xff);
  const utf8 = (name: string) => new TextEncoder().encode(name);

  it.each([
    ['android', '夜曲 (钢琴).mp3'],
    ['android', 'bgm_3.mp3'],
    ['android', 'café.mp3'],
  ])('reaches the wire as UTF-8 on %s: %s', (platform, name) => {
    // For "é" the UTF-8 bytes C3 A9 become two chars whose low bytes are C3 A9 again; handed over
    // unchanged, it would leave as the single byte E9. ASCII names pass through unaltered.
    expect(androidWire(wireFileName(name, platform))).toEqual(utf8(name));
  });

  it.each(['ios', 'web'])('is handed over as it is on %s, whose native side writes UTF-8', (platform) => {
    // Widening the name here would encode it twice: "夜" is three UTF-8 bytes, and as three chars
    // it would be written as six.
    expect(wireFileName('夜曲.mp3', platform)).toBe('夜曲.mp3');
  });
});
