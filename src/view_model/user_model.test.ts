/*
 * Exercises the session state of `UserModel` through the real HTTP client, with an in-memory
 * preference store and a fake adapter in place of the device and the network. Each test sets
 * `answer` to the body the service should give, drives the model or `VoiceRepository`, then checks
 * the token in memory, the stored copy, the recorded `requests` and the notifications. The token
 * is static and outlives a single model, so the hooks reset it along with the ports. Several tests
 * leave a promise unawaited on purpose, to pin down what has already changed before storage or the
 * service replies.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../config/logger';
import { http, resetHttp, sessionToken } from '../config/voice_api';
import { UserInfo } from '../model/user_info';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { VoiceRepository } from '../service/voice_repository';
import { UserModel } from './user_model';

const PROFILE = '{"code":0,"data":{"uid":"1","nick_name":"小明"}}';
/**
 * The adapter still reports HTTP 200 for this body; only the `code` inside it makes it a refusal.
 */
const REFUSAL = '{"code":401,"message":"请重新登录"}';

let store: MemoryPreferences;
let requests: InternalAxiosRequestConfig[];
/**
 * Looked up anew at each request, so a test can swap the reply between two calls.
 */
let answer: () => Promise<string>;

const adapter: AxiosAdapter = async (config) => {
  // Recorded before the reply is awaited, so a request still pending already counts.
  requests.push(config);
  const body = await answer();
  const response: AxiosResponse = {
    data: body,
    status: 200,
    statusText: 'OK',
    headers: { 'content-type': 'application/json' },
    config,
  };
  return response;
};

function deferred(): { promise: Promise<string>; resolve: (body: string) => void } {
  // The no-op only satisfies the compiler: the Promise executor runs synchronously and replaces it
  // before `deferred` returns.
  let resolve: (body: string) => void = () => {};
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

function profile(): UserInfo {
  return UserInfo.fromJson({ uid: '1' });
}

/**
 * Returns an object, not a number, so the caller sees notifications that arrive later.
 */
function counting(model: UserModel): { count: number } {
  const seen = { count: 0 };
  model.addListener(() => seen.count++);
  return seen;
}

beforeEach(() => {
  store = new MemoryPreferences();
  preferencesPort.set(store);
  appInfoPort.set(new FakeAppInfo());
  requests = [];
  answer = async () => PROFILE;
  resetHttp({ baseUrl: 'http://svc/' });
  // Set after the reset, on the client `http()` hands out from then on, so requests end in
  // `adapter`.
  http().client.defaults.adapter = adapter;
  UserModel._token = null;
});

afterEach(() => {
  preferencesPort.reset();
  appInfoPort.reset();
  sessionToken.value = null;
});

describe('token', () => {
  it.each([
    ['a stored token', 'tk-1', 'tk-1'],
    ['no stored token', undefined, null],
  ])('init reads %s', async (_n, stored, expected) => {
    if (stored !== undefined) store.data.set('kToken', stored);
    await UserModel.init();
    expect(UserModel._token).toBe(expected);
  });

  // Writing the model's static token shows through `sessionToken`, so there is no second copy to
  // keep in step.
  it('is the one value the service client sends', () => {
    UserModel._token = 'tk-2';
    expect(sessionToken.value).toBe('tk-2');
  });

  it('setToken stores the token; an empty one removes the stored token', async () => {
    await UserModel.setToken('tk-3');
    expect(store.data.get('kToken')).toBe('tk-3');
    await UserModel.setToken('');
    expect(store.data.has('kToken')).toBe(false);
    expect(UserModel._token).toBeNull();
  });

  it('the very next request carries the new token, and none after exit', async () => {
    const model = new UserModel();
    // Not awaited: the request below must carry the new token even if the write to the store is
    // still running. `exit` is treated the same way.
    const stored = UserModel.setToken('tk-4');
    await VoiceRepository.fetchUserInfo();
    const removed = model.exit();
    await VoiceRepository.fetchUserInfo();
    await Promise.all([stored, removed]);
    expect(requests.map((r) => r.headers.get('token'))).toEqual(['tk-4', undefined]);
    expect(requests[1].headers.get('clientOS')).toBe('android');
    expect(store.data.has('kToken')).toBe(false);
  });

  // Memory changes first and is not rolled back: after the rejection the session still holds
  // "tk-5".
  it('a failing store fails setToken after the token has changed in memory', async () => {
    store.failNext = true;
    await expect(UserModel.setToken('tk-5')).rejects.toThrow();
    expect(UserModel._token).toBe('tk-5');
  });

  it('is never logged', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      store.data.set('kToken', 'secret-tk-6');
      await UserModel.init();
      answer = async () => REFUSAL;
      await new UserModel().getUserInfo();
      await UserModel.setToken('secret-tk-7');
      answer = async () => PROFILE;
      await new UserModel().getUserInfo();
    } finally {
      setLogSink(prev);
    }
    // Without this check the next one would pass trivially if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-tk/);
  });
});

describe('isLogin', () => {
  // Both parts are needed: a profile with a null or empty token is not signed in, nor is a token
  // without a profile.
  it.each([
    ['no token', null, true, false],
    ['an empty token', '', true, false],
    ['a token without profile', 'tk', false, false],
    ['a token and a profile', 'tk', true, true],
  ])('%s: %s', (_n, token, hasProfile, expected) => {
    UserModel._token = token;
    const model = new UserModel();
    model.userInfo = hasProfile ? profile() : null;
    expect(model.isLogin).toBe(expected);
  });
});

describe('getUserInfo', () => {
  it('loads the profile and notifies', async () => {
    UserModel._token = 'tk';
    const model = new UserModel();
    const seen = counting(model);
    expect(await model.getUserInfo()).toBe(true);
    expect(model.userInfo?.nickName).toBe('小明');
    expect(model.isLogin).toBe(true);
    expect(seen.count).toBe(1);
  });

  it('answers true without a request while signed in', async () => {
    UserModel._token = 'tk';
    const model = new UserModel();
    model.userInfo = profile();
    expect(await model.getUserInfo()).toBe(true);
    expect(requests).toHaveLength(0);
  });

  // An empty token does not count as signed in, so the request goes out, but without a token
  // header.
  it('still asks with an empty stored token', async () => {
    store.data.set('kToken', '');
    await UserModel.init();
    await new UserModel().getUserInfo();
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.get('token')).toBeUndefined();
  });

  it('a refusal answers false and keeps the token, without notifying', async () => {
    await UserModel.setToken('tk');
    answer = async () => REFUSAL;
    const model = new UserModel();
    const seen = counting(model);
    expect(await model.getUserInfo()).toBe(false);
    expect(model.userInfo).toBeNull();
    expect(UserModel._token).toBe('tk');
    expect(store.data.get('kToken')).toBe('tk');
    expect(seen.count).toBe(0);
  });

  it.each<[string, (model: UserModel) => Promise<void>, boolean, number]>([
    ['exit', (model) => model.exit(), false, 1],
    ['a new sign-in', () => UserModel.setToken('tk-new'), true, 2],
  ])(
    'drops a profile asked for before %s and answers for the session now held',
    async (_n, change, signedIn, asked) => {
      UserModel._token = 'tk-old';
      // Holds the first reply back until the session has changed. After `exit` the late profile is
      // dropped and one request was made; after a new sign-in a second request fetches uid "2",
      // and the pending call answers true.
      const late = deferred();
      answer = () => late.promise;
      const model = new UserModel();
      const pending = model.getUserInfo();
      await change(model);
      answer = async () => '{"code":0,"data":{"uid":"2","nick_name":"新的"}}';
      late.resolve(PROFILE);
      expect(await pending).toBe(signedIn);
      expect(model.userInfo?.nickName ?? null).toBe(signedIn ? '新的' : null);
      expect(model.isLogin).toBe(signedIn);
      expect(requests).toHaveLength(asked);
    },
  );
});

describe('exit', () => {
  it('signs out at once, clears the profile and notifies', async () => {
    await UserModel.setToken('tk');
    const model = new UserModel();
    model.userInfo = profile();
    const seen = counting(model);
    // Checked before awaiting: the token is gone as soon as `exit` is called, while removal from
    // the store may still be under way.
    const done = model.exit();
    expect(model.isLogin).toBe(false);
    expect(UserModel._token).toBeNull();
    await done;
    expect(model.userInfo).toBeNull();
    expect(seen.count).toBe(1);
    expect(store.data.has('kToken')).toBe(false);
    // Reading the store again shows that the old token does not come back at the next start.
    await UserModel.init();
    expect(UserModel._token).toBeNull();
  });
});
