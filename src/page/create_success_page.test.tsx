// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { AudioPlayerManager, PlayerState } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { ProductionInfo } from '../model/production_info';
import { ShareInfo } from '../model/share_info';
import { FakeAudioPort, audioPort } from '../platform/audio';
import { VoiceRepository } from '../service/voice_repository';
import { downloadMp3 } from '../utils/download_flow';
import { shareItem } from '../utils/share_flow';
import { AppConfigModel } from '../view_model/app_config_model';
import { AudioPlayerModel } from '../view_model/audio_player_model';
import { UserModel } from '../view_model/user_model';
import { CreateSuccessPage, CreateSuccessState, sliderValue } from './create_success_page';
import { renderScreens, stub } from './screen_test_kit';

vi.mock('../utils/download_flow', async (original) => ({
  ...(await original<typeof import('../utils/download_flow')>()),
  downloadMp3: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('../utils/share_flow', async (original) => ({
  ...(await original<typeof import('../utils/share_flow')>()),
  shareItem: vi.fn(() => Promise.resolve()),
}));

const work = ProductionInfo.fromJson({
  work_id: '42',
  title: '我的作品',
  file_url: 'http://svc/works/42.mp3',
});
const refused = new RequestError('other', 'refused', new NotSuccessException('作品不存在'));

let ui: FakeUi;
let audio: FakeAudioPort;

beforeEach(() => {
  ui = new FakeUi();
  uiPort.set(ui);
  audio = new FakeAudioPort();
  audioPort.set(audio);
  AudioPlayerManager.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(downloadMp3).mockClear();
  vi.mocked(shareItem).mockClear();
  uiPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

function make(): CreateSuccessState {
  return new CreateSuccessState('42', new AudioPlayerModel(), ui);
}

describe('sliderValue', () => {
  it.each([
    [0, 0, 0],
    [30, 0, 0],
    [45, 180, 25],
    [180, 180, 100],
  ])('position %s of %s is %s', (position, duration, value) => {
    expect(sliderValue(position, duration)).toBe(value);
  });
});

describe('CreateSuccessState', () => {
  it('loads the work under the overlay, then plays, downloads and shares it', async () => {
    const detail = vi.spyOn(VoiceRepository, 'getProductDetail').mockResolvedValue(work);
    const card = vi.spyOn(VoiceRepository, 'getProductShareInfo').mockResolvedValue(new ShareInfo());
    const state = make();
    await state.load();
    expect(detail).toHaveBeenCalledWith('42');
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
    expect(state.work).toBe(work);

    state.playOrPause();
    await vi.waitFor(() => expect(audio.element('voicePlayer').plays).toEqual(['http://svc/works/42.mp3']));

    await state.exportMp3();
    expect(vi.mocked(downloadMp3).mock.calls[0]![0]).toMatchObject({
      title: '我的作品',
      url: 'http://svc/works/42.mp3',
    });

    await state.share();
    const item = vi.mocked(shareItem).mock.calls[0]![0];
    expect(item.download).toMatchObject({ title: '我的作品', url: 'http://svc/works/42.mp3' });
    await item.card();
    expect(card).toHaveBeenCalledWith('42');
    state.dispose();
  });

  it('pauses while playing, whatever the work', () => {
    const state = make();
    const pause = vi.spyOn(state.player, 'pause');
    state.player.playerState = PlayerState.PLAYING;
    state.playOrPause();
    expect(pause).toHaveBeenCalled();
    state.dispose();
  });

  it('keeps the message of a failed load and loads again when a button is tapped', async () => {
    const detail = vi
      .spyOn(VoiceRepository, 'getProductDetail')
      .mockRejectedValueOnce(refused)
      .mockResolvedValueOnce(work);
    const state = make();
    await state.load();
    expect(state.loadError).toBe('作品不存在');
    expect(state.work).toBeNull();
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);

    await state.exportMp3();
    await vi.waitFor(() => expect(state.work).toBe(work));
    expect(detail).toHaveBeenCalledTimes(2);
    expect(downloadMp3).not.toHaveBeenCalled();
    expect(state.loadError).toBeNull();
    state.dispose();
  });

  it('sends one request while a load is out and drops an answer after the screen closed', async () => {
    let answer: (w: ProductionInfo) => void = () => {};
    const detail = vi
      .spyOn(VoiceRepository, 'getProductDetail')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = make();
    const loading = state.load();
    state.playOrPause();
    void state.share();
    expect(detail).toHaveBeenCalledTimes(1);
    state.dispose();
    answer(work);
    await loading;
    expect(state.work).toBeNull();
    expect(ui.loadingHidden).toBe(1);
    expect(audio.element('voicePlayer').plays).toEqual([]);
  });
});

describe('CreateSuccessPage', () => {
  it('shows the load failure and replaces itself with the works screen on "完成"', async () => {
    vi.spyOn(VoiceRepository, 'getProductDetail').mockRejectedValue(
      new RequestError('connectTimeout', 'timeout'),
    );
    const { navigator } = renderScreens(
      '/home',
      {
        '/home': stub('/home'),
        '/createSuccess': () => <CreateSuccessPage workId="42" />,
        '/productionAndDraft': stub('/productionAndDraft'),
      },
      { user: new UserModel(), appConfig: new AppConfigModel() },
    );
    void navigator.push('/createSuccess');
    expect((await screen.findByRole('alert')).textContent).toBe('网络错误');
    expect(screen.getByText('导出mp3文件')).toBeTruthy();
    expect(screen.getByText('分享作品链接')).toBeTruthy();
    fireEvent.click(screen.getByText('完成'));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/productionAndDraft']);
  });
});
