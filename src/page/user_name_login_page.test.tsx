// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { setLogSink } from '../config/logger';
import { settings } from '../config/settings';
import { FakeUi, uiPort } from '../config/ui_host';
import { sessionToken } from '../config/voice_api';
import { AboutInfo } from '../model/about_info';
import { UserInfo } from '../model/user_info';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { renderScreens, stub } from './screen_test_kit';
import UserNameLogin, { _submit, isReviewAccount } from './user_name_login_page';

/**
 * The same pair feeds the direct isReviewAccount rows and the mocked settings getters, so what a
 * test types and what is configured cannot drift apart.
 */
const REVIEW_PHONE = '13900000001';
const REVIEW_PASSWORD = '246810';

describe('isReviewAccount', () => {
  // Both values must match exactly. The padded row shows that the account is not trimmed before
  // the comparison, and the last row that equal but blank values do not count as a match.
  it.each([
    ['the review account', REVIEW_PHONE, REVIEW_PASSWORD, REVIEW_PHONE, REVIEW_PASSWORD, true],
    ['a password one character off', REVIEW_PHONE, '246811', REVIEW_PHONE, REVIEW_PASSWORD, false],
    ['another account', '13900000002', REVIEW_PASSWORD, REVIEW_PHONE, REVIEW_PASSWORD, false],
    ['a padded account', ` ${REVIEW_PHONE}`, REVIEW_PASSWORD, REVIEW_PHONE, REVIEW_PASSWORD, false],
    ['an unconfigured account', '', '', '', '', false],
  ])('%s', (_name, account, password, phone, pass, expected) => {
    expect(isReviewAccount(account, password, phone, pass)).toBe(expected);
  });
});

describe('_submit', () => {
  // Each refused row lacks just one field, so the table ties every message to its field but does
  // not fix which one wins when several are missing. A complete form yields a record instead of a
  // refusal, with the fields nested under data.
  it.each([
    ['', '1234', 'pw', { refusal: '请输入手机号' }],
    ['13800000000', '', 'pw', { refusal: '请输入验证码' }],
    ['13800000000', '1234', '', { refusal: '请输入密码' }],
    [
      '13800000000',
      '1234',
      'pw',
      { record: { data: { mobile: '13800000000', yzm_code: '1234', passwd: 'pw', type: 'register' } } },
    ],
  ])('(%j, %j, %j)', (phone, code, password, expected) => {
    expect(_submit(phone, code, password)).toEqual(expected);
  });
});

/**
 * Replaced before each test, so toasts and log lines never carry over. restoreSink keeps what
 * setLogSink returned, for afterEach to hand back.
 */
let ui: FakeUi;
let logs: string[];
let restoreSink: ReturnType<typeof setLogSink>;

// The ports, the log sink and the session token are module-wide state, so they are set afresh here
// and put back in afterEach. The repository spies default to a successful sign-in; a test that
// needs a failure or a delay overrides them before it taps the button.
beforeEach(() => {
  vi.useFakeTimers();
  ui = new FakeUi();
  uiPort.set(ui);
  preferencesPort.set(new MemoryPreferences());
  sessionToken.value = null;
  logs = [];
  restoreSink = setLogSink((line) => logs.push(line));
  // The third argument makes the spy replace the property's getter, so the value is supplied at
  // each read without writing to the shared settings object.
  vi.spyOn(settings, 'reviewPhone', 'get').mockReturnValue(REVIEW_PHONE);
  vi.spyOn(settings, 'reviewPassword', 'get').mockReturnValue(REVIEW_PASSWORD);
  vi.spyOn(VoiceRepository, 'autoLogin').mockResolvedValue('review-session-token');
  vi.spyOn(VoiceRepository, 'fetchUserInfo').mockResolvedValue(UserInfo.fromJson({ uid: '9' }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(restoreSink);
  for (const port of [uiPort, preferencesPort]) port.reset();
  sessionToken.value = null;
});

/**
 * The async variant lets promise callbacks run as well as timers, and act applies the resulting
 * React updates before the next assertion. tick(0) therefore settles resolved requests without
 * moving the clock, but it has to be awaited.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Opens the form above a stub login screen, so there is a page to return to when it closes. result
 * is the promise of that push and stays pending until the form closes with its answer; it is
 * assigned inside act, which runs the callback synchronously.
 */
function open() {
  const appConfig = new AppConfigModel();
  appConfig.aboutInfo = AboutInfo.fromJson({ isTest: '1' });
  const user = new UserModel();
  const { navigator } = renderScreens(
    '/login',
    { '/login': stub('/login'), '/phoneLogin': () => <UserNameLogin /> },
    { user, appConfig },
  );
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push('/phoneLogin');
  });
  return { navigator, result, user };
}

/**
 * The placeholder lookups throw when more than one field matches, so this helper suits the login
 * form only while no other screen in the document has the same placeholders.
 */
function fill(account: string, password: string) {
  fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: account } });
  fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: password } });
}

const login = () => fireEvent.click(screen.getByRole('button', { name: '登录' }));

describe('UserNameLogin', () => {
  it.each([
    ['', '', '请输入手机号'],
    [REVIEW_PHONE, '', '请输入登录密码'],
  ])('refuses (%j, %j) at once', async (account, password, toast) => {
    open();
    fill(account, password);
    login();
    await tick(0);
    expect(ui.toasts).toEqual([toast]);
  });

  // Checking at 999 ms and again 1 ms later fixes the delay at exactly one second; a refusal that
  // came early or late would fail one of the two toast checks.
  it('answers any other account one second later with "账号或密码错误" and sends nothing', async () => {
    const { navigator } = open();
    fill(REVIEW_PHONE, '246811');
    login();
    await tick(999);
    expect(ui.toasts).toEqual([]);
    await tick(1);
    expect(ui.toasts).toEqual(['账号或密码错误']);
    expect(VoiceRepository.autoLogin).not.toHaveBeenCalled();
    expect(navigator.topName).toBe('/phoneLogin');
  });

  // The token has to reach the session but must not show up in any captured log line, which is why
  // the lines are joined before the search.
  it('signs the review account in and closes with true', async () => {
    const { result, user } = open();
    fill(REVIEW_PHONE, REVIEW_PASSWORD);
    login();
    await tick(0);
    await expect(result).resolves.toBe(true);
    expect(user.isLogin).toBe(true);
    expect(sessionToken.value).toBe('review-session-token');
    expect(logs.join('\n')).not.toContain('review-session-token');
  });

  // The two rows fail at different stages. In the second the auto-login has already succeeded, yet
  // the user must still end up signed out with the form open. The overrides are wrapped in
  // functions because the table is built before beforeEach installs the spies.
  it.each([
    [
      'the service refuses the auto-login',
      () =>
        vi.mocked(VoiceRepository.autoLogin).mockRejectedValue(new RequestError('connectTimeout', 'timeout')),
      '登录出错了，请重试',
    ],
    [
      'the profile does not load',
      () => vi.mocked(VoiceRepository.fetchUserInfo).mockRejectedValue(new RequestError('other', 'down')),
      '登录失败',
    ],
  ])('stays signed out when %s', async (_name, fail, toast) => {
    fail();
    const { navigator, user } = open();
    fill(REVIEW_PHONE, REVIEW_PASSWORD);
    login();
    await tick(0);
    expect(ui.toasts).toEqual([toast]);
    expect(navigator.topName).toBe('/phoneLogin');
    expect(user.isLogin).toBe(false);
  });

  // The mocked request hands its resolve function to answer, which keeps the sign-in pending until
  // the test releases it. The second tap falls in that gap and must cause neither another request
  // nor a toast. answer is only set once autoLogin has been called, so it cannot be used before
  // the first tap.
  it('ignores a second tap while the first sign-in is pending, and shows it is busy', async () => {
    let answer!: (token: string) => void;
    vi.mocked(VoiceRepository.autoLogin).mockImplementation(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    const { result, user } = open();
    fill(REVIEW_PHONE, REVIEW_PASSWORD);
    login();
    await tick(150);
    expect(screen.getByRole('button', { name: '登录' }).getAttribute('aria-busy')).toBe('true');
    login();
    await tick(150);
    answer('review-session-token');
    await tick(0);
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.autoLogin).toHaveBeenCalledTimes(1);
    expect(ui.toasts).toEqual([]);
    expect(user.isLogin).toBe(true);
  });

  // The clear button exists only while the field has text, hence queryByLabelText, which returns
  // null where the get variant would throw. The visibility button's label names what a tap will
  // do, not the current state. The password node is looked up once, so its changing type shows
  // that the same input is updated in place.
  it('clears the password and flips its visibility', () => {
    open();
    const password = screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
    expect(screen.queryByLabelText('清除密码')).toBeNull();
    fireEvent.change(password, { target: { value: 'a' } });
    fireEvent.click(screen.getByLabelText('清除密码'));
    expect(password.value).toBe('');
    expect(screen.queryByLabelText('清除密码')).toBeNull();

    expect(password.type).toBe('password');
    fireEvent.click(screen.getByLabelText('显示密码'));
    expect(password.type).toBe('text');
    expect(screen.getByLabelText('隐藏密码').querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/可见.svg',
    );
    fireEvent.click(screen.getByLabelText('隐藏密码'));
    expect(password.type).toBe('password');
  });

  it('pushes the registration form, which checks its input and goes back with "登录"', async () => {
    const { navigator } = open();
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(navigator.topName).toBe('RegisterPage');
    expect(screen.getByText('立即注册')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // The login form stays in the document, hidden, with the same phone placeholder. Placeholder
    // queries do not skip hidden elements, so the lookup is limited to the visible page; role
    // queries skip them by default and need no such scope.
    const form = within(document.querySelector<HTMLElement>('.nav-page:not([hidden])')!);
    fireEvent.change(form.getByPlaceholderText('请输入手机号'), { target: { value: '13800000000' } });
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    // Three taps leave exactly two toasts: the blank phone is refused first, and once a number is
    // in, only the missing code is reported.
    expect(ui.toasts).toEqual(['请输入手机号', '请输入验证码']);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(navigator.topName).toBe('/phoneLogin');
  });
});
