// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { FakeUi, uiPort } from '../config/ui_host';
import { sessionToken } from '../config/voice_api';
import { AboutInfo } from '../model/about_info';
import { UserInfo } from '../model/user_info';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { WebWeChat, wechatPort } from '../platform/wechat';
import { VoiceRepository } from '../service/voice_repository';
import { WxAuth } from '../utils/wx_auth';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import OtherLoginPage, { KeyboardBlockRule, smsButtonText } from './other_login_page';
import { renderScreens, stub } from './screen_test_kit';

// Pins the boundary: 1 still counts as running, while 0 and anything below it give the plain
// request text.
describe('smsButtonText', () => {
  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [1, '1s后再发送'],
    [60, '60s后再发送'],
  ])('%i reads %s', (countDown, text) => {
    expect(smsButtonText(countDown)).toBe(text);
  });
});

describe('KeyboardBlockRule', () => {
  it('shows first, hides at a new smallest height, shows when the height grows back', () => {
    const rule = new KeyboardBlockRule();
    // At 800 both bounds are equal, so the block shows. 500 becomes the smallest and hides it,
    // also when repeated. 800 and then 600 lie above that smallest and show it, though 600 is less
    // than the full height. 400 is a new smallest and hides it again.
    expect([800, 500, 500, 800, 600, 400].map((h) => rule.layout(h))).toEqual([
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
  });
});

/**
 * Module variables so that tests can read the toasts; the beforeEach below replaces them for each
 * test.
 */
let ui: FakeUi;
let weChat: WebWeChat;

beforeEach(() => {
  // The captcha delay and the SMS countdown run on timers, so the clock is faked before a page is
  // opened and tests move it by hand.
  vi.useFakeTimers();
  ui = new FakeUi();
  uiPort.set(ui);
  weChat = new WebWeChat();
  // With no delay the fake WeChat answers within a tick of zero milliseconds.
  weChat.answerDelayMs = 0;
  wechatPort.set(weChat);
  preferencesPort.set(new MemoryPreferences());
  // The token lives outside the page and its models, so a sign-in would carry over to the next
  // test if it were not cleared both before and after.
  sessionToken.value = null;
  // The content need not be a drawable picture. It only has to be non-empty, because the page
  // makes no image for zero bytes.
  const captcha = { data: new Uint8Array([137, 80, 78, 71]).buffer } as AxiosResponse;
  vi.spyOn(VoiceRepository, 'getImageCode').mockResolvedValue(captcha);
  vi.spyOn(VoiceRepository, 'sendSms').mockResolvedValue({} as AxiosResponse);
  vi.spyOn(VoiceRepository, 'login').mockResolvedValue('session-token-1');
  vi.spyOn(VoiceRepository, 'weChatLogin').mockResolvedValue('session-token-2');
  vi.spyOn(VoiceRepository, 'fetchUserInfo').mockResolvedValue(UserInfo.fromJson({ uid: '7' }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const port of [uiPort, wechatPort, preferencesPort]) port.reset();
  sessionToken.value = null;
});

/**
 * Moves the fake clock and lets pending promises settle, inside act so that React has applied the
 * updates before the next check. A tick of 0 is used to flush a finished request without passing
 * any time.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The about record is set before the page is drawn, so review mode already holds in the first
 * render.
 */
function open({ review = false } = {}) {
  const appConfig = new AppConfigModel();
  appConfig.aboutInfo = AboutInfo.fromJson({ isTest: review ? '1' : '0' });
  const user = new UserModel();
  const { navigator } = renderScreens(
    '/login',
    { '/login': stub('/login'), '/otherLogin': () => <OtherLoginPage /> },
    { user, appConfig },
  );
  // The assignment happens inside a callback, which TypeScript does not follow, hence the
  // exclamation mark. The callback has braces so that it returns nothing: given the push promise,
  // act would wait for a result that comes only when the page closes.
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push('/otherLogin');
  });
  return { navigator, result, user };
}

function type(placeholder: string, value: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
}

/**
 * Matches both texts of the button, since the label changes once the countdown runs.
 */
const smsButton = () => screen.getByRole('button', { name: /获取验证码|s后再发送/ });

describe('OtherLoginPage', () => {
  it('asks for the first captcha 300 ms after opening and a new one on each tap of the image', async () => {
    open();
    expect(screen.getByText('其他手机号注册/登录')).toBeTruthy();
    // One millisecond short of the delay; the single further one below must set off the request,
    // which fixes the boundary at exactly 300.
    await tick(299);
    expect(VoiceRepository.getImageCode).not.toHaveBeenCalled();
    expect(screen.queryByAltText('图形验证码')).toBeNull();
    await tick(1);
    expect(VoiceRepository.getImageCode).toHaveBeenCalledTimes(1);
    expect(screen.getByAltText('图形验证码')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('换一张图形验证码'));
    await tick(0);
    expect(VoiceRepository.getImageCode).toHaveBeenCalledTimes(2);
  });

  // In each row just one of the fields that the tapped button needs is wrong: phone and captcha
  // for the SMS request, phone and SMS code for signing in. The two sign-in rows leave the captcha
  // empty, and it is not what the toast complains about.
  it.each([
    ['a short number asking for a code', '123456789', '1234', '', '获取验证码', '请输入正确的手机号'],
    ['no captcha text', '13800000000', '', '', '获取验证码', '请输入图形验证码'],
    ['a short number signing in', '123456789', '', '1234', '确定', '请输入正确的手机号'],
    ['no SMS code', '13800000000', '', '', '确定', '请输入验证码'],
  ])('refuses %s without a request', async (_name, phone, captcha, code, button, toast) => {
    open();
    type('请输入手机号', phone);
    type('请输入图形验证码', captcha);
    type('请输入验证码', code);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await tick(0);
    // Comparing the whole list also proves that a single message appeared.
    expect(ui.toasts).toEqual([toast]);
    expect(VoiceRepository.sendSms).not.toHaveBeenCalled();
    expect(VoiceRepository.login).not.toHaveBeenCalled();
  });

  it('counts down after the SMS was sent and ignores taps meanwhile', async () => {
    open();
    type('请输入手机号', '13800000000');
    type('请输入图形验证码', '4821');
    fireEvent.click(smsButton());
    await tick(0);
    expect(VoiceRepository.sendSms).toHaveBeenCalledWith('13800000000', '4821');
    expect(ui.toasts).toEqual(['短信已发送']);
    // The countdown does not show at once. The first second brings 60, another 59 seconds bring 1,
    // and one more ends it, so the button is free again 61 seconds after the SMS went out.
    expect(smsButton().textContent).toBe('获取验证码');
    await tick(1000);
    expect(smsButton().textContent).toBe('60s后再发送');
    // This tap falls into the countdown; the call count at the end shows that it sent nothing.
    fireEvent.click(smsButton());
    await tick(59000);
    expect(smsButton().textContent).toBe('1s后再发送');
    await tick(1000);
    expect(smsButton().textContent).toBe('获取验证码');
    expect(VoiceRepository.sendSms).toHaveBeenCalledTimes(1);
  });

  it('keeps the button and shows the service refusal when the SMS is refused', async () => {
    // Replaces the successful answer from the beforeEach. The toast must carry the text of the
    // inner exception and not the outer word refused.
    vi.mocked(VoiceRepository.sendSms).mockRejectedValue(
      new RequestError('other', 'refused', new NotSuccessException('图形验证码错误，请点击图片刷新')),
    );
    open();
    type('请输入手机号', '13800000000');
    type('请输入图形验证码', '0000');
    fireEvent.click(smsButton());
    // Two seconds are more than the countdown needs to show its first number, so the unchanged
    // label proves that it never started.
    await tick(2000);
    expect(ui.toasts).toEqual(['图形验证码错误，请点击图片刷新']);
    expect(smsButton().textContent).toBe('获取验证码');
  });

  it('signs in with the SMS code and closes with true', async () => {
    const { result, user, navigator } = open();
    type('请输入手机号', '13800000000');
    type('请输入验证码', '123456');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await tick(0);
    // Awaits the promise of the push itself, so this checks what the opening screen receives and
    // not just that the page is gone.
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.login).toHaveBeenCalledWith('13800000000', '123456');
    expect(user.isLogin).toBe(true);
    expect(navigator.topName).toBe('/login');
  });

  it('stays open with its inputs after a wrong code', async () => {
    vi.mocked(VoiceRepository.login).mockRejectedValue(
      new RequestError('other', 'refused', new NotSuccessException('验证码错误或已过期')),
    );
    const { navigator } = open();
    type('请输入手机号', '13800000000');
    type('请输入验证码', '000000');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await tick(0);
    expect(ui.toasts).toEqual(['验证码错误或已过期']);
    expect(navigator.topName).toBe('/otherLogin');
    // The input is read back from the field, which shows that the failure neither closed nor
    // rebuilt the form.
    expect((screen.getByPlaceholderText('请输入验证码') as HTMLInputElement).value).toBe('000000');
  });

  it('closes with nothing from the back icon and stops the countdown', async () => {
    const { result, navigator } = open();
    type('请输入手机号', '13800000000');
    type('请输入图形验证码', '4821');
    fireEvent.click(smsButton());
    // Long enough for the captcha timer to have fired and the countdown to be running, so the
    // timer count of 0 further down means that closing the page stopped the countdown.
    await tick(1000);
    fireEvent.click(screen.getByLabelText('返回'));
    await expect(result).resolves.toBeUndefined();
    await tick(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(navigator.topName).toBe('/login');
  });

  it('signs in with WeChat and closes with true', async () => {
    // Only the exchange of the code for ids is replaced. The tap still goes through authLogin and
    // the fake WeChat, and the page's own listener has to pick up the answer.
    vi.spyOn(WxAuth, 'getAccessToken').mockImplementation(async (callback) => callback('union-1', 'open-1'));
    const { result } = open();
    fireEvent.click(screen.getByText('微信'));
    await tick(0);
    await expect(result).resolves.toBe(true);
    expect(VoiceRepository.weChatLogin).toHaveBeenCalledWith('union-1', 'open-1');
  });

  it('hides the other ways in review mode', () => {
    // The absence can be checked at once, as the block depends on the configuration and not on a
    // request.
    open({ review: true });
    expect(screen.queryByText('更多登录方式')).toBeNull();
    expect(screen.queryByText('微信')).toBeNull();
  });
});
