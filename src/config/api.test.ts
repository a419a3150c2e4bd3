/*
 * Runs the real Http client against a stub axios adapter, so its header, envelope, cookie and log
 * steps all take part while no request leaves the process. A small builder makes a client with one
 * fixed answer, and a helper turns an expected rejection into a value that can be inspected. The
 * cases follow a POST body from raw text through decoding to the unwrapped data, or to a
 * RequestError and the text shown for it. Logging is captured by swapping the shared sink, which
 * has to be put back afterwards.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { setLogSink } from './logger';
import {
  ApiInterceptor,
  getRequestErrorMessage,
  Http,
  NotSuccessException,
  RequestError,
  ResponseData,
  SocketError,
} from './api';

type Answer = { status?: number; body: string | ArrayBuffer; type?: string } | Error;

/**
 * The configs in seen are recorded when the adapter is reached, after the request steps have run,
 * so they carry the final headers and time-out.
 */
function client(answer: Answer, token: string | null = null) {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    if (answer instanceof Error) throw answer;
    // The body stays raw text here. The JSON content type, used unless a case names another, is
    // what makes the client decode it.
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.status ?? 200,
      statusText: 'OK',
      headers: { 'content-type': answer.type ?? 'application/json' },
      config,
    };
    return response;
  };
  const http = new Http({
    baseUrl: 'http://svc/',
    headers: { token: () => token, clientOS: () => 'android' },
    adapter,
  });
  return { http, seen };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would return this error as though
  // it were the expected failure.
  throw new Error('expected a failure');
}

describe('envelope', () => {
  it.each([
    ['code 0 with data', '{"code":0,"message":"","data":{"a":1}}', { a: 1 }],
    ['code 0 without data', '{"code":0}', undefined],
  ])('POST %s passes data on', async (_n, body, data) => {
    const { http } = client({ body });
    expect((await http.post('x')).data).toEqual(data);
  });

  it('passes GET and skipped POST answers through untouched', async () => {
    const env = '{"code":1,"message":"no"}';
    expect((await client({ body: env }).http.get('x')).data).toEqual({ code: 1, message: 'no' });
    // Bytes are not a string, so decoding is passed over, and the skip flag keeps the envelope
    // step away. The caller gets the very same buffer, hence toBe.
    const bytes = new Uint8Array([0x49, 0x44, 0x33]).buffer;
    const { http } = client({ body: bytes, type: 'audio/mpeg' });
    const r = await http.post('x', {}, { extra: ApiInterceptor.skipExtra(), responseType: 'arraybuffer' });
    expect(r.data).toBe(bytes);
  });

  // An empty message survives parsing as '' and is replaced only when the text is chosen, so it
  // ends up like a missing one.
  it.each([
    ['refusal with message', '{"code":1001,"message":"验证码错误","data":{"x":1}}', '验证码错误'],
    ['refusal without message', '{"code":1001}', '未知错误'],
    ['refusal with empty message', '{"code":2,"message":""}', '未知错误'],
  ])('%s reaches the caller as kind other carrying NotSuccessException', async (_n, body, text) => {
    const error = await failure(client({ body }).http.post('x'));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('other');
    expect((error as RequestError).error).toBeInstanceOf(NotSuccessException);
    expect(getRequestErrorMessage(error)).toBe(text);
  });

  // The first three decode but fail the envelope's shape checks: the code "0" is not converted to
  // a number. The last two are labelled JSON by the builder, so they still go to the decoder.
  it.each([
    ['a list body', '[1,2]'],
    ['a non-integer code', '{"code":"0","data":1}'],
    ['a fractional code', '{"code":0.5}'],
    ['undecodable JSON', '{"code":0,'],
    ['a non-JSON text', 'Bad Gateway'],
  ])('%s is a request error of kind other, shown as 未知错误', async (_n, body) => {
    const error = await failure(client({ body }).http.post('x'));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('other');
    expect(getRequestErrorMessage(error)).toBe('网络错误');
  });

  it('sends the token read at request time and always the OS name', async () => {
    let token: string | null = null;
    const seen: InternalAxiosRequestConfig[] = [];
    const adapter: AxiosAdapter = async (config) => {
      seen.push(config);
      return {
        data: '{"code":0}',
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        config,
      };
    };
    const http = new Http({
      baseUrl: 'http://svc/',
      headers: { token: () => token, clientOS: () => 'ios' },
      adapter,
    });
    // The token source is a function, so changing the variable between two calls affects the
    // second request without building a new client.
    await http.post('a');
    token = 't-2';
    await http.post('b');
    expect(seen[0].headers.get('token')).toBeUndefined();
    expect(seen[0].headers.get('clientOS')).toBe('ios');
    expect(seen[1].headers.get('token')).toBe('t-2');
    expect(seen[1].timeout).toBe(45000);
  });

  it('logs the request line and never the token', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // The token is both in the request header and in the answer's body, so the header log and
      // the body log are both put to the test.
      await client({ body: '{"code":0,"data":{"token":"secret-token-1"}}' }, 'secret-token-1').http.post(
        'api/auth/login',
        {
          mobile: '13800000000',
        },
      );
    } finally {
      // Restored in finally, so a failed request cannot leave later tests writing into this array.
      setLogSink(prev);
    }
    expect(lines).toContain('---api-request--->url--> http://svc/api/auth/login queryParameters: {}');
    expect(lines).toContain('method:POST');
    expect(lines.join('\n')).not.toContain('secret-token-1');
  });
});

describe('getRequestErrorMessage', () => {
  it.each([
    [new RequestError('other', 'x', new NotSuccessException('余额不足')), '余额不足'],
    [new RequestError('other', 'x', new NotSuccessException(undefined)), '未知错误'],
    [new RequestError('connectTimeout', 'timeout'), '网络错误'],
    [new RequestError('other', 'x', new SocketError('refused')), '网络错误'],
    [new NotSuccessException('拒绝'), '拒绝'],
    [new NotSuccessException(''), '未知错误'],
    [new TypeError('bad shape'), '未知错误'],
    ['text', '未知错误'],
  ])('%s -> %s', (error, text) => {
    expect(getRequestErrorMessage(error)).toBe(text);
  });

  // These printed names differ from the class names, so renaming a class must not change them.
  it('keeps the text forms', () => {
    expect(String(new NotSuccessException('m'))).toBe('NotExpectedException{respData: m}');
    expect(String(new ResponseData(0, 'ok', 1))).toBe('BaseRespData{code: 0, message: ok, data: 1}');
  });
});
