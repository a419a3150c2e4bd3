// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { RequestError } from '../config/api';
import { sessionToken } from '../config/voice_api';
import { AboutInfo } from '../model/about_info';
import { SampleVoice } from '../model/sample_voice';
import { UpdateInfo } from '../model/update_info';
import { UserInfo } from '../model/user_info';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { oneKeyLoginPort, WebOneKeyLogin } from '../platform/onekey_login';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { SHOW_PROTOCOL } from '../view_model/startup_checks';
import { VoiceSaveModel } from '../view_model/voice_save_model';
import HomePage from './home_page';
import { buildSamplePlayArgs } from './sample_play_args';
import { renderScreens, stub } from './screen_test_kit';

let audio: FakeAudioPort;
let oneKey: WebOneKeyLogin;
/**
 * The screens opened from the home, in order, with their arguments; the stub routes fill it as
 * they are built.
 */
let pushed: { name: string; args: unknown }[];

/**
 * The default name applies only when the argument is left out. An explicit null is passed on to
 * fromJson, which is how a sample without music is made.
 */
function sample(id: number, bgName: string | null = '轻音乐'): SampleVoice {
  return SampleVoice.fromJson({
    voice_id: String(id),
    title: `样音${id}`,
    voice_src: `http://svc/media/sample/${id}.mp3`,
    bg_name: bgName,
    vcn_title: '晓晓',
    label: '广告',
  });
}

// The ports are replaced before anything renders, because the home starts its requests and checks
// in its first effect. A new fake for each test also gives an empty record of plays and dialogs.
beforeEach(() => {
  uiPort.set(new FakeUi());
  audio = new FakeAudioPort();
  audioPort.set(audio);
  AudioPlayerManager.reset();
  oneKey = new WebOneKeyLogin();
  oneKeyLoginPort.set(oneKey);
  pushed = [];
  // The three samples cover a named, a null and an empty music name; the test of the "无背景音乐" text
  // counts on exactly two of them having no name.
  vi.spyOn(VoiceRepository, 'fetchHomeSampleList').mockResolvedValue([
    sample(1),
    sample(2, null),
    sample(3, ''),
  ]);
  vi.spyOn(VoiceRepository, 'checkUpdate').mockResolvedValue(UpdateInfo.fromJson({ need_update: '0' }));
});

afterEach(() => {
  // Gives the spied repository methods their real code back. The ports, the player manager and the
  // session token outlive a test as well, so they are reset one by one below.
  vi.restoreAllMocks();
  for (const port of [uiPort, audioPort, oneKeyLoginPort, preferencesPort]) port.reset();
  AudioPlayerManager.reset();
  sessionToken.value = null;
});

/**
 * The name is fixed when the route table is built, and the arguments arrive when the navigator
 * builds the screen.
 */
function recording(name: string) {
  return (args: unknown) => {
    pushed.push({ name, args });
    return stub(name)();
  };
}

/**
 * Kept outside openHome so that a test can notify the same instance the home received.
 */
let voiceSave: VoiceSaveModel;

/**
 * Renders the home with fresh models and returns once the section title is there. That title does
 * not depend on the list, so a test that needs rows still has to wait for one of them.
 */
async function openHome({ welcomeNew = null as string | null, user = new UserModel() } = {}) {
  voiceSave = new VoiceSaveModel();
  const appConfig = new AppConfigModel();
  appConfig.aboutInfo = AboutInfo.fromJson({ isTest: '0', welcome_new: welcomeNew });
  // Besides /home only these routes exist in the tests; a test that opens another one has to add
  // it here.
  const routes = ['/login', '/productionAndDraft', '/samplePlay', '/web', '/textToAudioPage'];
  const { navigator } = renderScreens(
    '/home',
    { '/home': () => <HomePage />, ...Object.fromEntries(routes.map((r) => [r, recording(r)])) },
    { user, appConfig, voiceSave },
  );
  await screen.findByText('样音示例');
  return { navigator, user };
}

describe('HomePage', () => {
  it('starts the first page, and the one-click warm-up once consent was given', async () => {
    const prefs = new MemoryPreferences();
    // Stored before the home opens, since the opening steps start as soon as it is mounted.
    await prefs.setBool(SHOW_PROTOCOL, false);
    preferencesPort.set(prefs);
    await openHome();
    expect(await screen.findByText('样音1')).toBeTruthy();
    expect(VoiceRepository.fetchHomeSampleList).toHaveBeenCalledWith(1);
    await waitFor(() => expect(oneKey.preLoginCalls).toBe(1));
    expect(oneKey.setupWith?.channel).toBe('developer-default');
  });

  it('leaves the one-click SDK alone while the privacy question is open', async () => {
    preferencesPort.set(new MemoryPreferences());
    await openHome();
    // Waiting for the dialog comes first: the zero counts below would also hold before the opening
    // steps had got that far, and would then prove nothing.
    await waitFor(() =>
      expect((uiPort.get() as FakeUi).dialogs.map((d) => d.options.name)).toEqual(['protocol']),
    );
    expect([oneKey.setupWith, oneKey.preLoginCalls]).toEqual([null, 0]);
  });

  it('hands the generate model its context on every build', async () => {
    const setContext = vi.spyOn(VoiceSaveModel.prototype, 'setContext');
    const { navigator } = await openHome();
    // Only growth of this count is checked, as the number of renders before and after the
    // notification is not fixed.
    const calls = setContext.mock.calls.length;
    expect(setContext).toHaveBeenLastCalledWith({ screenWidth: window.innerWidth, navigator });
    act(() => voiceSave.notifyListeners());
    expect(setContext.mock.calls.length).toBeGreaterThan(calls);
  });

  it('shows "无背景音乐" for a missing or empty music name', async () => {
    await openHome();
    await screen.findByText('样音1');
    expect(screen.getByText('轻音乐')).toBeTruthy();
    // These are samples 2 and 3, with null and an empty string.
    expect(screen.getAllByText('无背景音乐')).toHaveLength(2);
  });

  it.each<[string, () => void]>([
    ['empty', () => vi.mocked(VoiceRepository.fetchHomeSampleList).mockResolvedValue([])],
    [
      'failed',
      () =>
        vi
          .mocked(VoiceRepository.fetchHomeSampleList)
          .mockRejectedValue(new RequestError('connectTimeout', '网络连接超时')),
    ],
  ])('shows one blank row and no text when the first page is %s', async (_n, arrange) => {
    // Replaces the answer set in beforeEach, and has to run before openHome because mounting sends
    // the request.
    arrange();
    await openHome();
    // A zero timeout lets the settled promise and its state updates run first. The screen before
    // any answer also has one blank row, so checking earlier would not show how the answer was
    // handled.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(document.querySelectorAll('.sample-blank')).toHaveLength(1);
    expect(document.querySelectorAll('.sample-row')).toHaveLength(0);
    expect(document.querySelector('.home-footer')?.textContent).toBe('');
  });

  it('opens the sample player on a row with the list, the row and select false', async () => {
    await openHome();
    fireEvent.click(await screen.findByText('样音2'));
    const args = pushed[0].args as { list: SampleVoice[]; index: number; select: boolean };
    // The index counts from zero, so the second row gives 1.
    expect(pushed[0].name).toBe('/samplePlay');
    expect([args.index, args.select, args.list.map((s) => s.title)]).toEqual([
      1,
      false,
      ['样音1', '样音2', '样音3'],
    ]);
  });

  it('hands the sample player a copy, so a later refresh of the list never shifts it', () => {
    const list = [sample(1), sample(2)];
    const args = buildSamplePlayArgs(list, 1, false);
    // Emptying and refilling the same array imitates a refresh in place; a shared reference would
    // now hold only "样音9".
    list.length = 0;
    list.push(sample(9));
    expect(args.list.map((s) => s.title)).toEqual(['样音1', '样音2']);
  });

  it('plays a sample from its play button without opening the player', async () => {
    await openHome();
    await screen.findByText('样音1');
    fireEvent.click(screen.getAllByRole('button', { name: '播放' })[0]);
    await waitFor(() =>
      expect(audio.element('voicePlayer').plays).toEqual(['http://svc/media/sample/1.mp3']),
    );
    // The play button lies inside the clickable row, so this fails if its click also reaches the
    // row.
    expect(pushed).toEqual([]);
  });

  it('tab 5 opens login while signed out and the works once signed in', async () => {
    const { user, navigator } = await openHome();
    fireEvent.click(screen.getByRole('button', { name: '作品集' }));
    // Closes the login stub and signs the user in within one act, so the home has rendered with
    // the new session before the second tap.
    act(() => {
      navigator.pop();
      sessionToken.value = 'tk';
      user.userInfo = UserInfo.fromJson({ uid: '1' });
      user.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: '作品集' }));
    expect(pushed.map((p) => p.name)).toEqual(['/login', '/productionAndDraft']);
  });

  // Null and an empty string must both open nothing; only a real address is pushed, together with
  // the fixed title.
  it.each([
    [null, []],
    ['', []],
    [
      'http://svc/article/welcome.html',
      [{ name: '/web', args: { title: '新手上路', url: 'http://svc/article/welcome.html' } }],
    ],
  ])('the pill with welcome_new %j opens %j', async (welcomeNew, expected) => {
    await openHome({ welcomeNew });
    fireEvent.click(screen.getByText('?新手上路'));
    expect(pushed).toEqual(expected);
  });
});
