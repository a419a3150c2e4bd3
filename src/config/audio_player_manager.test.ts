/*
 * Exercises the voice and background players on a fake audio port, whose elements the tests drive
 * by hand: they refuse or hold a play, move the position, end or fail. Both managers are single
 * instances and the port is shared too, so a test that swaps the port must install it first and
 * reset the managers after. Element events may be queued, which is why many steps wait for
 * settle() before looking at what listeners received. Later groups swap in ports with object URLs
 * or gains, and the last one tests the element that divides sources between two others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { audioPort, FakeAudioElement, FakeAudioPort, ObjectUrls, SplitElement } from '../platform/audio';
import { MemoryFiles } from '../platform/files';
import {
  AudioPlayerManager,
  BgAudioPlayerManager,
  PlayerState,
  playerStateText,
} from './audio_player_manager';

/**
 * Some tests replace this port with their own, so helpers read it at call time and keep no element
 * between tests.
 */
let port: FakeAudioPort;
/** Lets the element's queued events fire. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without the resets a manager made in an earlier test would be handed out again, still tied to
// the element of that test's port.
beforeEach(() => {
  port = new FakeAudioPort(new MemoryFiles());
  audioPort.set(port);
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
});

afterEach(() => {
  audioPort.reset();
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
});

function voice() {
  const manager = AudioPlayerManager.instance;
  return { manager, element: port.element('voicePlayer') };
}

describe('AudioPlayerManager', () => {
  it('is made once, on the player "voicePlayer", stopping at the end of a source', () => {
    expect(AudioPlayerManager.instance).toBe(AudioPlayerManager.instance);
    expect(port.element('voicePlayer').loop).toBe(false);
    expect(BgAudioPlayerManager.instance).toBeDefined();
    expect(port.elements.has('bgPlayer')).toBe(true);
  });

  it.each([
    ['https://x.test/a.mp3', 'https://x.test/a.mp3'],
    ['http://x.test/a.mp3', 'http://x.test/a.mp3'],
    ['/tmp/1_0.mp3', 'memory:///tmp/1_0.mp3'],
    ['HTTP://x.test/a.mp3', 'memory://HTTP://x.test/a.mp3'],
  ])('plays %s as %s', async (source, loaded) => {
    const { manager, element } = voice();
    expect(await manager.play(source)).toBe(true);
    expect(element.src).toBe(loaded);
    expect(manager.currentUrl).toBe(source);
  });

  it.each([null, undefined, ''])('refuses the source %j without touching the player', async (source) => {
    const { manager, element } = voice();
    expect(await manager.play(source)).toBe(false);
    expect(element.plays).toEqual([]);
    expect(manager.currentUrl).toBeNull();
  });

  it('keeps a refused source as the current one, with the state unchanged', async () => {
    const { manager, element } = voice();
    const states: PlayerState[] = [];
    manager.setOnPlayerStateChange((s) => states.push(s));
    // Browsers reject play() with this error name when playback is not permitted, for instance
    // without a user gesture. The answer false is the only sign of it: currentUrl is already set
    // and no state is reported.
    element.refuseNext = 'NotAllowedError';
    expect(await manager.play('/tmp/a.mp3')).toBe(false);
    expect(manager.currentUrl).toBe('/tmp/a.mp3');
    expect(states).toEqual([]);
  });

  it('counts a play cut short by a pause as started', async () => {
    const { manager, element } = voice();
    // Keeps the element's play promise pending, so the pause arrives while the start is still
    // open. A real element then rejects that promise with AbortError, which must not be reported
    // as a refusal.
    element.holdPlay = true;
    const playing = manager.play('https://x.test/a.mp3');
    // Gives play() a turn to reach the element before the pause is issued.
    await Promise.resolve();
    await manager.pause();
    expect(await playing).toBe(true);
  });

  it('does not start a local file when a pause came while it was being loaded', async () => {
    const { manager, element } = voice();
    // Not awaited, so the pause comes before the local path has been turned into a URL. The play
    // still answers true, yet the element's own play() is never called.
    const playing = manager.play('/tmp/a.mp3');
    await manager.pause();
    expect(await playing).toBe(true);
    expect(element.plays).toEqual([]);
  });

  // Both ends of the range 0 to 1 are accepted. Refused values leave the earlier 0.5 in place; NaN
  // needs its own row because it is neither below 0 nor above 1, so a check for those two alone
  // would let it pass.
  it.each([
    [1.0, true, 1.0],
    [0.0, true, 0.0],
    [0.25, true, 0.25],
    [1.2, false, 0.5],
    [-0.1, false, 0.5],
    [Number.NaN, false, 0.5],
  ])('setVolume(%d) answers %s', async (volume, answer, after) => {
    const { manager, element } = voice();
    element.volume = 0.5;
    expect(await manager.setVolume(volume)).toBe(answer);
    expect(element.volume).toBe(after);
  });

  it('reports positions and durations in whole seconds', async () => {
    const { manager, element } = voice();
    const positions: number[] = [];
    const durations: number[] = [];
    manager.setOnPositionChange((s) => positions.push(s));
    manager.setOnDurationChange((s) => durations.push(s));
    element.tick(59.999);
    // Delivers the first position before the next tick overwrites it; otherwise a queued event
    // could read 60 instead of 59.999.
    await settle();
    element.tick(60);
    element.setDuration(181.7);
    await settle();
    element.setDuration(Number.POSITIVE_INFINITY);
    await settle();
    // Fractions are cut off, not rounded: 59.999 gives 59 and 181.7 gives 181. The infinite
    // duration, which browsers report for endless streams, produces no call.
    expect(positions).toEqual([59, 60]);
    expect(durations).toEqual([181]);
  });

  it('reports the end of a source as COMPLETED alone and forgets the source', async () => {
    const { manager, element } = voice();
    const states: string[] = [];
    manager.setOnPlayerStateChange((s) => states.push(playerStateText(s)));
    await manager.play('/tmp/a.mp3');
    await settle();
    await manager.pause();
    await settle();
    expect(manager.currentUrl).toBe('/tmp/a.mp3');
    await manager.play('/tmp/a.mp3');
    await settle();
    element.finish();
    await settle();
    // Browsers fire "pause" just before "ended". The single PAUSED here comes from the explicit
    // pause() call, so the end of the source adds COMPLETED and nothing else.
    expect(states).toEqual([
      'PlayerState.PLAYING',
      'PlayerState.PAUSED',
      'PlayerState.PLAYING',
      'PlayerState.COMPLETED',
    ]);
    expect(manager.currentUrl).toBeNull();
  });

  it('turns a player error into zeros and STOPPED, keeping the source', async () => {
    const { manager, element } = voice();
    const events: string[] = [];
    manager.setOnDurationChange((s) => events.push(`duration ${s}`));
    manager.setOnPositionChange((s) => events.push(`position ${s}`));
    manager.setOnPlayerStateChange((s) => events.push(s));
    await manager.play('/tmp/a.mp3');
    await settle();
    // Drops what starting the source reported, leaving just the events caused by the failure.
    events.length = 0;
    element.fail();
    await settle();
    // The order matters to listeners: by the time STOPPED arrives, duration and position have
    // already been set to 0. Unlike a normal end, the failure leaves currentUrl in place.
    expect(events).toEqual(['duration 0', 'position 0', PlayerState.STOPPED]);
    expect(manager.currentUrl).toBe('/tmp/a.mp3');
  });

  it('calls listeners in order; changes during a dispatch count from the next event', () => {
    const { manager, element } = voice();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const late = () => calls.push('late');
    // Changes the listener list from inside a dispatch. The event under way still reaches second,
    // already removed, and not late, just added; the next event reaches late and no longer second.
    manager.setOnPlayerStateChange(() => {
      calls.push('first');
      manager.removeOnPlayerStateChange(second);
      manager.setOnPlayerStateChange(late);
    });
    manager.setOnPlayerStateChange(second);
    // Removing null or a function that was never added must do nothing, neither throwing nor
    // dropping another listener.
    manager.removeOnPlayerStateChange(null);
    manager.removeOnPlayerStateChange(() => {});
    element.emit('playing');
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    element.emit('pause');
    expect(calls).toEqual(['first', 'late']);
  });

  it('seeks in seconds', async () => {
    const { manager, element } = voice();
    // With no source played yet there is nothing to seek in, so the answer is false.
    expect(await manager.seek(90)).toBe(false);
    await manager.play('/tmp/a.mp3');
    expect(await manager.seek(90)).toBe(true);
    expect(element.currentTime).toBe(90);
  });
});

describe('BgAudioPlayerManager', () => {
  it('plays, pauses, resumes and reports its states and errors', async () => {
    const manager = BgAudioPlayerManager.instance;
    const element = port.element('bgPlayer');
    const states: PlayerState[] = [];
    manager.setOnPlayerStateChange((s) => states.push(s));
    // Nothing has been played so far, so there is no source to resume. The later resume() after a
    // pause succeeds and reports PLAYING a second time.
    expect(await manager.resume()).toBe(false);
    await manager.play('/music/bgm_1.mp3');
    await settle();
    await manager.pause();
    await settle();
    expect(await manager.resume()).toBe(true);
    await settle();
    element.fail();
    await settle();
    expect(states).toEqual([
      PlayerState.PLAYING,
      PlayerState.PAUSED,
      PlayerState.PLAYING,
      PlayerState.STOPPED,
    ]);
    expect(manager.currentUrl).toBe('/music/bgm_1.mp3');
    // The end of the source clears currentUrl, while the failure just before it did not.
    element.emit('ended');
    expect(manager.currentUrl).toBeNull();
  });

  it('reloads a source that failed to load when it is played again', async () => {
    const manager = BgAudioPlayerManager.instance;
    const element = port.element('bgPlayer');
    element.refuseNext = 'NotSupportedError';
    expect(await manager.play('/music/a.mp3')).toBe(false);
    await settle();
    // Emptied by hand to make a reload visible: if the second play took the path for already
    // loaded, src would stay empty.
    element.src = '';
    expect(await manager.play('/music/a.mp3')).toBe(true);
    expect(element.src).toBe('memory:///music/a.mp3');
  });
});

describe('players over what the platform gives', () => {
  it('release the object URL of a local file once another source replaces it', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('/tmp/1_0.mp3', new Uint8Array([1]));
    await files.writeBytes('/tmp/1_1.mp3', new Uint8Array([2]));
    const made: string[] = [];
    const revoked: string[] = [];
    // Object URLs keep their data in memory until revoked, so the fake numbers each one made and
    // records each one given back.
    const urls = new ObjectUrls(() => files, {
      createObjectURL: () => {
        made.push(`blob:${made.length}`);
        return made[made.length - 1];
      },
      revokeObjectURL: (url) => void revoked.push(url),
    });
    port = new FakeAudioPort(files, { urls });
    audioPort.set(port);
    AudioPlayerManager.reset();
    const manager = AudioPlayerManager.instance;
    await manager.play('/tmp/1_0.mp3');
    await manager.play('/tmp/1_0.mp3');
    // Playing the same path twice makes one URL, blob:0, and revokes none. Moving to the second
    // file makes blob:1 and releases blob:0; the web address then needs no object URL and releases
    // blob:1.
    expect([made, revoked]).toEqual([['blob:0'], []]);
    await manager.play('/tmp/1_1.mp3');
    expect([port.element('voicePlayer').src, revoked]).toEqual(['blob:1', ['blob:0']]);
    await manager.play('https://x.test/a.mp3');
    expect(revoked).toEqual(['blob:0', 'blob:1']);
    // A play overtaken while its file was read gives its URL back at once.
    const overtaken = manager.play('/tmp/1_0.mp3');
    await manager.pause();
    await overtaken;
    expect(revoked).toEqual(['blob:0', 'blob:1', 'blob:2']);
  });

  it('start a file still at hand within the play call, and read one that is not', async () => {
    const files = new MemoryFiles();
    await files.writeBytes('/tmp/1_0.mp3', new Uint8Array([1]));
    const made: Blob[] = [];
    const urls = new ObjectUrls(() => files, {
      // push returns the new length, so subtracting 1 gives the blob's index: the first becomes
      // blob:0.
      createObjectURL: (blob) => `blob:${made.push(blob as Blob) - 1}`,
      revokeObjectURL: () => {},
    });
    port = new FakeAudioPort(files, { urls });
    audioPort.set(port);
    AudioPlayerManager.reset();
    const manager = AudioPlayerManager.instance;
    const element = port.element('voicePlayer');
    files.holdWritten = true;
    const atHand = manager.play('/tmp/1_0.mp3');
    // Checked before anything is awaited, so it passes only if play() reaches the element within
    // the same call. Browsers may refuse a start that comes too long after the user's tap.
    expect(element.plays).toEqual(['blob:0']);
    expect(await atHand).toBe(true);
    files.holdWritten = false;
    await files.writeBytes('/tmp/1_1.mp3', new Uint8Array([2]));
    const read = manager.play('/tmp/1_1.mp3');
    // This file has to be read first, so right after the call the element has still seen only the
    // earlier play.
    expect(element.plays).toEqual(['blob:0']);
    expect(await read).toBe(true);
    expect(element.plays).toEqual(['blob:0', 'blob:1']);
    const bytes = await Promise.all(
      made.map(async (b) => [b.type, ...new Uint8Array(await b.arrayBuffer())]),
    );
    expect(bytes).toEqual([
      ['audio/mpeg', 1],
      ['audio/mpeg', 2],
    ]);
  });

  // On iOS the volume of a media element cannot be set from script, so the level goes to a Web
  // Audio gain and the element stays at 1. The range check still applies: 1.2 is refused and the
  // background gain keeps 0.25.
  it('set volumes on a gain where the element ignores its own (iOS)', async () => {
    port = new FakeAudioPort(new MemoryFiles(), { ignoreVolume: true });
    audioPort.set(port);
    AudioPlayerManager.reset();
    BgAudioPlayerManager.reset();
    expect(await AudioPlayerManager.instance.setVolume(0.6)).toBe(true);
    expect(await BgAudioPlayerManager.instance.setVolume(0.25)).toBe(true);
    expect(await BgAudioPlayerManager.instance.setVolume(1.2)).toBe(false);
    expect([port.gain('voicePlayer').gain.value, port.gain('bgPlayer').gain.value]).toEqual([0.6, 0.25]);
    expect(port.element('voicePlayer').volume).toBe(1);
  });
});

describe('SplitElement', () => {
  it("plays the app's own files on the routed element and other URLs on the direct one", async () => {
    const routed = new FakeAudioElement();
    const direct = new FakeAudioElement();
    // The predicate picks the element for each source: blob: URLs go to the routed one, the rest
    // to the direct one. Web Audio outputs silence for cross-origin media served without CORS
    // permission, which the direct element avoids.
    const split = new SplitElement(routed, direct, (url) => url.startsWith('blob:'));
    const heard: string[] = [];
    split.addEventListener('playing', () => heard.push(split.src));
    split.src = 'blob:piece';
    await split.play();
    await settle();
    split.src = 'https://x.test/work.mp3';
    await split.play();
    await settle();
    expect([routed.plays, direct.plays]).toEqual([['blob:piece'], ['https://x.test/work.mp3']]);
    // Changing to a source of the other kind must also stop the element used before, or both would
    // sound together.
    expect([routed.paused, direct.paused]).toEqual([true, false]);
    // The routed element's own events ("pause") are not the player's any more.
    routed.emit('playing');
    expect(heard).toEqual(['blob:piece', 'https://x.test/work.mp3']);
  });
});
