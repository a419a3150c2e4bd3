// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { SampleDetail } from '../model/sample_detail';
import { SampleVoice } from '../model/sample_voice';
import { ShareInfo } from '../model/share_info';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { SamplePlayPage } from './sample_play_page';
import { renderScreens, stub } from './screen_test_kit';

let ui: FakeUi;
let audio: FakeAudioPort;

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  audio = new FakeAudioPort();
  audioPort.set(audio);
  // The manager is shared between tests, so it is reset to keep playback state from an earlier one
  // out.
  AudioPlayerManager.reset();
  // Gives the same detail for whichever sample is asked for. Its content has two clauses, which
  // the text test below relies on.
  vi.spyOn(VoiceRepository, 'getSampleDetail').mockResolvedValue(
    SampleDetail.fromJson({
      voice_id: '1',
      title: '开业',
      content: '欢迎光临，全场八折。',
      config: { vcn: 'x' },
    }),
  );
  vi.spyOn(VoiceRepository, 'getSampleShareInfo').mockResolvedValue(
    ShareInfo.fromJson({ link: 'http://svc/s' }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  uiPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

/**
 * Stops at "/home" and leaves the push to the test, because each case opens the player with
 * different arguments.
 */
function open() {
  return renderScreens(
    '/home',
    {
      '/home': stub('/home'),
      '/samplePlay': (a) => <SamplePlayPage args={a} />,
      '/textToAudioPage': stub('/textToAudioPage'),
    },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
}

describe('SamplePlayPage', () => {
  it.each([
    ['nothing', undefined],
    ['a list', [SampleVoice.fromJson({})]],
    ['an index outside the list', { list: [SampleVoice.fromJson({})], index: 3 }],
  ])('shows "缺少参数" for %s', async (_name, args) => {
    const { navigator } = open();
    // `act` lets React finish drawing the new route before the test goes on. The push promise is
    // dropped, as it would settle only when the page is left.
    act(() => void navigator.push('/samplePlay', args));
    expect((await screen.findByRole('alert')).textContent).toBe('缺少参数');
    // Bad arguments are turned down before any request is made for a sample.
    expect(VoiceRepository.getSampleDetail).not.toHaveBeenCalled();
    // The page has its own way back.
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(navigator.topName).toBe('/home');
  });

  it('shows the sample, its text clause by clause, and cycles the mode icon', async () => {
    const sample = SampleVoice.fromJson({
      voice_id: '1',
      title: '开业',
      vcn_title: '晓云',
      voice_src: 'http://svc/1.mp3',
    });
    const { navigator } = open();
    act(() => void navigator.push('/samplePlay', SamplePlayPage.buildArgs([sample], 0, false)));
    expect(await screen.findByText('晓云')).toBeTruthy();
    const text = await screen.findByTestId('sample-text');
    // A break follows each punctuation mark, so "欢迎光临，全场八折。" becomes two lines, each ending in
    // "\n\r". The wait is needed because the text arrives with the mocked detail, after the page
    // is first drawn.
    await vi.waitFor(() => expect(text.textContent).toBe('欢迎光临，\n\r全场八折。\n\r'));
    const mode = screen.getByRole('button', { name: '播放模式：单曲循环' });
    // One tap moves from "单曲循环" to "顺序播放". The same button element is kept, so its label and icon
    // can be read again without a new query.
    fireEvent.click(mode);
    expect(mode.getAttribute('aria-label')).toBe('播放模式：顺序播放');
    expect(mode.querySelector('img')?.getAttribute('src')).toBe('assets/images/btn_vio_shunxu.svg');
    expect(ui.toasts).toEqual(['已切换至顺序播放']);

    fireEvent.click(screen.getByRole('button', { name: '制作' }));
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    // Closing with true confirms the dialog. The route list then has no "/samplePlay" left, so the
    // editor takes the player's place and going back from it leads to "/home".
    act(() => ui.dialogs[0].close(true));
    await vi.waitFor(() =>
      expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/textToAudioPage']),
    );
  });
});
