// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { DownloadManager } from '../config/download_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { FakeFilePicker, filePickerPort } from '../platform/file_picker';
import { filesPort, MemoryFiles } from '../platform/files';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { BgmDownloadStateModel } from '../view_model/bgm_download_state_model';
import { UserModel } from '../view_model/user_model';
import { MusicPage } from './music_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * Built afresh before a test runs, so files written or toasts shown in one test do not reach the
 * next.
 */
let files: MemoryFiles;
let ui: FakeUi;
let picker: FakeFilePicker;

// The file store is made first because the fake audio port is handed that same store.
// AudioPlayerManager holds state outside the component tree, so it is reset here and again after
// the test.
beforeEach(async () => {
  files = new MemoryFiles();
  filesPort.set(files);
  ui = new FakeUi();
  uiPort.set(ui);
  picker = new FakeFilePicker();
  filePickerPort.set(picker);
  audioPort.set(new FakeAudioPort(files));
  AudioPlayerManager.reset();
  vi.spyOn(DownloadManager, 'getLocalBgmDirectory').mockResolvedValue('/bgm');
  vi.spyOn(VoiceRepository, 'bgmCategoryList').mockResolvedValue([]);
  // Two names that the local tab must list and one, bgm_7, that it must leave out although it lies
  // in the same folder.
  for (const name of ['song.mp3', 'rain.mp3', 'bgm_7.mp3'])
    await files.writeBytes(`/bgm/${name}`, new Uint8Array(3));
});

afterEach(() => {
  vi.restoreAllMocks();
  uiPort.reset();
  filesPort.reset();
  filePickerPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

/**
 * Registers a stub as the starting screen and the music page above it. The folder permission is
 * refused, so the download index gets no real directory to read.
 */
function open() {
  const { navigator } = renderScreens(
    '/bgmSetting',
    { '/bgmSetting': stub('/bgmSetting'), '/bgmSelect': () => <MusicPage bgmId={null} /> },
    {
      user: new UserModel(),
      appConfig: new AppConfigModel(),
      bgmDownloadState: new BgmDownloadStateModel({
        folders: { requestPermission: async () => false, fileDirectory: async () => null },
      }),
    },
  );
  // The promise settles with whatever the page hands to pop, so a test keeps it, taps something
  // and then awaits the answer.
  return navigator.push('/bgmSelect', { bgmId: null });
}

/**
 * The push draws the page asynchronously, hence the search that waits for the tab instead of an
 * immediate lookup.
 */
const localTab = async () => fireEvent.click(await screen.findByRole('tab', { name: '本地音乐' }));

describe('MusicPage, local tab', () => {
  it('a tapped file answers its name and path, without an id', async () => {
    const result = open();
    await localTab();
    // A string name must match in full, so this finds the name button and not the one labelled
    // 播放rain. The click bubbles up to the row, which holds the handler.
    fireEvent.click(await screen.findByRole('button', { name: 'rain' }));
    expect(await result).toEqual({ bgmName: 'rain', bgmPath: '/bgm/rain.mp3' });
  });

  it('edit mode selects and deletes the marked file, then lists the rest', async () => {
    void open();
    await localTab();
    await screen.findByRole('button', { name: 'song' });
    // Checked only after song has appeared; before the list is loaded the absence would prove
    // nothing.
    expect(screen.queryByRole('button', { name: '播放bgm_7' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.queryByText('无背景音乐')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'song' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // The row leaves once the deletion has gone through, so the file checks below wait for that
    // first.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'song' })).toBeNull());
    expect(await files.exists('/bgm/song.mp3')).toBe(false);
    expect(await files.exists('/bgm/rain.mp3')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.getByText('无背景音乐')).toBeTruthy();
  });

  it('imports a picked MP3 and shows it', async () => {
    await files.writeBytes('/tmp/picked/1/new.mp3', new Uint8Array(2));
    // The picked file starts outside /bgm, and the picker must know its answer before the import
    // button is tapped.
    picker.next = { name: 'new.mp3', path: '/tmp/picked/1/new.mp3' };
    void open();
    await localTab();
    fireEvent.click(screen.getByRole('button', { name: '从手机导入' }));
    await screen.findByRole('button', { name: 'new' });
    expect(ui.toasts).toEqual(['导入成功']);
  });

  it('"无背景音乐" answers true', async () => {
    const result = open();
    fireEvent.click(await screen.findByText('无背景音乐'));
    expect(await result).toBe(true);
  });
});
