/*
 * Drives LoginModel and SignInGate through fakes for the service, the profile loader and the UI,
 * then checks the toasts, the completion results and the order of the calls. The fixtures are
 * rebuilt before each test. A test sets a failure, or holds an answer back as a deferred promise,
 * before or while it runs an operation on the model. Countdown and captcha delay tests swap in
 * fake timers, so seconds pass without waiting. Overlap tests keep one exchange open while a
 * second sign-in is attempted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError, SocketError } from '../config/api';
import { FakeUi, uiPort } from '../config/ui_host';
import { type LoginApi, LoginModel, SignInGate } from './login_model';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands out the settle functions of a promise, so a test can inspect the model while a call is
 * still open and then choose when and how it ends. The executor runs synchronously, so both
 * functions are assigned before the return; the `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records every call in order; `fail` makes the service calls throw. */
class FakeLoginApi implements LoginApi {
  readonly calls: string[] = [];
  fail: unknown = null;
  /**
   * One entry per captcha request, in request order, so a test can answer a later request before
   * an earlier one.
   */
  captchas: Deferred<{ data: unknown }>[] = [];
  /**
   * When set, this decides the outcome of sendSms and `fail` is not consulted.
   */
  smsAnswer: Deferred<unknown> | null = null;
  /**
   * The name is recorded before the outcome is chosen, so refused calls show up in `calls` too.
   */
  private answer(name: string): Promise<string> {
    this.calls.push(name);
    return this.fail ? Promise.reject(this.fail) : Promise.resolve('session-token');
  }
  login = (mobile: string, code: string) => this.answer(`login:${mobile}:${code}`);
  verifyLogin = (token: string) => this.answer(`verifyLogin:${token}`);
  weChatLogin = (unionId: string, openId: string | null | undefined) =>
    this.answer(`weChatLogin:${unionId}:${openId}`);
  sendSms = (mobile: string, code: string) => {
    this.calls.push(`sendSms:${mobile}:${code}`);
    if (this.smsAnswer) return this.smsAnswer.promise;
    return this.fail ? Promise.reject(this.fail) : Promise.resolve({});
  };
  getImageCode = () => {
    this.calls.push('getImageCode');
    const d = deferred<{ data: unknown }>();
    this.captchas.push(d);
    return d.promise;
  };
  /**
   * Ignores `fail`: a failure set by a test strikes the token exchange, never the storing of the
   * token.
   */
  setToken = async (token: string | null | undefined) => {
    this.calls.push(`setToken:${token}`);
  };
}

let ui: FakeUi;
let api: FakeLoginApi;
let profileOk: boolean;
let model: LoginModel;
let gate: SignInGate;

/**
 * Reads `api` and `profileOk` when called, so a test may still change `profileOk` after the model
 * is built.
 */
const session = {
  getUserInfo: async () => {
    api.calls.push('getUserInfo');
    return profileOk;
  },
};

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  api = new FakeLoginApi();
  profileOk = true;
  // A gate per test instead of the shared default, so a sign-in pending in one test cannot block
  // the next.
  gate = new SignInGate();
  model = new LoginModel(session, api, gate);
});

afterEach(() => {
  // Disposed while the fake clock, if any, is still installed, so the ticker is cleared by the
  // same clock that created it.
  model.dispose();
  vi.useRealTimers();
  uiPort.reset();
});

/**
 * Wraps the refusal as the inner error of a RequestError, which is where failureText looks for it.
 * With an empty message that lookup yields nothing to show and the fallback text is used.
 */
const refused = (message: string) =>
  new RequestError('other', `NotExpectedException{respData: ${message}}`, new NotSuccessException(message));

type Road = 'login' | 'verifyLogin' | 'weChatLogin';

/**
 * Uses whatever `model` holds at the moment of the call; the overlap test relies on this to sign
 * in from a second model.
 */
function signIn(road: Road, completion: (ok: boolean) => void): Promise<void> {
  if (road === 'login') return model.login('13800000000', '1234', completion);
  if (road === 'verifyLogin') return model.verifyLogin('carrier-token', completion);
  return model.weChatLogin('union', 'open', completion);
}

describe('input refused before any request', () => {
  it.each([
    ['login', '138000000', '1234', '请输入正确的手机号'],
    ['login', '13800000000', '', '请输入验证码'],
    ['sendSms', '138000000', 'abcd', '请输入正确的手机号'],
    ['sendSms', '13800000000', '', '请输入图形验证码'],
  ])('%s(%j, %j) says %s', async (op, mobile, code, text) => {
    const completion = vi.fn();
    if (op === 'login') await model.login(mobile, code, completion);
    else await model.sendSms(mobile, code);
    expect(ui.toasts).toEqual([text]);
    expect(api.calls).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
  });

  // Only the length is checked, and 10 is the lowest length let through; digits are not required.
  it('passes any phone text of 10 characters', async () => {
    await model.login('abcdefghij', '1', () => {});
    expect(api.calls[0]).toBe('login:abcdefghij:1');
  });
});

describe('failures of the service calls', () => {
  const errors: [string, unknown][] = [
    ['a refusal with a message', refused('验证码错误')],
    ['a refusal without a message', refused('')],
    ['a connect time-out', new RequestError('connectTimeout', '网络连接超时')],
    ['a transport failure', new RequestError('other', 'down', new SocketError('connection refused'))],
    ['a malformed answer', new TypeError('数据格式错误')],
  ];
  const roads: Road[] = ['login', 'verifyLogin', 'weChatLogin'];

  describe.each(roads)('%s', (road) => {
    it.each(errors)('after %s reports false, then toasts', async (kind, error) => {
      api.fail = error;
      const order: string[] = [];
      // Notes how many toasts existed when the completion ran; 0 shows that on failure the
      // completion comes before the toast.
      await signIn(road, (ok) => order.push(`complete:${ok}:${ui.toasts.length}`));
      const expected = kind === 'a refusal with a message' ? '验证码错误' : '登录失败';
      expect(ui.toasts).toEqual([expected]);
      expect(order).toEqual(['complete:false:0']);
      expect(api.calls.some((c) => c.startsWith('setToken'))).toBe(false);
    });

    it('keeps the token but reports failure when the profile does not load', async () => {
      profileOk = false;
      const completion = vi.fn();
      await signIn(road, completion);
      // The first call is the exchange, whose text differs by road; the steps after it are the
      // same for all three.
      expect(api.calls.slice(1)).toEqual(['setToken:session-token', 'getUserInfo']);
      expect(ui.toasts).toEqual(['登录失败']);
      expect(completion.mock.calls).toEqual([[false]]);
    });

    it('stores the token before loading the profile, then toasts and reports true', async () => {
      const order: string[] = [];
      await signIn(road, (ok) => order.push(`complete:${ok}`));
      expect(api.calls.slice(1)).toEqual(['setToken:session-token', 'getUserInfo']);
      expect(ui.toasts).toEqual(['登录成功']);
      expect(order).toEqual(['complete:true']);
    });
  });

  it.each(errors)('sendSms after %s toasts and starts no countdown', async (kind, error) => {
    // Installed before the send, so a ticker started by mistake would be counted by getTimerCount.
    vi.useFakeTimers();
    api.fail = error;
    await model.sendSms('13800000000', 'abcd');
    expect(ui.toasts).toEqual([kind === 'a refusal with a message' ? '验证码错误' : '短信发送失败']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS countdown', () => {
  it('is 0 for the first second, then counts 60 to 1, then stays 0', async () => {
    vi.useFakeTimers();
    await model.sendSms('13800000000', 'abcd');
    expect(ui.toasts).toEqual(['短信已发送']);
    const seen: number[] = [];
    // Added after the send, so the notification for the pending flag is not recorded, only those
    // of the ticks.
    model.addListener(() => seen.push(model.countDown));
    vi.advanceTimersByTime(999);
    expect(model.countDown).toBe(0);
    vi.advanceTimersByTime(1);
    expect(model.countDown).toBe(60);
    vi.advanceTimersByTime(59_000);
    expect(model.countDown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(model.countDown).toBe(0);
    vi.advanceTimersByTime(10_000);
    // Tick n, counted from 0, shows 60 - n: 60 at one second, 1 at 60 seconds, 0 at 61. That last
    // tick stops the ticker, so the ten further seconds add nothing.
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts on a second send with one ticker only', async () => {
    vi.useFakeTimers();
    await model.sendSms('13800000000', 'abcd');
    vi.advanceTimersByTime(5000);
    // Five ticks have shown 60, 59, 58, 57 and 56. The first of them also cleared the pending
    // flag, which is why the second send is accepted.
    expect(model.countDown).toBe(56);
    await model.sendSms('13800000000', 'abcd');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(model.countDown).toBe(60);
  });

  it('stops when the model is disposed', async () => {
    vi.useFakeTimers();
    await model.sendSms('13800000000', 'abcd');
    vi.advanceTimersByTime(3000);
    const heard = vi.fn();
    model.addListener(heard);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(heard).not.toHaveBeenCalled();
    // Three ticks gave 60, 59, 58; disposing stops the ticker but leaves the last value. The model
    // is disposed again after the test, so dispose must bear being called twice.
    expect(model.countDown).toBe(58);
  });

  it('ignores taps while a send is pending', async () => {
    api.smsAnswer = deferred<unknown>();
    const first = model.sendSms('13800000000', 'abcd');
    // No await is needed: sendSms raises the flag before its first await.
    expect(model.isSendingSms).toBe(true);
    await model.sendSms('13800000000', 'abcd');
    await model.sendSms('13800000000', 'abcd');
    api.smsAnswer.resolve({});
    await first;
    expect(api.calls).toEqual(['sendSms:13800000000:abcd']);
    expect(ui.toasts).toEqual(['短信已发送']);
  });

  it('stays deaf after "短信已发送" until the seconds show, and hears again after a failure', async () => {
    vi.useFakeTimers();
    await model.sendSms('13800000000', 'abcd');
    // The send has finished, yet the flag stays up until the first tick, so the tap below is
    // dropped.
    expect([model.isSendingSms, model.countDown]).toEqual([true, 0]);
    await model.sendSms('13800000000', 'abcd');
    vi.advanceTimersByTime(1000);
    expect([model.isSendingSms, model.countDown]).toEqual([false, 60]);
    expect(api.calls).toEqual(['sendSms:13800000000:abcd']);

    api.fail = new RequestError('other', 'down');
    vi.advanceTimersByTime(60_000);
    await model.sendSms('13800000000', 'abcd');
    expect(model.isSendingSms).toBe(false);
    await model.sendSms('13800000000', 'abcd');
    // One accepted send and two failed ones; the last could go out only because the failure before
    // it lowered the flag.
    expect(api.calls).toHaveLength(3);
  });
});

describe('a second tap on "确定"', () => {
  it.each([
    ['succeeds', null, ['登录成功'], [true]],
    ['fails', refused('验证码错误或已过期'), ['验证码错误或已过期'], [false]],
  ])('while the first login %s sends nothing', async (_name, failure, toasts, results) => {
    const answer = deferred<string>();
    api.login = (mobile, code) => {
      api.calls.push(`login:${mobile}:${code}`);
      // The refusal also waits for `answer`, so both rows keep the first login open during the
      // second tap.
      return failure ? answer.promise.then(() => Promise.reject(failure)) : answer.promise;
    };
    const completions: boolean[] = [];
    const first = model.login('13800000000', '1234', (ok) => completions.push(ok));
    expect(model.isLoggingIn).toBe(true);
    await model.login('13800000000', '1234', (ok) => completions.push(ok));
    answer.resolve('session-token');
    await first;
    expect(api.calls.filter((c) => c.startsWith('login:'))).toHaveLength(1);
    expect([ui.toasts, completions]).toEqual([toasts, results]);
    expect(model.isLoggingIn).toBe(false);
    await model.login('13800000000', '1234', () => {});
    expect(api.calls.filter((c) => c.startsWith('login:'))).toHaveLength(2);
  });
});

describe('overlapping sign-ins', () => {
  const roads: Road[] = ['login', 'verifyLogin', 'weChatLogin'];
  // All nine ordered pairs, including a road overlapping with itself.
  const pairs = roads.flatMap((first) => roads.map((second) => [first, second] as const));

  // The second may come from another screen's model: the gate is the run's, not the screen's.
  it.each(pairs)('while %s is pending, %s is ignored', async (first, second) => {
    const answer = deferred<string>();
    const exchanges: string[] = [];
    const slow = (name: string) => {
      exchanges.push(name);
      return answer.promise;
    };
    api.login = () => slow('login');
    api.verifyLogin = () => slow('verifyLogin');
    api.weChatLogin = () => slow('weChatLogin');
    // Shares the gate with `model`, which is what makes its sign-in get ignored.
    const other = new LoginModel(session, api, gate);
    const completions: string[] = [];
    const pending = signIn(first, (ok) => completions.push(`first:${ok}`));
    expect(gate.isPending).toBe(true);
    const busy: LoginModel = model;
    // Swapped only for the second call, then put back so that the cleanup disposes the first
    // model.
    model = other;
    await signIn(second, (ok) => completions.push(`second:${ok}`));
    model = busy;
    answer.resolve('session-token');
    await pending;
    expect(exchanges).toEqual([first]);
    // An ignored sign-in never calls its completion, not even with false.
    expect(completions).toEqual(['first:true']);
    expect(ui.toasts).toEqual(['登录成功']);
    expect(gate.isPending).toBe(false);
    other.dispose();
  });

  it('tells its listeners when a sign-in starts and ends, and lets the next one through', async () => {
    const seen: boolean[] = [];
    gate.addListener(() => seen.push(gate.isPending));
    await signIn('verifyLogin', () => {});
    api.fail = refused('');
    await signIn('login', () => {});
    // The failed login also ends in false: the gate reopens whichever way a sign-in ends.
    expect(seen).toEqual([true, false, true, false]);
    expect(api.calls.filter((c) => !c.startsWith('setToken') && c !== 'getUserInfo')).toHaveLength(2);
  });
});

describe('image captcha', () => {
  // Lets queued promise callbacks run before going on. It needs the real clock; under fake timers
  // it would not resolve by itself.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('delayInit asks for the first captcha 300 ms later, not at once', () => {
    vi.useFakeTimers();
    void model.delayInit();
    vi.advanceTimersByTime(299);
    expect(api.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.calls).toEqual(['getImageCode']);
  });

  it('delayInit sends nothing once the model is disposed', () => {
    vi.useFakeTimers();
    // Not awaited, because disposing clears the timer that would resolve this promise.
    void model.delayInit();
    model.dispose();
    vi.advanceTimersByTime(1000);
    expect(api.calls).toEqual([]);
  });

  it('shows only the answer to the latest request, as a copy', async () => {
    model.getImageCode();
    model.getImageCode();
    const latest = new Uint8Array([7, 8, 9]);
    api.captchas[1].resolve({ data: latest.buffer });
    await flush();
    // The answer to request 1 arrives when the latest is 2, so it is dropped.
    api.captchas[0].resolve({ data: new Uint8Array([1, 2]).buffer });
    await flush();
    expect([...model.imageData]).toEqual([7, 8, 9]);
    // Writes into the buffer that was handed over; the shown image keeps its 7 because the model
    // copied the bytes.
    latest[0] = 0;
    expect(model.imageData[0]).toBe(7);
  });

  it('keeps the previous image when a request fails or holds no bytes', async () => {
    model.getImageCode();
    // A typed array here, a bare ArrayBuffer in the test above: both forms of answer are accepted.
    api.captchas[0].resolve({ data: new Uint8Array([5]) });
    await flush();
    model.getImageCode();
    api.captchas[1].reject(new RequestError('connectTimeout', 'timeout'));
    model.getImageCode();
    api.captchas[2].resolve({ data: 'not bytes' });
    await flush();
    expect([...model.imageData]).toEqual([5]);
    // Captcha failures are only logged, so the user sees no message.
    expect(ui.toasts).toEqual([]);
  });
});
