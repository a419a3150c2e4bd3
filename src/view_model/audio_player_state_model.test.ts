/*
 * Runs the three player models on the player managers, with a fake audio port below them and fake
 * timers around them. A shared suite checks what the models have in common: they pause the player
 * when made, follow it after 500 ms or from their own first play, and let go of it on dispose.
 * Events travel from the fake element through the manager to the model, many of them on later
 * tasks, so a test must advance the clock before it reads a result. The closing suites cover
 * position, duration, seeking and resuming.
 */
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
/** Lets the elements' queued events fire; a task queued from a timer's callback comes 1 ms later. */
async function settle(): Promise<void> {
  // Each step lets a task queued by the previous one run. The three steps use up 3 ms of fake
  // time, which tests that count towards the 500 ms must subtract.
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
}
/** A play's answer, which comes with the element's "playing" (or its failure) on a later task. */
async function played<T>(play: Promise<T>): Promise<T> {
  // The clock has to move before the await: under fake timers nothing else advances it, so
  // awaiting the play first would never end.
  await settle();
  return play;
}

beforeEach(() => {
  // This comes before any player or model is made, because a timer set earlier would run on the
  // real clock.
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

/**
 * The table holds factories because making a model already pauses the player and starts its 500 ms
 * wait; that must happen inside a test, after the setup.
 */
const models = [
  ['AudioPlayerStateModel', () => new AudioPlayerStateModel(), 'voicePlayer'],
  ['AudioPlayerModel', () => new AudioPlayerModel(), 'voicePlayer'],
  ['BgPlayerStateModel', () => new BgPlayerStateModel(), 'bgPlayer'],
] as const;

describe.each(models)('%s', (_name, make, playerId) => {
  it('pauses the player when made and, 500 ms later, takes over the state it is in', async () => {
    const manager = playerId === 'bgPlayer' ? BgAudioPlayerManager.instance : AudioPlayerManager.instance;
    const element = port.element(playerId);
    await played(manager.play('/tmp/a.mp3'));
    await settle();
    const model = make();
    await settle();
    expect(element.paused).toBe(true);
    // Another screen starts the player while this one still waits: it shows the truth at 500 ms.
    const again = manager.play('/tmp/a.mp3');
    // The settle after make() used 3 ms, so 496 more bring the model to 499 ms. It still shows
    // STOPPED although the player is running; the next millisecond completes the wait.
    await vi.advanceTimersByTimeAsync(499 - 3);
    expect(model.playerState).toBe(PlayerState.STOPPED);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.playerState).toBe(PlayerState.PLAYING);
    expect(model.isPlaying('/tmp/a.mp3')).toBe(true);
    // The play was left pending on purpose, as its answer needed the clock to move; by now it has
    // arrived.
    expect(await again).toBe(true);
    model.dispose();
  });

  it('follows at once when it plays before its 500 ms are over', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(100);
    // Only about 100 ms have passed, so the PLAYING state seen below can only come from play()
    // starting to follow early.
    expect(await played(model.play('/tmp/a.mp3'))).toBe(true);
    await settle();
    expect(model.playerState).toBe(PlayerState.PLAYING);
    model.pause();
    await settle();
    expect(model.playerState).toBe(PlayerState.PAUSED);
    // This passes the moment at which the original wait would have ended; the state must be the
    // same afterwards.
    await vi.advanceTimersByTimeAsync(500);
    expect(model.playerState).toBe(PlayerState.PAUSED);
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
    // The first event changes STOPPED to PLAYING and notifies; the second brings the state the
    // model already has and is dropped.
    expect(seen).toHaveBeenCalledTimes(1);
    model.dispose();
  });

  it('shows "播放失败了" for a source that cannot start and keeps its state', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    const seen = vi.fn();
    model.addListener(seen);
    port.element(playerId).refuseNext = 'NotSupportedError';
    // Both kinds of failure, a refusal by the element and an empty source, answer false and add
    // one toast each. Listeners hear nothing, since the state did not change.
    expect(await played(model.play('/tmp/broken.mp3'))).toBe(false);
    expect(await played(model.play(''))).toBe(false);
    await settle();
    expect(ui.toasts).toEqual(['播放失败了', '播放失败了']);
    expect(seen).not.toHaveBeenCalled();
    model.dispose();
  });

  it('tells the playing source from a paused or finished one', async () => {
    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    await played(model.play('/tmp/a.mp3'));
    // The element reports "playing" before its play() resolves.
    expect(model.isPlaying('/tmp/a.mp3')).toBe(true);
    expect(model.isPlaying('/tmp/b.mp3')).toBe(false);
    model.pause();
    await settle();
    expect(model.isPlaying('/tmp/a.mp3')).toBe(false);
    expect(model.isSameSource('/tmp/a.mp3')).toBe(true);
    await played(model.play('/tmp/a.mp3'));
    await settle();
    port.element(playerId).finish();
    await settle();
    expect(model.isPlaying('/tmp/a.mp3')).toBe(false);
    // A paused source still counts as the same one, but a finished one does not, and null matches
    // nothing.
    expect(model.isSameSource('/tmp/a.mp3')).toBe(false);
    expect(model.isSameSource(null)).toBe(false);
    model.dispose();
  });

  it('stops following and pauses the player when disposed, even before it listened', async () => {
    const early = make();
    early.dispose();
    await vi.advanceTimersByTimeAsync(500);
    const element = port.element(playerId);
    // The 500 ms have passed since this model was disposed. Had its wait still ended in listening,
    // this event would turn the state to PLAYING.
    element.emit('playing');
    expect(early.playerState).toBe(PlayerState.STOPPED);

    const model = make();
    await vi.advanceTimersByTimeAsync(500);
    await played(model.play('/tmp/a.mp3'));
    const seen = vi.fn();
    model.addListener(seen);
    model.dispose();
    expect(element.paused).toBe(true);
    element.emit('ended');
    // PLAYING is simply the last state the model saw: after dispose neither the pause nor the
    // "ended" event reaches it, although the element has stopped.
    expect(model.playerState).toBe(PlayerState.PLAYING);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('AudioPlayerModel', () => {
  it('follows position and duration, and goes back to 0 when the source completes', async () => {
    const model = new AudioPlayerModel();
    await vi.advanceTimersByTimeAsync(500);
    const element = port.element('voicePlayer');
    await played(model.play('https://x.test/work.mp3'));
    element.setDuration(181.4);
    element.tick(59.999);
    await settle();
    // Positions are cut to whole seconds, so 59.999 reads 59, not 60. The duration of 181 s is 3 *
    // 60 + 1, shown as 03:01.
    expect([model.position, model.duration]).toEqual([59, 181]);
    expect([model.formatPosition, model.formatDuration]).toEqual(['00:59', '03:01']);
    element.finish();
    await settle();
    expect([model.position, model.duration]).toEqual([0, 181]);
    model.seek(50);
    // Half of 181 is 90.5, which is cut to 90.
    expect(element.currentTime).toBe(90);
    element.fail();
    await settle();
    // A failure clears the duration as well, whereas completion only put the position back and
    // kept 181.
    expect([model.position, model.duration, model.playerState]).toEqual([0, 0, PlayerState.STOPPED]);
    model.dispose();
  });

  it('shows the duration of a source the player already holds', async () => {
    const element = port.element('voicePlayer');
    const first = new AudioPlayerModel();
    await vi.advanceTimersByTimeAsync(500);
    await played(first.play('https://x.test/sample.mp3'));
    element.setDuration(95.2);
    element.tick(12);
    await settle();
    first.pause();
    first.dispose();
    await settle();

    // The next screen opens on the paused sample: it takes over source, position and duration...
    const model = new AudioPlayerModel();
    await vi.advanceTimersByTimeAsync(500);
    expect([model.playerState, model.position, model.duration]).toEqual([PlayerState.PAUSED, 12, 95]);
    // ...and playing it again, which loads nothing and so reports no duration, keeps it.
    await played(model.play('https://x.test/sample.mp3'));
    await settle();
    expect([model.playerState, model.formatDuration]).toEqual([PlayerState.PLAYING, '01:35']);
    // A new source starts from an unknown duration until the element reports it.
    await played(model.play('https://x.test/other.mp3'));
    // play() takes over the manager's duration for the new source, so the 95 of the sample does
    // not linger under the other one.
    expect(model.duration).toBe(0);
    element.setDuration(30);
    await settle();
    expect(model.duration).toBe(30);
    model.dispose();
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [6000, '100:00'],
  ])('formats %i s as %s', (seconds, text) => {
    // Hours are not split off: 3725 s is 62 minutes and 5 seconds. Padding sets only a minimum
    // width, so 100 minutes keep three digits.
    expect(formatSeconds(seconds)).toBe(text);
  });

  it.each([
    [50, 181, 90],
    [100, 0, 0],
    [33.3, 10, 3],
  ])('seek(%d) of %i s is %i s', (percent, duration, seconds) => {
    // A duration of 0 gives 0 even at 100 %, so a seek before the duration is known goes to the
    // start. 33.3 % of 10 is 3.33, cut to 3.
    expect(seekSeconds(percent, duration)).toBe(seconds);
  });
});

describe('BgPlayerStateModel', () => {
  it('resumes the paused music', async () => {
    const model = new BgPlayerStateModel();
    await vi.advanceTimersByTimeAsync(500);
    await played(model.play('/music/bgm_1.mp3'));
    await settle();
    model.pause();
    await settle();
    expect(model.playerState).toBe(PlayerState.PAUSED);
    // resume takes no source; it carries on with the music the player holds, and like play it
    // answers only once the clock moves.
    await played(model.resume());
    await settle();
    expect(model.playerState).toBe(PlayerState.PLAYING);
    model.dispose();
  });
});
