// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionToken } from '../config/voice_api';
import { ConfigInfo } from '../model/config_info';
import { UserInfo } from '../model/user_info';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { renderScreens, stub } from './screen_test_kit';
import UserCenterPage, { functionRows } from './user_center_page';

/**
 * Passing null leaves `configMap` null, as before the switches load. A list becomes a map keyed by
 * `type`, so a repeated type keeps its last entry.
 */
function configWith(switches: Record<string, string>[] | null): AppConfigModel {
  const model = new AppConfigModel();
  model.configMap = switches && new Map(switches.map((s) => [s.type, ConfigInfo.fromJson(s)]));
  return model;
}

describe('functionRows', () => {
  // In the second case "about" is closed with '0' and "kefu" has no entry at all, so both rows
  // vanish. Being signed in sends feedback to its own page instead of "/login" and adds the exit
  // row.
  it.each([
    [
      'before the switches load: every row, default titles',
      null,
      false,
      ['意见反馈:/login', '关于我们:/about', '联系客服:/contact'],
    ],
    [
      'loaded: closed or missing switches hide rows, titles replace defaults',
      [
        { type: 'feedback', is_open: '1', title: '问题反馈' },
        { type: 'about', is_open: '0', title: '' },
      ],
      true,
      ['问题反馈:/suggestionFeedback', '退出登录:exit'],
    ],
  ])('%s', (_name, switches, signedIn, rows) => {
    // Joining title and action lets one comparison check order, wording and target together.
    expect(functionRows(configWith(switches), signedIn).map((r) => `${r.title}:${r.action}`)).toEqual(rows);
  });
});

let pushed: { name: string; args: unknown }[];

// Each test starts with an empty record and its own in-memory preferences, so nothing stored
// carries over.
beforeEach(() => {
  pushed = [];
  preferencesPort.set(new MemoryPreferences());
});

// The session token is shared by the whole module, so the value set by the signed-in test must be
// cleared here.
afterEach(() => {
  preferencesPort.reset();
  sessionToken.value = null;
});

/**
 * Opens the page on top of "/home". Each target route is a stub whose builder first notes its name
 * and arguments in `pushed`. The switches stay unloaded, so every function row is shown.
 */
function open(user: UserModel) {
  const recording = (name: string) => (args: unknown) => {
    pushed.push({ name, args });
    return stub(name)();
  };
  const names = ['/login', '/productionAndDraft', '/suggestionFeedback', '/about', '/contact'];
  const { navigator } = renderScreens(
    '/home',
    { '/home': stub('/home'), ...Object.fromEntries(names.map((n) => [n, recording(n)])) },
    { user, appConfig: configWith(null) },
  );
  act(() => void navigator.pushPage(() => <UserCenterPage />, 'UserCenterPage'));
  return navigator;
}

describe('UserCenterPage', () => {
  it('invites a signed-out user to sign in from the card and the quick entries', () => {
    const navigator = open(new UserModel());
    expect(screen.queryByText('退出登录')).toBeNull();
    // Both buttons lead a signed-out user to "/login"; the pop returns to the personal centre so
    // that the next button can be found.
    for (const name of ['立即登录享受更多权益', '草稿箱']) {
      fireEvent.click(screen.getByRole('button', { name }));
      act(() => void navigator.pop());
    }
    expect(pushed.map((p) => p.name)).toEqual(['/login', '/login']);
  });

  it('shows the signed-in user, opens the drafts tab and logs out at once', async () => {
    // Token and profile are in place before the page opens, so its first render is already the
    // signed-in one.
    sessionToken.value = 'session';
    const user = new UserModel();
    user.userInfo = UserInfo.fromJson({ uid: '1', nick_name: '小明', head_img: 'http://svc/a.png' });
    const navigator = open(user);
    expect(screen.getByText('小明')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '草稿箱' }));
    // The argument 1 is the tab index that `openWorks` passes for the drafts entry.
    expect(pushed).toEqual([{ name: '/productionAndDraft', args: 1 }]);
    act(() => void navigator.pop());
    // The async `act` lets the promise from `exit` settle and the page redraw before the checks
    // below.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    expect(user.isLogin).toBe(false);
    expect(screen.getByText('立即登录享受更多权益')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
  });
});
