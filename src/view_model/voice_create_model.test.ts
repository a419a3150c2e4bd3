/*
 * Drives VoiceCreateModel through whole previews, with the audio elements, files, toasts and
 * service requests replaced by fakes and the clock under the test's control. The set-up builds new
 * fakes for each test and feeds every notification of the two player models back into
 * `model.update()`, so playback events move the preview on as they do in the editor. A test starts
 * a preview with `createVoice`, answers the captured requests by hand, and ends sources or lets
 * time pass with `end` and `seconds`. Results are read from the recorded plays, the toasts and
 * `state()`. The audio port has to be in place before the player models are made, because `voice`
 * and `bg` are the elements of that port.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager, BgAudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import type { JsonMap } from '../model/json_reader';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { audioPort, FakeAudioElement, FakeAudioPort } from '../platform/audio';
import { MemoryFiles } from '../platform/files';
import { AudioPlayerStateModel } from './audio_player_state_model';
import { BgPlayerStateModel } from './bg_player_state_model';
import { type PreviewFolders, type PreviewRepository, VoiceCreateModel } from './voice_create_model';

/**
 * One captured call to the service, left open until the test settles it. Both settling methods
 * flush before they resolve, so a test that awaits them sees the model after it has reacted.
 */
interface Request {
  path: string;
  /**
   * The synthesis fields for a piece; for a download it holds just the `url`.
   */
  map: JsonMap;
  signal: AbortSignal;
  /** Writes the answer (an MP3 frame header unless given) and completes. */
  complete(bytes?: Uint8Array): Promise<void>;
  /**
   * Rejects without writing anything, so no file exists at `path` afterwards.
   */
  fail(): Promise<void>;
}

/**
 * Default answer for pieces and downloads alike. The tests about music that is not audio pass an
 * HTML page instead.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);

/** Requests wait until a test completes or fails them; an aborted request rejects at once. */
class FakeRepository implements PreviewRepository {
  /**
   * Kept in the order of the calls and not emptied between previews of one test: after a first
   * preview with one request, the second preview's first piece is `pieces[1]`.
   */
  readonly pieces: Request[] = [];
  readonly downloads: Request[] = [];
  constructor(private readonly files: MemoryFiles) {}

  getVoice(path: string, map: JsonMap, signal: AbortSignal): Promise<unknown> {
    return this.track(this.pieces, path, map, signal);
  }

  downloadFile(url: string, path: string, { cancelToken }: { cancelToken: AbortSignal }): Promise<unknown> {
    return this.track(this.downloads, path, { url }, cancelToken);
  }

  /**
   * Settling happens once: an abort after `complete` changes nothing, and `complete` after an
   * abort still writes the file while its `resolve` has no effect. Tests use the latter to send
   * late answers to a stopped preview.
   */
  private track(list: Request[], path: string, map: JsonMap, signal: AbortSignal): Promise<unknown> {
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('cancelled')));
      list.push({
        path,
        map,
        signal,
        complete: async (bytes = MP3) => {
          // The file is written before the promise resolves, because the waiting code expects to
          // find it at `path` as soon as it continues.
          await this.files.writeBytes(path, bytes);
          resolve(undefined);
          await flush();
        },
        fail: async () => {
          reject(new Error('service down'));
          await flush();
        },
      });
    });
  }
}

/**
 * Runs the timers that are already due and the pending promise callbacks without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Plays a source to its end; first lets its "playing" arrive, which comes on a later task. */
async function end(element: FakeAudioElement): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
  // The finish comes 1 ms after the call, so a wait that follows `end` is measured from the end of
  // the source.
  element.finish();
  await flush();
}
/**
 * Timers due exactly at the end of the span run too. That lets a test check both sides of a limit:
 * `seconds(0.9)` and then `seconds(0.1)` reach a 1 s timer on the second call.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

let files: MemoryFiles;
let port: FakeAudioPort;
let ui: FakeUi;
let repo: FakeRepository;
let voiceModel: AudioPlayerStateModel;
let bgModel: BgPlayerStateModel;
let model: VoiceCreateModel;
let voice: FakeAudioElement;
let bg: FakeAudioElement;
/**
 * The preview gets a copy of this object, so a test can override one folder without touching the
 * others.
 */
let folders: PreviewFolders;

beforeEach(async () => {
  // Comes first, so timers started while the models are built already belong to the fake clock.
  vi.useFakeTimers();
  files = new MemoryFiles();
  // The one file in the music folder at the start. `localMusic` points to it, and a later test
  // compares the whole folder listing with it.
  await files.writeBytes('/music/song.mp3', new Uint8Array([9]));
  port = new FakeAudioPort(files);
  audioPort.set(port);
  // The managers are shared by the whole process, so they are reset once the new port is set,
  // before any player model is made.
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
  ui = new FakeUi();
  uiPort.set(ui);
  repo = new FakeRepository(files);
  folders = { temporaryDir: async () => '/tmp', localBgmDirectory: async () => '/music' };
  await makeModel();
});

/** The two player models and the preview over the current audio port, as the editor makes them. */
async function makeModel(): Promise<void> {
  voiceModel = new AudioPlayerStateModel();
  bgModel = new BgPlayerStateModel();
  model = new VoiceCreateModel(voiceModel, bgModel, {
    repository: repo,
    folders: { ...folders },
    files: () => files,
    ui: () => ui,
  });
  // The editor screen calls update after every notification of either player model.
  voiceModel.addListener(() => void model.update());
  // Closes the loop for the music as well: its completion reaches the preview through this call,
  // which is how loops and the tail advance.
  bgModel.addListener(() => void model.update());
  // Assigned again on each call, so helpers such as `end(voice)` act on the current port even when
  // a test has replaced it.
  voice = port.element('voicePlayer');
  bg = port.element('bgPlayer');
  // Lets timers from the first half second after construction run out before the test body starts.
  await seconds(0.5);
}

// Disposal happens while the fake clock is still installed, so timers cleared here are its own.
// `dispose` must tolerate a second call, since one test has already disposed the model by now.
afterEach(() => {
  model.dispose();
  voiceModel.dispose();
  bgModel.dispose();
  vi.useRealTimers();
  audioPort.reset();
  uiPort.reset();
  AudioPlayerManager.reset();
  BgAudioPlayerManager.reset();
});

/**
 * A configuration that passes the start checks when the text has something to speak. `music` is
 * applied last and may replace any field. The volume 6 set here shows up as 0.6 on the voice
 * element.
 */
function config(text: string, music: Partial<TextToAudioConfig> = {}): TextToAudioConfig {
  const c = new TextToAudioConfig();
  c.draftContent = text;
  c.vcn = 'xiaoyan';
  c.vcnId = '12';
  c.vcnVolume = 6;
  Object.assign(c, music);
  return c;
}

/**
 * Names a file that already exists, so a preview with it requests no download.
 */
const localMusic = { useBgm: true, bgmName: '歌', bgmFilePath: '/music/song.mp3' };
/**
 * With this id the track is cached as `/music/bgm_7.mp3`; the tests look for that name.
 */
const onlineMusic = { useBgm: true, bgmName: '歌', bgmId: '7', bgmFilePath: 'https://x.test/m.mp3' };

/** Positions of the pieces the voice player was asked to play, in order. */
function voicePlays(): number[] {
  // Takes the number before `.mp3`, so a source ending in `_2.mp3` gives 2. A source without that
  // ending gives NaN, which is how tests recognise a play by another screen on the same element.
  return voice.plays.map((src) => Number(/_(\d+)\.mp3$/.exec(src)?.[1]));
}

/**
 * Folds the two flags into one word. Both set means that playback has begun and the next piece is
 * missing; `converting` alone means that nothing has started yet.
 */
function state(): string {
  if (model.converting) return model.playing ? 'waiting' : 'preparing';
  return model.playing ? 'playing' : 'idle';
}

describe('starting a preview', () => {
  // The configurations are built when the tests are collected, before any `beforeEach`, so they
  // must not depend on the fakes. Text made up of pause marks counts as no text.
  it.each<[string, TextToAudioConfig, string]>([
    ['no text but marks', config('<1s><0.5s>'), '请先输入配音文字'],
    ['marks the check does not remove', config('<2s><3s>'), '请先输入配音文字'],
    ['no anchor', Object.assign(config('你好'), { vcn: '' }), '请先选择主播'],
    ['music on without id or path', config('你好', { useBgm: true }), '请选择背景音乐'],
    ['music id without a path', config('你好', { useBgm: true, bgmId: '7' }), '找不到背景音乐文件'],
    [
      'a local file outside the music folder',
      config('你好', { ...localMusic, bgmFilePath: '/etc/passwd' }),
      '找不到背景音乐文件',
    ],
    [
      'a missing local file',
      config('你好', { ...localMusic, bgmFilePath: '/music/gone.mp3' }),
      '找不到背景音乐文件',
    ],
  ])('%s: a toast and idle, nothing requested', async (_name, c, toast) => {
    await model.createVoice(c);
    await flush();
    expect(ui.toasts).toEqual([toast]);
    expect(state()).toBe('idle');
    // The checks come before the first synthesis request, so a refused configuration costs no call
    // to the service.
    expect(repo.pieces).toHaveLength(0);
  });

  it('reports an error of its own steps and returns to idle', async () => {
    // A second preview over the same player models, made here because the shared one has working
    // folders. No listener calls its `update`; the error comes out of `createVoice` itself.
    const failing = new VoiceCreateModel(voiceModel, bgModel, {
      repository: repo,
      folders: { ...folders, temporaryDir: () => Promise.reject(new Error('no folder')) },
      files: () => files,
      ui: () => ui,
    });
    await failing.createVoice(config('你好'));
    expect(ui.toasts).toEqual(['检查权限出错了']);
    expect([failing.converting, failing.playing]).toEqual([false, false]);
    // `afterEach` knows just the shared model, so this one has to be disposed here.
    failing.dispose();
  });

  it('works on a copy: editing the configuration does not reach the preview', async () => {
    const c = config('你好');
    await model.createVoice(c);
    c.draftContent = '别的';
    // The preview holds its own object, so the edit above stays in the editor's configuration.
    expect(model.config).not.toBe(c);
    expect(repo.pieces[0].map.draft_content).toBe('你好');
  });
});

describe('a preview without music', () => {
  it('synthesises one piece after another and plays them with their pauses', async () => {
    // Splits into three pieces: 甲, then 乙 after 1 s, then 丙 after 0.5 s.
    await model.createVoice(config('甲<1s>乙<0.5s>丙'));
    expect(state()).toBe('preparing');
    // Requests go out one at a time: 乙 is not asked for until 甲 has been answered.
    expect(repo.pieces).toHaveLength(1);
    expect(repo.pieces[0].path).toMatch(/^\/tmp\/\d+_0\.mp3$/);
    // Comparing entries instead of objects also fixes the order of the fields and their types:
    // `speed` is a string, while `volume` and `pitch` are numbers.
    expect(Object.entries(repo.pieces[0].map)).toEqual([
      ['speed', '5'],
      ['volume', 6],
      ['pitch', 5],
      ['vcn', 'xiaoyan'],
      ['vcn_id', '12'],
      ['draft_content', '甲'],
    ]);

    await repo.pieces[0].complete();
    expect(voicePlays()).toEqual([0]);
    // The volume recorded at the moment of `play`: 6 tenths. It has to be set before the source
    // starts, or the first sound would come at the wrong level.
    expect(voice.volumesAtPlay).toEqual([0.6]);
    expect(state()).toBe('playing');
    // The next request leaves while the first piece plays, which gives synthesis the length of
    // that piece as a head start.
    expect(repo.pieces).toHaveLength(2);

    await end(voice);
    await flush();
    expect(state()).toBe('waiting');

    await repo.pieces[1].complete();
    // No clock time passed between the end of 甲 and the arrival of 乙, so the 1 s pause is still
    // running at 0.9 s and is over after the next 0.1 s.
    await seconds(0.9);
    expect(voicePlays()).toEqual([0]);
    await seconds(0.1);
    expect(voicePlays()).toEqual([0, 1]);
    expect(state()).toBe('playing');
    expect(model.currentPlayIndex).toBe(1);

    await repo.pieces[2].complete();
    await end(voice);
    await seconds(0.5);
    expect(voicePlays()).toEqual([0, 1, 2]);

    await end(voice);
    await flush();
    expect(state()).toBe('idle');
    // The preview lowered the shared voice element to 0.6; it goes back to full volume at the end
    // so that the next user of the player is not quieter.
    expect(voice.volume).toBe(1);
    expect(repo.pieces.map((r) => r.map.draft_content)).toEqual(['甲', '乙', '丙']);
  });

  it('stops a failed piece with a message, pauses both players and returns to idle', async () => {
    await model.createVoice(config('甲<1s>乙<1s>丙'));
    await repo.pieces[0].complete();
    // The failure arrives while the first piece is still playing. The preview does not wait for
    // that piece: it stops at once and asks for no third one.
    await repo.pieces[1].fail();
    expect(ui.toasts).toEqual(['转换出错了，请稍后重试']);
    expect(state()).toBe('idle');
    expect(voice.paused).toBe(true);
    expect(repo.pieces).toHaveLength(2);
    expect(voice.volume).toBe(1);
  });
});

describe('a preview with music', () => {
  it('starts the music, lowers it after the lead-in and then plays the first piece', async () => {
    await model.createVoice(config('你好', { ...localMusic, bgmPreDelay: 2, bgmVolumePercent: 8 }));
    expect(state()).toBe('preparing');
    await repo.pieces[0].complete();
    expect(state()).toBe('playing');
    expect(bg.plays).toEqual(['memory:///music/song.mp3']);
    // Music starts at its own volume, 8 tenths, and stays there during the lead-in.
    expect(bg.volumesAtPlay).toEqual([0.8]);
    expect(voicePlays()).toEqual([]);
    await seconds(2);
    // After the 2 s lead-in the music drops to half, 0.8 to 0.4, and the voice starts at the same
    // moment.
    expect(bg.volume).toBe(0.4);
    expect(voicePlays()).toEqual([0]);

    await end(voice);
    // The music runs on for 1 s after the last piece: still playing at 0.9 s, paused and idle 0.1
    // s later.
    await seconds(0.9);
    expect(state()).toBe('playing');
    await seconds(0.1);
    expect(bg.paused).toBe(true);
    expect(state()).toBe('idle');
  });

  it.each([
    '/var/mobile/Containers/Data/Application/OLD/Library/bgmDirectory/song.mp3',
    '/var/mobile/Containers/Data/Application/OLD/Library/Application Support/bgmDirectory/song.mp3',
  ])('plays the imported music of an older draft that names %s', async (stored) => {
    // The stored path does not exist in the fake files. The file with the same name in the current
    // music folder is played instead, without a toast.
    await model.createVoice(config('你好', { ...localMusic, bgmFilePath: stored }));
    await repo.pieces[0].complete();
    expect(ui.toasts).toEqual([]);
    expect(bg.plays).toEqual(['memory:///music/song.mp3']);
  });

  it('sets its tenths and the lowering on the gains where the elements ignore volume', async () => {
    // The models from the set-up hold elements of the old port, so they are disposed before the
    // port is replaced; after that the steps follow the set-up's order.
    model.dispose();
    voiceModel.dispose();
    bgModel.dispose();
    port = new FakeAudioPort(files, { ignoreVolume: true });
    audioPort.set(port);
    AudioPlayerManager.reset();
    BgAudioPlayerManager.reset();
    await makeModel();

    await model.createVoice(config('你好', { ...localMusic, bgmVolumePercent: 8 }));
    await repo.pieces[0].complete();
    // The same levels as on ordinary elements, read from the gain nodes: 0.8 during the lead-in,
    // then 0.4 for the music and 0.6 for the voice.
    expect(port.gain('bgPlayer').gain.value).toBe(0.8);
    await seconds(1);
    expect([port.gain('bgPlayer').gain.value, port.gain('voicePlayer').gain.value]).toEqual([0.4, 0.6]);
    await end(voice);
    await seconds(1);
    expect(state()).toBe('idle');
    expect(port.gain('voicePlayer').gain.value).toBe(1);
  });

  it.each([
    ['the piece', ['music', 'piece']],
    ['the music', ['piece', 'music']],
  ])('starts when %s arrives last', async (_last, order) => {
    await model.createVoice(config('你好', onlineMusic));
    expect(repo.downloads).toHaveLength(1);
    // The download goes to another name first. The final name appears when the file is complete,
    // so an interrupted download cannot be taken for a cached track.
    expect(repo.downloads[0].path).not.toBe('/music/bgm_7.mp3');
    for (const what of order) {
      // Checked before each of the two arrivals: with one of them still missing, the music must
      // not have started.
      expect(bg.plays).toEqual([]);
      await (what === 'music' ? repo.downloads[0] : repo.pieces[0]).complete();
    }
    expect(await files.exists('/music/bgm_7.mp3')).toBe(true);
    // The working file is gone once the track has its final name.
    expect(await files.exists(repo.downloads[0].path)).toBe(false);
    expect(bg.plays).toEqual(['memory:///music/bgm_7.mp3']);
    await seconds(1);
    expect(voicePlays()).toEqual([0]);
  });

  it('names the cached file of an id that is not plain after the URL', async () => {
    // An id that would climb out of the folder if it were used as a file name. The cached name
    // carries 16 hex digits instead, and the file stays in `/music`.
    await model.createVoice(config('你好', { ...onlineMusic, bgmId: '../x' }));
    await repo.downloads[0].complete();
    const cached = (await files.list('/music')).filter((name) => name.startsWith('bgm_'));
    expect(cached).toHaveLength(1);
    expect(cached[0]).toMatch(/^bgm_[0-9a-f]{16}\.mp3$/);
  });

  it('reuses a downloaded track without downloading it again', async () => {
    // A single byte is enough here: a file under the cached name is reused as it stands, without
    // another download.
    await files.writeBytes('/music/bgm_7.mp3', new Uint8Array([1]));
    await model.createVoice(config('你好', onlineMusic));
    await repo.pieces[0].complete();
    expect(repo.downloads).toHaveLength(0);
    expect(bg.plays).toEqual(['memory:///music/bgm_7.mp3']);
  });

  it('reports a failed download and returns to idle', async () => {
    await model.createVoice(config('你好', onlineMusic));
    await repo.downloads[0].fail();
    expect(ui.toasts).toEqual(['获取背景音乐出错']);
    expect(state()).toBe('idle');
    // Without its music the preview cannot start, so the piece still being synthesised is
    // cancelled too.
    expect(repo.pieces[0].signal.aborted).toBe(true);
  });

  it('pauses the music while it waits for a piece and resumes it when the piece arrives', async () => {
    await model.createVoice(config('甲<1s>乙', localMusic));
    await repo.pieces[0].complete();
    await seconds(1);
    expect(voicePlays()).toEqual([0]);
    await end(voice);
    await flush();
    expect(state()).toBe('waiting');
    expect(bg.paused).toBe(true);
    await repo.pieces[1].complete();
    // The music resumes as soon as the piece arrives, before the 1 s pause in front of 乙 has
    // passed.
    expect(bg.paused).toBe(false);
    await seconds(1);
    expect(voicePlays()).toEqual([0, 1]);
    expect(state()).toBe('playing');
  });

  describe('loops and tail', () => {
    // Leaves the voice speaking. The fake element does not end by itself, so the voice lasts until
    // the test calls `end(voice)`, however often the music finishes.
    async function startLongVoice(music: Partial<TextToAudioConfig>) {
      await model.createVoice(config('你好', { ...localMusic, ...music }));
      await repo.pieces[0].complete();
      await seconds(1);
      expect(voicePlays()).toEqual([0]);
    }

    it.each([
      [1, 1],
      [3, 3],
    ])(
      'music shorter than the voice, %i loop(s): plays %i time(s), stops 1 s after the voice',
      async (loops, plays) => {
        await startLongVoice({ bgmLoopTimes: loops, playCompleteBgm: false });
        for (let i = 0; i < 4; i++) {
          await end(bg);
          await flush();
          // However often update runs while the music stays completed, one completion is one loop.
          await model.update();
          await model.update();
          await seconds(1);
          // One play came before the loop. With 3 loops the counts are 2, 3, 3, 3; with 1 loop the
          // count stays at 1, although the music is finished four times.
          expect(bg.plays).toHaveLength(Math.min(i + 2, plays));
        }
        expect(model.bgLoopCount).toBe(plays);
        await end(voice);
        await seconds(1);
        expect(state()).toBe('idle');
      },
    );

    it.each([
      [1, 1],
      [3, 3],
    ])(
      'playCompleteBgm with %i loop(s): the music finishes all %i run(s) after the voice',
      async (loops, plays) => {
        await startLongVoice({ bgmLoopTimes: loops, playCompleteBgm: true });
        await end(voice);
        // Well past the usual 1 s tail: with `playCompleteBgm` the end of the music decides, not
        // the time since the voice.
        await seconds(5);
        expect(state()).toBe('playing');
        // Starts at 1 because the last run is finished separately below. With a single loop this
        // body is skipped.
        for (let i = 1; i < plays; i++) {
          await end(bg);
          await flush();
          await model.update();
          await seconds(1);
          expect(state()).toBe('playing');
        }
        expect(bg.plays).toHaveLength(plays);
        // The last run ends the preview at once, with no further tail.
        await end(bg);
        await flush();
        expect(state()).toBe('idle');
        expect(bg.plays).toHaveLength(plays);
      },
    );
  });
});

describe("the real order of the players' events", () => {
  // Long enough, with its closing comma, to become a piece of its own even when no pause mark
  // follows it.
  const first = `${'一'.repeat(21)}，`;
  // [music, the second piece arrives late (after the first ended) or early, a pause mark before it, it is the last]
  const cases: [boolean, 'late' | 'early', boolean, boolean][] = [];
  // Two values for each of four conditions give 16 cases.
  for (const music of [true, false])
    for (const timing of ['late', 'early'] as const)
      for (const mark of [true, false])
        for (const last of [true, false]) cases.push([music, timing, mark, last]);

  it.each(cases)(
    'music %s, piece %s, pause mark %s, last %s: every piece plays to its end, then the tail',
    async (music, timing, mark, last) => {
      const text = `${first}${mark ? '<1s>' : ''}二二二二二。${last ? '' : '<0.5s>三'}`;
      await model.createVoice(config(text, music ? localMusic : {}));
      expect(model.segments).toHaveLength(last ? 2 : 3);
      // A mark of 1 s becomes 1000 ms. A split without a mark has null, and the next piece follows
      // without a pause.
      expect(model.segments[1].duration).toBe(mark ? 1000 : null);
      await repo.pieces[0].complete();
      await seconds(music ? 1 : 0);
      expect(voicePlays()).toEqual([0]);
      // The piece is ready before the first one ends, so the preview does not pass through the
      // waiting state.
      if (timing === 'early') await repo.pieces[1].complete();
      await end(voice);
      if (timing === 'late') {
        expect(state()).toBe('waiting');
        if (music) expect(bg.paused).toBe(true);
        await repo.pieces[1].complete();
      }
      await seconds(mark ? 1 : 0);
      await flush();
      expect(voicePlays()).toEqual([0, 1]);
      // The second piece plays on: nothing skips ahead, stalls or ends while it speaks.
      await seconds(5);
      // The fake voice does not end during these 5 s, so any change in state, index or plays would
      // come from the preview acting on a stale event.
      expect([state(), model.currentPlayIndex, voicePlays()]).toEqual(['playing', 1, [0, 1]]);
      if (music) expect(bg.paused).toBe(false);
      if (!last) {
        await repo.pieces[2].complete();
        await end(voice);
        await seconds(0.5);
        expect(voicePlays()).toEqual([0, 1, 2]);
        await seconds(5);
        expect(state()).toBe('playing');
      }
      await end(voice);
      if (music) {
        // The last piece has ended, yet the preview still counts as playing, because the music has
        // its 1 s tail to run.
        expect([state(), bg.paused]).toEqual(['playing', false]);
        await seconds(1);
        expect(bg.paused).toBe(true);
      }
      expect(state()).toBe('idle');
      expect(ui.toasts).toEqual([]);
    },
  );

  it.each<[string, () => void | Promise<void>, Partial<TextToAudioConfig>]>([
    ['the first piece is not audio', () => void (voice.refuseNext = 'NotSupportedError'), {}],
    [
      'the music cannot play, with playCompleteBgm on',
      () => void (bg.refuseNext = 'NotSupportedError'),
      { ...localMusic, playCompleteBgm: true },
    ],
    ['the first piece is not audio, with music', () => void (voice.unplayable = () => true), localMusic],
    ['the music is not audio', () => void (bg.unplayable = () => true), localMusic],
  ])('%s: the preview ends, both players paused, with one toast', async (_name, breakIt, music) => {
    // The rows hold functions because `voice` and `bg` do not exist yet when the table is built;
    // the fault is set on this test's own elements.
    breakIt();
    await model.createVoice(config('甲<1s>乙', music));
    await repo.pieces[0].complete();
    await seconds(2);
    expect(state()).toBe('idle');
    expect([voice.paused, bg.paused]).toEqual([true, true]);
    // A broken source can show up both as an error event and as a refused play. The exact list
    // makes sure that the user is told once.
    expect(ui.toasts).toEqual(['播放失败了']);
  });

  it('a piece that breaks while it plays ends the preview with one toast', async () => {
    await model.createVoice(config('甲<1s>乙', localMusic));
    await repo.pieces[0].complete();
    // The lead-in takes 1 s; the extra 10 ms let "playing" arrive, so the failure below hits a
    // piece that is already sounding.
    await seconds(1.01);
    voice.fail();
    await flush();
    expect(state()).toBe('idle');
    expect(bg.paused).toBe(true);
    expect(ui.toasts).toEqual(['播放失败了']);
    // A late answer for the next piece, which must not bring the ended preview back.
    await repo.pieces[1].complete();
    await seconds(5);
    expect(voicePlays()).toEqual([0]);
  });

  it('another screen taking the voice player ends the preview silently', async () => {
    await model.createVoice(config('甲<1s>乙', localMusic));
    await repo.pieces[0].complete();
    await seconds(1.01);
    // A screen opening over the editor makes its own player model, which pauses the voice.
    const other = new AudioPlayerStateModel();
    await flush();
    expect(state()).toBe('idle');
    expect(bg.paused).toBe(true);
    await seconds(0.5);
    const played = other.play('https://x.test/work.mp3');
    // The play is awaited after the clock has moved, so that an answer depending on a timer can
    // arrive.
    await seconds(5);
    expect(await played).toBe(true);
    // The ended preview must not pause the element again, since it now plays the other screen's
    // source.
    expect(voice.paused).toBe(false);
    // Both screens share one element: the 0 is the preview's piece, the NaN the other screen's
    // source.
    expect(voicePlays()).toEqual([0, Number.NaN]);
    expect(ui.toasts).toEqual([]);
    other.dispose();
  });

  it('plays once more after a screen that had the voice player was closed', async () => {
    const other = new AudioPlayerStateModel();
    await seconds(0.6);
    // The player was taken and released before this preview began, so that earlier change of owner
    // must not end it.
    other.dispose();
    await model.createVoice(config('甲<1s>乙', localMusic));
    await repo.pieces[0].complete();
    await repo.pieces[1].complete();
    await seconds(1.01);
    await end(voice);
    await seconds(1.01);
    expect(voicePlays()).toEqual([0, 1]);
    expect(state()).toBe('playing');
  });

  // Between pieces the voice has completed: taking it sends no event, yet the preview must give way.
  it.each([
    ['in the pause before the next piece', true, 0.5],
    ['while the next piece is still being made', false, 1.5],
  ])('another screen taking the voice player %s ends the preview silently', async (_, ready, wait) => {
    await model.createVoice(config('甲<1s>乙', localMusic));
    await repo.pieces[0].complete();
    if (ready) await repo.pieces[1].complete();
    await seconds(1.01);
    await end(voice);
    // With the piece ready, 0.5 s falls inside the 1 s pause. Without it, 1.5 s is past the pause
    // and the preview is still waiting for the answer.
    await seconds(wait);
    const other = new AudioPlayerStateModel();
    await flush();
    expect(state()).toBe('idle');
    expect(bg.paused).toBe(true);
    if (!ready) await repo.pieces[1]?.complete().catch(() => undefined);
    await seconds(5);
    expect(voicePlays()).toEqual([0]);
    expect(ui.toasts).toEqual([]);
    other.dispose();
  });
});

describe('what a real element does while a play is unanswered', () => {
  const isPiece = (i: number) => (src: string) => src.endsWith(`_${i}.mp3`);

  it.each<[string, boolean]>([
    ['the second piece is not audio, without music', false],
    ['the second piece is not audio, with music', true],
  ])('%s: "error" comes before the play fails; one toast, both players paused', async (_name, music) => {
    // Just the second piece is broken; the first plays through, so the fault comes up in the
    // middle of the preview.
    voice.unplayable = isPiece(1);
    await model.createVoice(config('甲<1s>乙<1s>丙', music ? localMusic : {}));
    await repo.pieces[0].complete();
    await repo.pieces[1].complete();
    await seconds(music ? 1 : 0);
    await end(voice);
    await seconds(1.01);
    await flush();
    // The second piece is listed because the element records what it is asked to play, even when
    // the play fails.
    expect(voicePlays()).toEqual([0, 1]);
    expect(state()).toBe('idle');
    expect(bg.paused).toBe(true);
    await repo.pieces[2]?.complete().catch(() => undefined);
    await seconds(5);
    expect(voicePlays()).toEqual([0, 1]);
    expect(ui.toasts).toEqual(['播放失败了']);
  });

  it.each<[string, () => void]>([
    ['the preview is stopped', () => model.pause()],
    ['another screen takes the voice player', () => void new AudioPlayerStateModel().dispose()],
  ])(
    'a pause while the piece is still loading (%s): silent and idle, nothing more plays',
    async (_name, stop) => {
      await model.createVoice(config('甲<1s>乙'));
      // Keeps the play unanswered until `startHeld`, as with a source that is still loading.
      voice.holdPlay = true;
      await repo.pieces[0].complete();
      expect(voicePlays()).toEqual([0]);
      stop();
      await flush();
      // The held play is answered after the stop. The voice must still end up paused, and the
      // interrupted play is not reported as an error.
      voice.startHeld();
      await repo.pieces[1]?.complete().catch(() => undefined);
      await seconds(5);
      expect([state(), voice.paused, voicePlays()]).toEqual(['idle', true, [0]]);
      expect(ui.toasts).toEqual([]);
    },
  );

  it('a new source while the element still plays another: the piece plays through, then the next', async () => {
    // A sample still playing on the voice player when the preview starts.
    const other = new AudioPlayerStateModel();
    await seconds(0.6);
    const sample = other.play('https://x.test/sample.mp3');
    await seconds(0.1);
    expect(await sample).toBe(true);
    await model.createVoice(config('甲<1s>乙'));
    await repo.pieces[0].complete();
    await repo.pieces[1].complete();
    await flush();
    // The piece replaces the sample on the shared element. Leftover events of the sample must not
    // count as the end of the piece, or 乙 would start too early.
    expect(voicePlays()).toEqual([Number.NaN, 0]);
    await end(voice);
    await seconds(1.01);
    expect(voicePlays()).toEqual([Number.NaN, 0, 1]);
    await end(voice);
    await flush();
    expect(state()).toBe('idle');
    expect(ui.toasts).toEqual([]);
    other.dispose();
  });
});

describe('a music file that is not audio', () => {
  const page = new TextEncoder().encode('<html>502 Bad Gateway</html>');

  it('is not kept from a download: "获取背景音乐出错", and the next preview downloads again', async () => {
    await model.createVoice(config('你好', onlineMusic));
    await repo.pieces[0].complete();
    await repo.downloads[0].complete(page);
    expect(ui.toasts).toEqual(['获取背景音乐出错']);
    expect(state()).toBe('idle');
    // The page was downloaded but not kept, so the next preview finds no cached track and asks for
    // it again.
    expect(await files.list('/music')).toEqual(['song.mp3']);
    await model.createVoice(config('你好', onlineMusic));
    expect(repo.downloads).toHaveLength(2);
    await repo.downloads[1].complete();
    await repo.pieces[1].complete();
    expect(bg.plays).toEqual(['memory:///music/bgm_7.mp3']);
  });

  it.each<[string, (element: FakeAudioElement) => void]>([
    ['the player reports it cannot load it', (element) => (element.unplayable = () => true)],
    ['the player refuses it at once', (element) => (element.refuseNext = 'NotSupportedError')],
  ])('a cached track is dropped when %s, and downloaded again next time', async (_name, breakIt) => {
    // The page sits under the cached name from the start, so the preview uses it without a
    // download and finds out when it plays.
    await files.writeBytes('/music/bgm_7.mp3', page);
    breakIt(bg);
    await model.createVoice(config('你好', onlineMusic));
    await repo.pieces[0].complete();
    await seconds(2);
    expect(ui.toasts).toEqual(['播放失败了']);
    expect(state()).toBe('idle');
    expect(await files.exists('/music/bgm_7.mp3')).toBe(false);
    bg.unplayable = () => false;
    await model.createVoice(config('你好', onlineMusic));
    // The one download belongs to the second preview; the first used the cached file.
    expect(repo.downloads).toHaveLength(1);
  });

  it("an imported file the player cannot play is the user's own: it stays", async () => {
    bg.unplayable = () => true;
    await model.createVoice(config('你好', localMusic));
    await repo.pieces[0].complete();
    await seconds(2);
    expect(ui.toasts).toEqual(['播放失败了']);
    // Deleting is limited to cached downloads, which can be fetched again; an import may be the
    // user's only copy.
    expect(await files.exists('/music/song.mp3')).toBe(true);
  });
});

describe('the music of one preview stays in that preview', () => {
  it.each([false, true])(
    'music that has used its loops is not started again by a late piece (playCompleteBgm %s)',
    async (playCompleteBgm) => {
      await model.createVoice(config('甲<1s>乙', { ...localMusic, bgmLoopTimes: 1, playCompleteBgm }));
      await repo.pieces[0].complete();
      await seconds(1);
      await end(bg);
      await end(voice);
      await flush();
      expect(state()).toBe('waiting');
      // The arrival of a piece normally resumes the music. Here its single loop is used up, so
      // resuming would amount to an extra run.
      await repo.pieces[1].complete();
      await seconds(1.01);
      expect(voicePlays()).toEqual([0, 1]);
      expect(bg.plays).toHaveLength(1);
      expect(bg.paused).toBe(true);
      await end(voice);
      await seconds(2);
      expect(state()).toBe('idle');
      expect([bg.plays.length, bg.paused]).toEqual([1, true]);
    },
  );

  it('the end of a preview leaves the music paused, and the next preview starts it itself', async () => {
    await model.createVoice(config('你好', { ...localMusic, bgmLoopTimes: 2, playCompleteBgm: true }));
    await repo.pieces[0].complete();
    await seconds(1);
    await end(voice);
    await end(bg);
    await seconds(1.01);
    expect(bg.plays).toHaveLength(2);
    // The second run is what is left; the preview ends when it completes.
    await end(bg);
    await flush();
    expect([state(), bg.paused]).toEqual(['idle', true]);
    await model.createVoice(config('你好', localMusic));
    await repo.pieces[1].complete();
    // Two runs belonged to the first preview; the third is the new preview's own start.
    expect(bg.plays).toHaveLength(3);
    await seconds(1);
    // Pieces are numbered from 0 in each preview, hence two zeros.
    expect(voicePlays()).toEqual([0, 0]);
  });

  it('each preview starts its music from the beginning', async () => {
    await model.createVoice(config('你好', localMusic));
    await repo.pieces[0].complete();
    await seconds(1);
    // Moves the music to 4.7 s. Both previews use the same file, so simply resuming it would
    // continue from there.
    bg.tick(4.7);
    await end(voice);
    await seconds(1);
    expect([state(), bg.paused, bg.currentTime]).toEqual(['idle', true, 4.7]);
    await model.createVoice(config('你好', localMusic));
    await repo.pieces[1].complete();
    expect(bg.plays).toHaveLength(2);
    expect([bg.paused, bg.currentTime]).toEqual([false, 0]);
  });
});

describe('stopping', () => {
  // Call it after the stop with the number of piece requests made so far. It lets 20 s pass,
  // answers whatever is still open, and expects no new play, request, toast or notification. The
  // listener is added here, so notifications of the stop itself are not counted.
  async function expectNothingMore(requests: number) {
    const plays = [voice.plays.length, bg.plays.length];
    const notified = vi.fn();
    model.addListener(notified);
    await seconds(10);
    for (const r of repo.pieces.slice(requests)) await r.complete();
    for (const r of repo.downloads) await r.complete().catch(() => undefined);
    await seconds(10);
    expect([voice.plays.length, bg.plays.length]).toEqual(plays);
    expect(repo.pieces).toHaveLength(requests);
    expect(notified).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
    expect(state()).toBe('idle');
  }

  it('during the pause before a piece', async () => {
    await model.createVoice(config('甲<1s>乙<1s>丙'));
    await repo.pieces[0].complete();
    await repo.pieces[1].complete();
    await end(voice);
    await seconds(0.5);
    model.pause();
    expect(voice.paused).toBe(true);
    // The third piece was requested when the second arrived, so it is still open at the stop and
    // gets cancelled.
    expect(repo.pieces[2].signal.aborted).toBe(true);
    await expectNothingMore(3);
    expect(voicePlays()).toEqual([0]);
  });

  it('during the music lead-in', async () => {
    await model.createVoice(config('你好', localMusic));
    await repo.pieces[0].complete();
    await seconds(0.5);
    model.pause();
    expect(bg.paused).toBe(true);
    await expectNothingMore(1);
    expect(voicePlays()).toEqual([]);
    // The drop to half at the end of the lead-in did not happen: its timer ended with the preview.
    expect(bg.volume).toBe(0.5);
  });

  it('while it waits for a slow piece, cancelling its request', async () => {
    await model.createVoice(config('甲<1s>乙'));
    await repo.pieces[0].complete();
    await end(voice);
    expect(state()).toBe('waiting');
    model.pause();
    expect(repo.pieces[1].signal.aborted).toBe(true);
    await expectNothingMore(2);
    expect(voicePlays()).toEqual([0]);
  });

  it('during synthesis', async () => {
    await model.createVoice(config('甲<1s>乙'));
    model.pause();
    expect(repo.pieces[0].signal.aborted).toBe(true);
    await expectNothingMore(1);
  });

  it('during a music download, by a new preview: the old download is cancelled silently', async () => {
    await model.createVoice(config('旧', onlineMusic));
    const oldDownload = repo.downloads[0];
    const oldPiece = repo.pieces[0];
    await model.createVoice(config('新', onlineMusic));
    await flush();
    expect(oldDownload.signal.aborted).toBe(true);
    expect(oldPiece.signal.aborted).toBe(true);
    expect(ui.toasts).toEqual([]);
    // The cancelled requests of the old preview reject after the new one has begun. They must not
    // set its state back to idle or show a toast.
    expect(state()).toBe('preparing');
    await repo.downloads[1].complete();
    await repo.pieces[1].complete();
    await seconds(1);
    expect(voicePlays()).toEqual([0]);
    expect(repo.pieces.map((r) => r.map.draft_content)).toEqual(['旧', '新']);
    // Both previews have a piece 0, so the number alone cannot tell them apart; the full path
    // shows that the new one was played.
    expect(voice.plays[0]).toBe(`memory://${repo.pieces[1].path}`);
  });

  it('by dispose', async () => {
    await model.createVoice(config('甲<1s>乙'));
    await repo.pieces[0].complete();
    const notified = vi.fn();
    model.addListener(notified);
    model.dispose();
    expect(repo.pieces[1].signal.aborted).toBe(true);
    // Both the late answer and the end of the current piece come after disposal, and neither may
    // start 乙 or reach a listener.
    await repo.pieces[1].complete();
    await end(voice);
    await seconds(5);
    expect(voicePlays()).toEqual([0]);
    expect(notified).not.toHaveBeenCalled();
    // Disposal also gives the shared voice element its full volume back, like a normal end.
    expect(voice.volume).toBe(1);
  });
});
