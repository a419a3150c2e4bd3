// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUi, uiPort } from '../config/ui_host';
import { UpdateInfo } from '../model/update_info';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import AboutPage, { resetInstalledVersion } from './about_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * The current test's host UI double, held here so that cases can read the toasts and dialogs it
 * recorded.
 */
let ui: FakeUi;

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  appInfoPort.set(new FakeAppInfo('android', '2.3.0'));
  // The installed version is kept at module level and would outlive a test, so it is forgotten
  // both before and after each case.
  resetInstalledVersion();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const port of [uiPort, appInfoPort]) port.reset();
  resetInstalledVersion();
});

/**
 * Waits one timer turn inside act, so the promises started on opening can settle and their state
 * changes render before the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Queues one checkUpdate answer per argument, in order: the first goes to the check made on
 * opening, later ones to checks made by taps. An Error becomes a rejection, a record becomes a
 * parsed UpdateInfo.
 */
async function open(...answers: (Record<string, string> | Error)[]) {
  const check = vi.spyOn(VoiceRepository, 'checkUpdate');
  for (const a of answers) {
    if (a instanceof Error) check.mockRejectedValueOnce(a);
    else check.mockResolvedValueOnce(UpdateInfo.fromJson(a));
  }
  const { navigator } = renderScreens(
    '/userCenter',
    { '/userCenter': stub('/userCenter'), '/about': () => <AboutPage />, '/web': stub('/web') },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
  // The void keeps the push promise out of act's hands; act would otherwise wait for it.
  act(() => void navigator.push('/about'));
  return { check, navigator };
}

/**
 * The async act lets the work started by the click finish before the caller asserts.
 */
const tapCheck = () =>
  act(async () => void fireEvent.click(screen.getByRole('button', { name: /检查更新/ })));

describe('AboutPage', () => {
  it('shows the placeholder until the platform answers, then the installed version', async () => {
    await open({ need_update: '0' });
    // The screen puts its own "V" before the text, so the placeholder "v1.0" reads "Vv1.0".
    expect(screen.getByText('Vv1.0')).toBeTruthy();
    await flush();
    expect(screen.getByText('V2.3.0')).toBeTruthy();
  });

  it('marks a new version with "NEW" and prompts on a tap, reusing the kept answer', async () => {
    const { check } = await open({
      need_update: '1',
      tip: '新功能',
      is_app_force: '1',
      android_app_url: 'https://x/a.apk',
    });
    await flush();
    expect(screen.getByText('NEW')).toBeTruthy();
    await tapCheck();
    // The single call is the one made on opening; the tap used the kept answer.
    expect(check).toHaveBeenCalledTimes(1);
    expect(ui.dialogs.map((d) => d.options)).toEqual([
      { dismissible: false, backDismissible: true, name: 'update' },
    ]);
  });

  // Each row gives the answer, the expected toasts and the expected number of dialogs. The empty
  // answer shows that the badge and the prompt are decided separately: no "NEW", yet one dialog.
  it.each([
    ['"0" says there is nothing new', { need_update: '0' }, ['没有新版本'], 0],
    ['a missing value shows no badge yet prompts', {}, [], 1],
  ])('%s', async (_name, answer, toasts, dialogs) => {
    await open(answer);
    await flush();
    expect(screen.queryByText('NEW')).toBeNull();
    await tapCheck();
    expect(ui.toasts).toEqual(toasts);
    expect(ui.dialogs).toHaveLength(dialogs);
  });

  it('asks again on a tap after the opening check failed, and shows nothing when that fails too', async () => {
    // The opening check takes the first error, the first tap the second, and the second tap the
    // good answer, which makes three calls in all.
    const { check } = await open(new Error('网络错误'), new Error('网络错误'), { need_update: '0' });
    await flush();
    await tapCheck();
    // A failed check on a tap is silent: it must not claim that there is no new version.
    expect(ui.toasts).toEqual([]);
    await tapCheck();
    expect(check).toHaveBeenCalledTimes(3);
    expect(ui.toasts).toEqual(['没有新版本']);
  });

  it('opens the privacy agreement in the web screen', async () => {
    const { navigator } = await open({ need_update: '0' });
    fireEvent.click(screen.getByRole('button', { name: '隐私协议' }));
    expect(navigator.topName).toBe('/web');
  });
});
