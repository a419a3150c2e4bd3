// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { setLogSink } from '../config/logger';
import { settings } from '../config/settings';
import type { Navigator } from '../config/navigator';
import { FakeUi, uiPort } from '../config/ui_host';
import { sessionToken } from '../config/voice_api';
import { AboutInfo } from '../model/about_info';
import { UserInfo } from '../model/user_info';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { DEMO_LOGIN_TOKEN, oneKeyLoginPort, WebOneKeyLogin } from '../platform/onekey_login';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { WebWeChat, wechatPort } from '../platform/wechat';
import { VoiceRepository } from '../service/voice_repository';
import { WxAuth } from '../utils/wx_auth';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import LoginPage, { _getConfig } from './login_page';
import { renderScreens, stub } from './screen_test_kit';

// Placement is checked apart from the shared settings: the platform name changes where four
// elements sit, while texts, colours and the agreement clause stay the same.
describe('_getConfig', () => {
  // The web row equals the android row because _getConfig tests for 'ios' alone. On iOS the number
  // sits 20 from the logo; elsewhere it sits at 120 with no anchor, since those offsets are
  // measured from the top.
  it.each([
    [
      'ios',
      { offsetY: 10, anchor: 'page' },
      { offsetY: 20, anchor: 'logo' },
      { offsetY: 20, anchor: 'number' },
      { offsetY: 20, anchor: 'slogan' },
    ],
    ['android', { offsetY: 10 }, { offsetY: 120 }, { offsetY: 160 }, { offsetY: 230 }],
    ['web', { offsetY: 10 }, { offsetY: 120 }, { offsetY: 160 }, { offsetY: 230 }],
  ])('on %s places logo, number, slogan and button', (platform, logo, number, slogan, button) => {
    const config = _getConfig(platform, 'http://svc/');
    // Narrows an element to its placement, so that its sizes, colours and images stay out of the
    // comparison.
    const place = (e: { offsetY: number; anchor?: string }) =>
      e.anchor === undefined ? { offsetY: e.offsetY } : { offsetY: e.offsetY, anchor: e.anchor };
    expect([config.logo, config.number, config.slogan, config.loginButton].map(place)).toEqual([
      logo,
      number,
      slogan,
      button,
    ]);
  });

  it('shares everything else between platforms', () => {
    const ios = _getConfig('ios', 'http://svc/');
    const android = _getConfig('android', 'http://svc/');
    expect(ios.privacy).toEqual(android.privacy);
    expect(ios.privacy.clauses).toEqual([
      { name: '用户协议', url: 'http://svc/article/index/registration.html' },
    ]);
    expect(ios.navigationBar).toEqual({
      color: '#116AFF',
      title: '一键登录',
      titleColor: '#FFFFFF',
      backImage: 'back',
      hidden: false,
      backHidden: false,
    });
    expect(ios.loginButton.text).toBe('登录');
    expect(ios.clausePage.title).toBe('用户隐私协议');
  });
});

/**
 * Rebuilt before each test and read by the assertions; a test that replaces oneKey must also put
 * the new object into its port.
 */
let ui: FakeUi;
let oneKey: WebOneKeyLogin;
let weChat: WebWeChat;
let logs: string[];
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  // The fakes have to be in their ports before a screen is rendered: the login screen takes the
  // one-key port once, when its state object is constructed.
  ui = new FakeUi();
  uiPort.set(ui);
  oneKey = new WebOneKeyLogin();
  // The home screen's warm-up has set the SDK up.
  void oneKey.setup('app-key', 'developer-default');
  oneKeyLoginPort.set(oneKey);
  weChat = new WebWeChat();
  weChat.answerDelayMs = 0;
  wechatPort.set(weChat);
  preferencesPort.set(new MemoryPreferences());
  // The platform given here decides which configuration the screen builds, so the one-click test
  // compares against the android one.
  appInfoPort.set(new FakeAppInfo('android'));
  logs = [];
  // Log lines are collected so that tests can assert that tokens and WeChat ids do not reach them.
  // The previous sink is kept for afterEach to put back.
  restoreSink = setLogSink((line) => logs.push(line));
  sessionToken.value = null;
  // By default the service calls succeed; a test that needs a refusal or a pending answer
  // overrides the spy before it opens the screen or taps.
  vi.spyOn(VoiceRepository, 'verifyLogin').mockResolvedValue('session-token-1');
  vi.spyOn(VoiceRepository, 'weChatLogin').mockResolvedValue('session-token-2');
  vi.spyOn(VoiceRepository, 'fetchUserInfo').mockResolvedValue(UserInfo.fromJson({ uid: '1' }));
  // Hands both ids to the callback at once, so a WeChat code leads straight on to the model's
  // sign-in.
  vi.spyOn(WxAuth, 'getAccessToken').mockImplementation(async (callback) => callback('union-1', 'open-1'));
});

afterEach(() => {
  setLogSink(restoreSink);
  vi.restoreAllMocks();
  for (const port of [uiPort, oneKeyLoginPort, wechatPort, preferencesPort, appInfoPort]) port.reset();
  sessionToken.value = null;
});

/**
 * A zero timeout lets promise callbacks that are already queued run first, and act applies the
 * React updates they cause before the test goes on.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Review mode is reached by leaving aboutInfo unset; an isTest of '0' turns it off. The home
 * screen lies underneath, so closing the login screen leaves '/home' as the last entry.
 */
async function openLogin({ review = false } = {}) {
  const appConfig = new AppConfigModel();
  if (!review) appConfig.aboutInfo = AboutInfo.fromJson({ isTest: '0' });
  const user = new UserModel();
  const { navigator } = renderScreens(
    '/home',
    {
      '/home': stub('/home'),
      '/login': () => <LoginPage />,
      '/otherLogin': stub('/otherLogin'),
      '/phoneLogin': stub('/phoneLogin'),
    },
    { user, appConfig },
  );
  // The promise settles with the value the login screen closes with. It is handed back unawaited,
  // because waiting here would block until something closed the screen.
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push('/login');
  });
  await screen.findByText('本机号码一键登录');
  // Lets the availability check started on opening deliver its answer. Before that verifyEnable is
  // still true, and a tap would go ahead even where one-click is unsupported.
  await flush();
  return { navigator, result, user };
}

/** The verification overlay over the screen's body, or null. */
const verifying = () => screen.queryByRole('progressbar', { name: '登录中' });

function names(navigator: Navigator) {
  return navigator.entries.map((e) => e.name);
}

describe('LoginPage', () => {
  // The two ways out give different results: the icon passes false when no sign-in is pending,
  // while the system back passes nothing.
  it('closes with false from the close icon and with nothing from the back key', async () => {
    const first = await openLogin();
    fireEvent.click(screen.getByLabelText('关闭'));
    await expect(first.result).resolves.toBe(false);

    const second = await openLogin();
    await act(() => second.navigator.handleBack());
    await expect(second.result).resolves.toBeUndefined();
  });

  // Follows the whole path: the tap registers the listener and starts the SDK, the success event
  // carries the token to verifyLogin, and the model's positive answer pops the screen with true.
  it('one-click success signs in and closes with true', async () => {
    const { result, user, navigator } = await openLogin();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.verifyLogin).toHaveBeenCalledWith(DEMO_LOGIN_TOKEN);
    expect(oneKey.authConfig).toEqual(_getConfig('android', settings.baseUrl));
    expect(user.isLogin).toBe(true);
    expect(ui.toasts).toEqual(['登录成功']);
    expect(verifying()).toBeNull();
    expect(names(navigator)).toEqual(['/home']);
    expect(logs.join('\n')).not.toMatch(/demo-onekey|session-token/);
  });

  // Both arrangements run before the screen opens, because the check is made on opening and its
  // answer is kept for later taps.
  it.each([
    ['the check answered false', () => (oneKey.available = false)],
    [
      'the SDK was never set up',
      () => {
        oneKey = new WebOneKeyLogin();
        oneKeyLoginPort.set(oneKey);
      },
    ],
  ])('says one-click is not supported when %s', async (_case, arrange) => {
    arrange();
    await openLogin();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    // No waiting is needed: with verifyEnable false, the click handler shows the toast
    // synchronously and never reaches loginAuth.
    expect(ui.toasts).toEqual(['当前网络环境不支持认证']);
    expect(oneKey.loginCalls).toBe(0);
  });

  it('verifies once per successful event however often the button was tapped', async () => {
    // With automatic reports off, the tap alone produces no event, and the test decides when the
    // single success arrives.
    oneKey.autoReport = false;
    const { result } = await openLogin();
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText('本机号码一键登录'));
    await flush();
    // Each tap runs _loginAuth, but _initVerify assigns the listener with ??=, so three taps leave
    // the first one in place and add no others.
    expect(oneKey.loginListenerCount).toBe(1);
    act(() => oneKey.emitLogin({ code: 6000, message: DEMO_LOGIN_TOKEN, operator: 'CM' }));
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.verifyLogin).toHaveBeenCalledTimes(1);
  });

  it('toasts a failed one-click event and stays', async () => {
    // A code other than success takes the failure branch of onLoginEvent, which toasts without
    // opening another screen. A token refused by the server, by contrast, does lead on to one.
    oneKey.nextEvent = { code: 6002, message: 'cancelled', operator: 'CU' };
    const { navigator } = await openLogin();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    await waitFor(() => expect(ui.toasts).toEqual(['一键登录失败,请稍后再试']));
    expect(names(navigator)).toEqual(['/home', '/login']);
  });

  // After a refusal onVerified passes the review flag to openOtherLogin, which picks '/phoneLogin'
  // when it is true and '/otherLogin' when it is false.
  it.each([
    [false, '/otherLogin'],
    [true, '/phoneLogin'],
  ])('review mode %s: a refused token leads to %s, and a sign-in there closes both', async (review, next) => {
    vi.mocked(VoiceRepository.verifyLogin).mockRejectedValue(
      new RequestError('other', 'refused', new NotSuccessException('一键登录验证失败')),
    );
    const { navigator, result } = await openLogin({ review });
    fireEvent.click(screen.getByText('本机号码一键登录'));
    await waitFor(() => expect(navigator.topName).toBe(next));
    expect(ui.toasts).toEqual(['一键登录验证失败']);
    expect(verifying()).toBeNull();
    // Popping with true resolves the push that the login screen is awaiting; it then closes itself
    // with true, so both entries disappear.
    act(() => void navigator.pop(true));
    await expect(result).resolves.toBe(true);
    expect(names(navigator)).toEqual(['/home']);
  });

  it('a close during verification ends with no value; the late completion opens and closes nothing', async () => {
    // Keeps the verification unanswered until the test calls refuse, which opens a window for
    // closing the screen in between.
    let refuse!: (e: unknown) => void;
    vi.mocked(VoiceRepository.verifyLogin).mockReturnValue(new Promise((_res, rej) => (refuse = rej)));
    const { navigator, result } = await openLogin();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    await waitFor(() => expect(verifying()).not.toBeNull());
    fireEvent.click(screen.getByLabelText('关闭'));
    // While the sign-in is pending the icon gives no value instead of false, since the outcome is
    // not known yet.
    await expect(result).resolves.toBeUndefined();
    // The refusal arrives after close() has cleared the alive flag, so onVerified returns early
    // and '/otherLogin' is not pushed over the home screen.
    refuse(new RequestError('connectTimeout', 'timeout'));
    await flush();
    expect(names(navigator)).toEqual(['/home']);
    expect(ui.loadingShown).toBe(0);
  });

  // Both rivals meet the same pending gate at different places: the second event in onLoginEvent,
  // the WeChat answer in _getUserUnionId before any access token is requested.
  it.each<[string, (emit: () => void) => void]>([
    ['a second one-click success', (emit) => emit()],
    ['a WeChat answer', () => fireEvent.click(screen.getByText('微信'))],
  ])('ignores %s while a one-click sign-in is pending', async (_name, second) => {
    let answer!: (token: string) => void;
    vi.mocked(VoiceRepository.verifyLogin).mockReturnValue(new Promise((res) => (answer = res)));
    oneKey.autoReport = false;
    const { result, user } = await openLogin();
    fireEvent.click(screen.getByText('本机号码一键登录'));
    await flush();
    const emit = () => act(() => oneKey.emitLogin({ code: 6000, message: DEMO_LOGIN_TOKEN, operator: 'CM' }));
    // The first event makes the gate pending, which the overlay confirms; without that the second
    // attempt would not be tested against a running sign-in.
    emit();
    expect(verifying()).not.toBeNull();
    second(emit);
    await flush();
    // Released only after the rival had time to act, so the call counts below show that it was
    // dropped and not merely late.
    answer('session-token-1');
    await expect(result).resolves.toBe(true);
    await flush();
    expect(VoiceRepository.verifyLogin).toHaveBeenCalledTimes(1);
    expect(VoiceRepository.weChatLogin).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual(['登录成功']);
    expect(user.isLogin).toBe(true);
  });

  it('hides WeChat in review mode, shows it otherwise', async () => {
    await openLogin({ review: true });
    expect(screen.queryByText('更多登录方式')).toBeNull();
    expect(screen.queryByText('微信')).toBeNull();
    // The first screen is closed before the second opens, so the later queries do not find its
    // elements.
    fireEvent.click(screen.getByLabelText('关闭'));
    await flush();
    await openLogin();
    expect(screen.getByText('更多登录方式')).toBeTruthy();
    expect(screen.getByText('微信')).toBeTruthy();
  });

  // Going to the phone screen drops the WeChat subscription, and returning without true sets it up
  // again. If that step were missing, the answer below would find no listener and the screen would
  // stay open.
  it('signs in with WeChat again after coming back from the phone screen', async () => {
    const { navigator, result } = await openLogin();
    fireEvent.click(screen.getByText('其他手机号登录'));
    await waitFor(() => expect(navigator.topName).toBe('/otherLogin'));
    act(() => void navigator.pop(undefined));
    // Lets the code after the awaited push run, which is where listening starts again; the WeChat
    // tap has to come after it.
    await flush();
    expect(navigator.topName).toBe('/login');
    fireEvent.click(screen.getByText('微信'));
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.weChatLogin).toHaveBeenCalledWith('union-1', 'open-1');
    expect(logs.join('\n')).not.toMatch(/union-1|open-1|session-token/);
  });

  // The WeChat login call itself succeeds here and the profile request after it fails, so a
  // session token alone is not enough to close the screen.
  it('stays open when the WeChat profile does not load', async () => {
    vi.mocked(VoiceRepository.fetchUserInfo).mockRejectedValue(new RequestError('receiveTimeout', 'timeout'));
    const { navigator } = await openLogin();
    fireEvent.click(screen.getByText('微信'));
    await waitFor(() => expect(ui.toasts).toEqual(['登录失败']));
    expect(navigator.topName).toBe('/login');
  });

  it('ignores a WeChat answer without a code', async () => {
    weChat.nextAnswer = { errCode: -2, code: null };
    const { navigator } = await openLogin();
    fireEvent.click(screen.getByText('微信'));
    // Two rounds leave time for the answer to arrive and for follow-up work to start, so that the
    // absence of a token request means something.
    await flush();
    await flush();
    expect(WxAuth.getAccessToken).not.toHaveBeenCalled();
    expect(navigator.topName).toBe('/login');
  });
});
