// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { FakeUi, uiPort } from '../config/ui_host';
import { sessionToken } from '../config/voice_api';
import { UserInfo } from '../model/user_info';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { renderScreens, stub } from './screen_test_kit';
import SuggestionFeedbackPage, { limitContent } from './suggestion_feedback_page';

describe('limitContent', () => {
  // In the last row 199 letters plus an emoji of two code units plus "b" make 202 units. A plain
  // cut at 200 would keep half of the emoji, so the result steps back to 199.
  it.each([
    ['200 characters stay', 'a'.repeat(200), 200],
    ['250 pasted keep the first 200', '字'.repeat(250), 200],
    ['a character whose halves straddle the limit goes whole', `${'a'.repeat(199)}😀b`, 199],
  ])('%s', (_name, text, length) => {
    const kept = limitContent(text);
    expect(kept.length).toBe(length);
    // Length alone would also pass for altered text; this proves that the kept part is the
    // untouched beginning.
    expect(text.startsWith(kept)).toBe(true);
  });
});

let ui: FakeUi;

// The UI port and the session token are module-wide, so each test gets a fresh fake with empty
// toasts and zeroed counters, and the teardown puts both back.
beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  sessionToken.value = 'session';
});

afterEach(() => {
  vi.restoreAllMocks();
  uiPort.reset();
  sessionToken.value = null;
});

/**
 * Starts on a stub and pushes the form on top, so that a closing form has a screen to return to.
 * The uid "42" set here is what the send test expects as the first argument.
 */
function open() {
  const user = new UserModel();
  user.userInfo = UserInfo.fromJson({ uid: '42' });
  const { navigator } = renderScreens(
    '/userCenter',
    { '/userCenter': stub('/userCenter'), '/suggestionFeedback': () => <SuggestionFeedbackPage /> },
    { user, appConfig: new AppConfigModel() },
  );
  // `void` keeps the callback from returning the promise of push, so act stays synchronous.
  act(() => void navigator.push('/suggestionFeedback'));
  return navigator;
}

function fill(content: string, contact: string) {
  fireEvent.change(screen.getByLabelText('遇到的问题与建议'), { target: { value: content } });
  fireEvent.change(screen.getByLabelText('联系方式'), { target: { value: contact } });
}

/**
 * The async act lets the promise steps behind the click settle before the assertions run; the
 * click handler itself returns nothing to await.
 */
const submit = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: '提交' })));

describe('SuggestionFeedbackPage', () => {
  it('cuts pasted text to 200 and counts it', () => {
    open();
    expect(screen.getByText('0/200字')).toBeTruthy();
    // Setting the value by script is not held back by the textarea's maxLength, so the cut seen
    // here comes from limitContent in the change handler.
    fill('意'.repeat(250), '');
    expect((screen.getByLabelText('遇到的问题与建议') as HTMLTextAreaElement).value).toBe('意'.repeat(200));
    expect(screen.getByText('200/200字')).toBeTruthy();
  });

  it.each([
    ['content without a contact', '声音有杂音', ''],
    ['a contact without content', '', 'wx_123'],
  ])('refuses %s without a request', async (_name, content, contact) => {
    const send = vi.spyOn(VoiceRepository, 'suggestionFeedback');
    open();
    fill(content, contact);
    await submit();
    expect(ui.toasts).toEqual(['请讲信息填写完整！']);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends once under the overlay, says "反馈成功" and closes; spaces count as content', async () => {
    // Assigned when the mocked request is called. Until the test calls it, the request stays
    // pending, which keeps the overlay open for the checks in between.
    let answer!: (r: AxiosResponse) => void;
    const send = vi
      .spyOn(VoiceRepository, 'suggestionFeedback')
      .mockImplementation(() => new Promise<AxiosResponse>((resolve) => (answer = resolve)));
    const navigator = open();
    fill('   ', 'wx_123');
    await submit();
    // This second click arrives while the first request is pending and must be swallowed by the
    // page's `sending` flag, since the fake UI draws no overlay to block it.
    await submit();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('42', '   ', 'wx_123');
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 0]);
    // An empty object is enough: the page only waits for the request and ignores its answer.
    await act(async () => answer({} as AxiosResponse));
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
    expect(ui.toasts).toEqual(['反馈成功']);
    expect(navigator.topName).toBe('/userCenter');
  });

  // A RequestError that carries a NotSuccessException shows the service's own message, while one
  // without it falls back to the general network text.
  it.each([
    [
      'the service refuses',
      new RequestError('other', 'refused', new NotSuccessException('反馈内容过长')),
      '反馈内容过长',
    ],
    ['the network fails', new RequestError('connectTimeout', 'timeout'), '网络错误'],
  ])('stays with its inputs when %s', async (_name, error, toast) => {
    vi.spyOn(VoiceRepository, 'suggestionFeedback').mockRejectedValue(error);
    const navigator = open();
    fill('声音有杂音', 'wx_123');
    await submit();
    expect(ui.toasts).toEqual([toast]);
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
    expect(navigator.topName).toBe('/suggestionFeedback');
    expect((screen.getByLabelText('联系方式') as HTMLInputElement).value).toBe('wx_123');
  });
});
