/*
 * Runs the authorisation code exchange against a real HTTP server on the loopback interface, and
 * the authorisation request against a WeChat port held in memory. The server replies with whatever
 * `answer` holds when a request comes in and records its path, so a test sets `answer`, runs the
 * exchange, then reads `requests` and `logs`. Those two lists are emptied before each test, but
 * `answer` keeps its last value, so a test that depends on the reply has to set its own.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../config/logger';
import { settings } from '../config/settings';
import { FakeUi, uiPort } from '../config/ui_host';
import { type WeChatAuthResponse, WebWeChat, wechatPort } from '../platform/wechat';
import {
  accessTokenUrl,
  createExchangeClient,
  exchangeCode,
  readExchangeAnswer,
  WX_AUTH_SCOPE,
  WX_EXCHANGE_TIMEOUT_MS,
  WxAuth,
} from './wx_auth';

let server: Server;
let host = '';
const requests: string[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let logs: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(answer.status, { 'content-type': 'text/plain' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests.length = 0;
  logs = [];
  setLogSink((line) => logs.push(line));
});

// The ports and the settings getters are shared by the whole module graph; without this reset a
// mocked host or a fake port would carry over into the next test.
afterEach(() => {
  setLogSink(() => {});
  wechatPort.reset();
  uiPort.reset();
  vi.restoreAllMocks();
});

const SECRET = '0123456789abcdef0123456789abcdef';
const CODE = 'demo-wx-code:c0de';

/**
 * Built on each call because `host` gets its value only in `beforeAll`; a constant would be
 * evaluated before the server has a port.
 */
function options() {
  return { host, appId: 'wx1234567890abcdef', secret: SECRET, client: createExchangeClient() };
}

describe('the code exchange', () => {
  it('asks the token endpoint with the four parameters in order, on a client with a 45 s time-out', async () => {
    answer = { status: 200, body: JSON.stringify({ access_token: 't', openid: 'o1', unionid: 'u1' }) };
    expect(await exchangeCode(CODE, options())).toEqual({ unionId: 'u1', openId: 'o1' });
    // The whole string can be compared because axios writes the parameters in the key order of the
    // object and leaves the colon of the code unescaped.
    expect(requests).toEqual([
      `/sns/oauth2/access_token?appid=wx1234567890abcdef&secret=${SECRET}&code=demo-wx-code:c0de&grant_type=authorization_code`,
    ]);
    // The limit is read from the client's defaults, so the test need not wait for it to run out.
    expect(createExchangeClient().defaults.timeout).toBe(WX_EXCHANGE_TIMEOUT_MS);
    expect(WX_EXCHANGE_TIMEOUT_MS).toBe(45_000);
    // A host without a final slash gets one before the path is resolved; the local `host` above
    // already ends in one.
    expect(accessTokenUrl('https://api.example.com')).toBe('https://api.example.com/sns/oauth2/access_token');
  });

  // The open id alone decides between a result and null. A union id that is absent or not a
  // string, such as the number 5, becomes "" and does not fail the exchange. The list is refused
  // although `typeof` calls it an object.
  it.each([
    ['ids', { openid: 'o', unionid: 'u' }, { unionId: 'u', openId: 'o' }],
    ['no union id', { openid: 'o' }, { unionId: '', openId: 'o' }],
    ['an empty union id', { openid: 'o', unionid: '' }, { unionId: '', openId: 'o' }],
    ['a union id of another type', { openid: 'o', unionid: 5 }, { unionId: '', openId: 'o' }],
    ['an error object', { errcode: 40029, errmsg: 'invalid code' }, null],
    ['an empty open id', { openid: '' }, null],
    ['a list', [], null],
  ])('reads an answer with %s', (_name, body, expected) => {
    expect(readExchangeAnswer(JSON.stringify(body))).toEqual(expected);
  });

  it('takes a body that is no JSON as a failed exchange', () => {
    expect(readExchangeAnswer('<html>')).toBeNull();
    expect(readExchangeAnswer('')).toBeNull();
  });

  // The two rows fail at different places: axios rejects on status 500 and `exchangeCode` catches
  // it, while the 200 answer gets as far as `readExchangeAnswer`, which finds no open id.
  it.each([
    ['a server error', { status: 500, body: 'oops' }],
    ['an answer without open id', { status: 200, body: '{"errcode":40163}' }],
  ])('calls back nothing after %s and never logs the secret or the code', async (_name, next) => {
    answer = next;
    // `getAccessToken` takes no options, so the server's address can reach it only through the
    // settings, which are read at call time.
    vi.spyOn(settings, 'wxApiHost', 'get').mockReturnValue(host);
    vi.spyOn(settings, 'wxAppSecret', 'get').mockReturnValue(SECRET);
    const callback = vi.fn();
    await WxAuth.getAccessToken(callback, CODE);
    // Proves that the server was reached, so the silent callback is due to the answer and not to
    // an earlier failure.
    expect(requests).toHaveLength(1);
    expect(callback).not.toHaveBeenCalled();
    expect(logs.join('\n')).not.toContain(SECRET);
    // Only the part after the colon is searched for, so the code would be found even if it were
    // logged in URL-encoded form.
    expect(logs.join('\n')).not.toContain('c0de');
  });

  it('calls back with the ids of a good answer, reading the settings', async () => {
    answer = { status: 200, body: JSON.stringify({ openid: 'o2' }) };
    vi.spyOn(settings, 'wxApiHost', 'get').mockReturnValue(host);
    const callback = vi.fn();
    await WxAuth.getAccessToken(callback, CODE);
    // The union id comes first; it is "" here because the answer names only an open id.
    expect(callback).toHaveBeenCalledWith('', 'o2');
  });

  // With nothing listening on that port the connection fails and no answer exists to read. An
  // axios error carries the request's parameters, hence the check that the secret stays out of the
  // log.
  it('gives up when the host cannot be reached', async () => {
    const unreachable = { ...options(), host: 'http://127.0.0.1:1/' };
    expect(await exchangeCode(CODE, unreachable)).toBeNull();
    expect(logs.join('\n')).not.toContain(SECRET);
  });
});

describe('authorisation', () => {
  let wechat: WebWeChat;
  let ui: FakeUi;
  beforeEach(() => {
    wechat = new WebWeChat();
    // Keeps the port silent so that each test emits its own answers.
    wechat.autoAnswer = false;
    wechatPort.set(wechat);
    ui = new FakeUi();
    uiPort.set(ui);
  });

  it('asks an installed WeChat with the scope and a fresh random state each time', async () => {
    await WxAuth.authLogin();
    await WxAuth.authLogin();
    expect(wechat.authRequests.map((r) => r.scope)).toEqual([WX_AUTH_SCOPE, WX_AUTH_SCOPE]);
    const [a, b] = wechat.authRequests.map((r) => r.state);
    // 16 random bytes written in hex make 32 digits.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    expect(ui.toasts).toEqual([]);
  });

  it('tells the user to install WeChat and sends nothing when it is missing', async () => {
    wechat.installed = false;
    await WxAuth.authLogin();
    expect(ui.toasts).toEqual(['请先安装微信']);
    expect(wechat.authRequests).toEqual([]);
  });

  // When the check itself fails it is unknown whether WeChat is there, so the flow ends without
  // the install toast.
  it('only logs a failed installed check', async () => {
    wechat.failInstalledCheck = true;
    await WxAuth.authLogin();
    expect(ui.toasts).toEqual([]);
    expect(logs.some((l) => l.includes('WeChat check failed'))).toBe(true);
  });

  // Of the four answers only the third gets through: the first comes before any request, the
  // second has another state but leaves the pending one valid, and the fourth finds the state
  // already used up.
  it('passes on the answer with the request state once and drops any other', async () => {
    const seen: WeChatAuthResponse[] = [];
    const stop = wechat.listenAuthResponses((r) => seen.push(r));
    wechat.emit({ errCode: 0, code: 'early', state: 'x' });
    await WxAuth.authLogin();
    const { state } = wechat.authRequests[0];
    wechat.emit({ errCode: 0, code: 'forged', state: 'other' });
    wechat.emit({ errCode: 0, code: 'good', state });
    wechat.emit({ errCode: 0, code: 'replay', state });
    expect(seen.map((r) => r.code)).toEqual(['good']);
    stop();
  });

  it('the stand-in answers with a demo code and the request state after a delay', async () => {
    // Has to come before `authLogin`, so that the timer behind the delayed answer is a fake one.
    vi.useFakeTimers();
    try {
      wechat.autoAnswer = true;
      const seen: WeChatAuthResponse[] = [];
      wechat.listenAuthResponses((r) => seen.push(r));
      await WxAuth.authLogin();
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(wechat.answerDelayMs);
      expect(seen).toHaveLength(1);
      expect(seen[0].code).toMatch(/^demo-wx-code:[0-9a-f]+$/);
      expect(seen[0].state).toBe(wechat.authRequests[0].state);
    } finally {
      // Done in `finally` because `afterEach` does not bring the real timers back, and a failed
      // assertion would leave them fake for later tests.
      vi.useRealTimers();
    }
  });

  // A refusal is a plain false and not an exception, so it is logged as the answer and `register`
  // still resolves.
  it('logs the registration answer and runs on when it is refused', async () => {
    wechat.registerAnswer = false;
    await WxAuth.register();
    expect(logs).toContain('weChatRegister:false');
    expect(wechat.registered).toHaveLength(1);
    expect(wechat.registered[0].universalLink).toMatch(/app\/$/);
  });
});
