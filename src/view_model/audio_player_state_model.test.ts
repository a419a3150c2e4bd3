import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager, BgAudioPlayerManager, PlayerState } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { MemoryFiles } from '../platform/files';
import { AudioPlayerModel, formatSeconds, seekSeconds } from './audio_player_model';
import { AudioPlayerStateModel } from './audio_player_state_model';
import { BgPlayerStateModel } from './bg_player_state_model';

let port: FakeAudioPort;
let ui: FakeUi;

beforeEach(() => {
  vi.useFakeTimers();
  port = new FakeAudioPort(new MemoryFiles());
  audioPort.set(port);
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
  ui = new FakeUi();
  uiPort.set(ui);
  expect(AudioPlayerManager.instance).toBeDefined();
  expect(BgAudioPlayerManager.instance).toBeDefined();
});

afterEach(() => {
  vi.useRealTimers();
  audioPort.reset();
  uiPort.reset();
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
});

const models = [
  ['AudioPlayerStateModel', () => new AudioPlayerStateModel(), 'voicePlayer'],
  ['AudioPlayerModel', () => new AudioPlayerModel(), 'voicePlayer'],
  ['BgPlayerStateModel', () => new BgPlayerStateModel(), 'bgPlayer'],
] as const;

describe.each(models)('%s', (_name, make, playerId) => {
  it('pauses the player when made and follows it only after 500 ms', async () => {
    const element = port.element(playerId);
    element.paused = false;
    const model = make();
    expect(element.paused).toBe(true);
    await model.play('/tmp/a.mp3');
    expect(model.playerState).toBe(PlayerState.STOPPED);
    expect(model.isPlaying('/tmp/a.mp3')).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    element.pause();
    element.emit('playing');
    expect(model.playerState).toBe(PlayerState.PLAYING);
    expect(model.isPlaying('/tmp/a.mp3')).toBe(true);
    model.dispose();
  });

  it('notifies on a changed state only', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    const element = port.element(playerId);
    const seen = vi.fn();
    model.addListener(seen);
    element.emit('playing');
    element.emit('playing');
    expect(seen).toHaveBeenCalledTimes(1);
    model.dispose();
  });

  it('shows "播放失败了" for a source that cannot start and keeps its state', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    const seen = vi.fn();
    model.addListener(seen);
    port.element(playerId).refuseNext = 'NotSupportedError';
    await model.play('/tmp/broken.mp3');
    await model.play('');
    expect(ui.toasts).toEqual(['播放失败了', '播放失败了']);
    expect(seen).not.toHaveBeenCalled();
    model.dispose();
  });

  it('tells the playing source from a paused or finished one', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    await model.play('/tmp/a.mp3');
    expect(model.isPlaying('/tmp/a.mp3')).toBe(true);
    expect(model.isPlaying('/tmp/b.mp3')).toBe(false);
    model.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.isPlaying('/tmp/a.mp3')).toBe(false);
    expect(model.isSameSource('/tmp/a.mp3')).toBe(true);
    port.element(playerId).finish();
    expect(model.isPlaying('/tmp/a.mp3')).toBe(false);
    expect(model.isSameSource('/tmp/a.mp3')).toBe(false);
    expect(model.isSameSource(null)).toBe(false);
    model.dispose();
  });

  it('stops following and pauses the player when disposed, even before it listened', async () => {
    const early = make();
    early.dispose();
    await vi.advanceTimersByTimeAsync(500);
    const element = port.element(playerId);
    element.emit('playing');
    expect(early.playerState).toBe(PlayerState.STOPPED);

    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    await model.play('/tmp/a.mp3');
    const seen = vi.fn();
    model.addListener(seen);
    model.dispose();
    expect(element.paused).toBe(true);
    element.emit('ended');
    expect(model.playerState).toBe(PlayerState.PLAYING);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('AudioPlayerModel', () => {
  it('follows position and duration, and goes back to 0 when the source completes', async () => {
    const model = new AudioPlayerModel();
    await vi.advanceTimersByTimeAsync(500);
    const element = port.element('voicePlayer');
    await model.play('https://x.test/work.mp3');
    element.setDuration(181.4);
    element.tick(59.999);
    expect([model.position, model.duration]).toEqual([59, 181]);
    expect([model.formatPosition, model.formatDuration]).toEqual(['00:59', '03:01']);
    element.finish();
    expect([model.position, model.duration]).toEqual([0, 181]);
    model.seek(50);
    expect(element.currentTime).toBe(90);
    element.fail();
    expect([model.position, model.duration, model.playerState]).toEqual([0, 0, PlayerState.STOPPED]);
    model.dispose();
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('formats %i s as %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it.each([
    [50, 181, 90],
    [100, 0, 0],
    [33.3, 10, 3],
  ])('seek(%d) of %i s is %i s', (percent, duration, seconds) => {
    expect(seekSeconds(percent, duration)).toBe(seconds);
  });
});

describe('BgPlayerStateModel', () => {
  it('resumes the paused music', async () => {
    const model = new BgPlayerStateModel();
    await vi.advanceTimersByTimeAsync(500);
    await model.play('/music/bgm_1.mp3');
    model.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.playerState).toBe(PlayerState.PAUSED);
    await model.resume();
    expect(model.playerState).toBe(PlayerState.PLAYING);
    model.dispose();
  });
});
