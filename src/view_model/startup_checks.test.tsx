// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../config/logger';
import { Navigator } from '../config/navigator';
import { settings } from '../config/settings';
import { UiHost, UiHostController } from '../config/ui_host';
import { UpdateInfo } from '../model/update_info';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { FakeUrlOpener, urlOpenerPort } from '../platform/url_opener';
import { VoiceRepository } from '../service/voice_repository';
import { appExitPort } from '../platform/app_exit';
import { _checkUpdate, hasNewVersion, SHOW_PROTOCOL, updatePromptOf } from './startup_checks';

/**
 * Builds an answer from the service's raw JSON keys, so each case also runs the parsing in
 * `UpdateInfo.fromJson`.
 */
const update = (json: Record<string, string | null>) => UpdateInfo.fromJson(json);

describe('updatePromptOf', () => {
  // Each row gives the raw answer, the platform and the prompt expected. Only "0" suppresses the
  // prompt: a missing `need_update` or "2" still yields one. Platforms other than "android" take
  // the iOS address, so the "web" row, which has just an Android address, ends with a null url.
  it.each([
    ['"0" asks for nothing', { need_update: '0' }, 'android', null],
    [
      '"1" on Android',
      { need_update: '1', tip: '修复问题', android_app_url: 'http://a/app.apk', ios_app_url: 'http://i' },
      'android',
      { tip: '修复问题', force: false, url: 'http://a/app.apk' },
    ],
    [
      'a missing value on iOS',
      { ios_app_url: 'http://i', is_app_force: '1' },
      'ios',
      { tip: '', force: true, url: 'http://i' },
    ],
    [
      'another value elsewhere',
      { need_update: '2', is_app_force: '0', android_app_url: 'http://a' },
      'web',
      { tip: '', force: false, url: null },
    ],
  ])('%s', (_name, json, platform, expected) => {
    expect(updatePromptOf(update(json), platform)).toEqual(expected);
  });

  // Stricter than the prompt: an empty answer produces a prompt in `updatePromptOf`, yet here it
  // counts as not new, as does null.
  it('marks only "1" as new', () => {
    const answers = [null, update({ need_update: '1' }), update({ need_update: '0' }), update({})];
    expect(answers.map(hasNewVersion)).toEqual([false, true, false, false]);
  });
});

let ui: UiHostController;
let prefs: MemoryPreferences;
let opener: FakeUrlOpener;
let exits: number;
let logs: string[];
let restoreSink: ReturnType<typeof setLogSink>;
let navigator: Navigator;
let pushed: { name: string; args: unknown }[];

beforeEach(() => {
  // Must come before `_checkUpdate` runs, so that its `setTimeout` delay is a fake one the tests
  // advance by hand.
  vi.useFakeTimers();
  ui = new UiHostController();
  render(<UiHost controller={ui} />);
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
  opener = new FakeUrlOpener();
  urlOpenerPort.set(opener);
  appInfoPort.set(new FakeAppInfo('android'));
  exits = 0;
  // Counts the exit requests instead of closing anything.
  appExitPort.set({ exit: async () => void exits++ });
  logs = [];
  restoreSink = setLogSink((line) => logs.push(line));
  pushed = [];
  navigator = new Navigator((name, args) => {
    pushed.push({ name, args });
    return { name, build: () => null };
  });
  navigator.start('/home');
  // `start('/home')` goes through the route builder too; clearing the list leaves just the routes
  // a test opens itself.
  pushed = [];
  // The default answer needs no prompt, so a test that expects the update dialog has to override
  // it.
  vi.spyOn(VoiceRepository, 'checkUpdate').mockResolvedValue(update({ need_update: '0' }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(restoreSink);
  for (const port of [preferencesPort, urlOpenerPort, appInfoPort, appExitPort]) port.reset();
});

/** Starts the sequence and lets its 200 ms pass; `done` settles when the sequence ends. */
async function startChecks(): Promise<{ done: Promise<void> }> {
  // The promise is returned inside an object because an async function waits for a bare promise it
  // returns. With the privacy dialog open, `startChecks` would then wait for an answer the test
  // has not given yet.
  const done = _checkUpdate(navigator, ui);
  await act(() => vi.advanceTimersByTimeAsync(200));
  return { done };
}

const dialogNames = () => ui.dialogs.map((d) => d.options.name);
/**
 * The async `act` lets the promise steps that follow the click, and the renders they cause, finish
 * before the test goes on.
 */
const click = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('the one-click warm-up', () => {
  // `ask` tells whether the dialog is due, `answer` is the button pressed (undefined closes the
  // dialog without one), and `warms` whether the warm-up and the update check may run.
  it.each([
    ['consent stored at an earlier start', false, null, true],
    ['"同意" now', true, '同意', true],
    ['"暂不使用"', true, '暂不使用', false],
    ['the dialog closed without an answer', true, undefined, false],
  ])('after %s runs %s', async (_name, ask, answer, warms) => {
    if (!ask) await prefs.setBool(SHOW_PROTOCOL, false);
    const order: string[] = [];
    vi.mocked(VoiceRepository.checkUpdate).mockImplementation(async () => {
      order.push('checkUpdate');
      return update({ need_update: '0' });
    });
    const done = _checkUpdate(navigator, ui, () => order.push('warm-up'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    // While the dialog is open neither step may have run, since both depend on consent.
    if (ask) {
      expect(order).toEqual([]);
      if (answer) await click(answer);
      else act(() => ui.dialogs[0].close(undefined));
    }
    await done;
    // The order matters as well: the warm-up comes before the update check, and a refusal or a
    // dismissed dialog gives neither.
    expect(order).toEqual(warms ? ['warm-up', 'checkUpdate'] : []);
  });
});

describe('privacy consent at start-up', () => {
  it('waits 200 ms, then asks; "同意" stores the consent and goes on to the update check', async () => {
    const done = _checkUpdate(navigator, ui);
    // One millisecond short of the delay nothing is shown; the next one completes the 200.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(dialogNames()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(dialogNames()).toEqual(['protocol']);
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    expect(VoiceRepository.checkUpdate).not.toHaveBeenCalled();
    await click('同意');
    await done;
    // The stored flag means "still to be shown", so agreeing writes false, kept here as the string
    // "false".
    expect(prefs.data.get(SHOW_PROTOCOL)).toBe('false');
    expect(VoiceRepository.checkUpdate).toHaveBeenCalledTimes(1);
    expect(exits).toBe(0);
  });

  it('"暂不使用" asks the system to close the app and stores nothing', async () => {
    const { done } = await startChecks();
    await click('暂不使用');
    await done;
    expect(exits).toBe(1);
    // With nothing stored the preference reads as true, so the next start asks again.
    expect(prefs.data.has(SHOW_PROTOCOL)).toBe(false);
    expect(VoiceRepository.checkUpdate).not.toHaveBeenCalled();
  });

  it('ends without consent or update check when the dialog closes without an answer', async () => {
    const { done } = await startChecks();
    // An undefined answer is not a refusal: it raises `NoConsentAnswer`, which is caught and
    // logged, so `done` still resolves.
    act(() => ui.dialogs[0].close(undefined));
    await done;
    expect(prefs.data.has(SHOW_PROTOCOL)).toBe(false);
    expect(VoiceRepository.checkUpdate).not.toHaveBeenCalled();
    expect(logs.join('\n')).toContain('privacy dialog closed without an answer');
  });

  it('opens the agreement above the dialog, which is waiting again on the way back', async () => {
    const { done } = await startChecks();
    await click('《用户隐私协议》');
    expect(pushed).toEqual([{ name: '/web', args: { title: '用户隐私协议', url: settings.privacyUrl } }]);
    // The dialog leaves the list while the agreement is open and returns after the pop. The same
    // run is still waiting, so "同意" then completes it.
    expect(dialogNames()).toEqual([]);
    await act(async () => void navigator.pop());
    expect(dialogNames()).toEqual(['protocol']);
    await click('同意');
    await done;
    expect(prefs.data.get(SHOW_PROTOCOL)).toBe('false');
  });

  it('goes straight to the update check once agreed', async () => {
    prefs.data.set(SHOW_PROTOCOL, 'false');
    vi.mocked(VoiceRepository.checkUpdate).mockResolvedValue(update({ need_update: '1', tip: '新版本' }));
    // `done` settles although the update dialog is still open, because the sequence does not wait
    // for its answer.
    await (
      await startChecks()
    ).done;
    expect(dialogNames()).toEqual(['update']);
    expect(screen.getByText('新版本')).toBeTruthy();
  });

  // A rejected check must not escape: awaiting `done` would throw if the sequence passed the error
  // on.
  it.each([
    ['the app is current', async () => update({ need_update: '0' })],
    ['the check fails', async () => Promise.reject(new Error('网络错误'))],
  ])('shows nothing when %s', async (_name, answer) => {
    prefs.data.set(SHOW_PROTOCOL, 'false');
    vi.mocked(VoiceRepository.checkUpdate).mockImplementation(answer);
    await (
      await startChecks()
    ).done;
    expect(dialogNames()).toEqual([]);
  });
});
