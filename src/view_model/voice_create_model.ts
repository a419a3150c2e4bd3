import { PlayerState } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import type { JsonMap } from '../model/json_reader';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { type FilesPort, filesPort, joinPath } from '../platform/files';
import { ChangeNotifier } from '../provider/change_notifier';
import { VoiceRepository } from '../service/voice_repository';
import { appMusicFolders, bgmFileOf, keepIfAudio, type MusicFolders } from '../utils/music_files';
import type { AudioPlayerStateModel } from './audio_player_state_model';
import type { BgPlayerStateModel } from './bg_player_state_model';
import { type ConvertEntry, splitContent, withoutStopMarks } from './text_segmentation';

/** The synthesis request of a preview, without the piece's text. */
export function voiceRequestMap(config: TextToAudioConfig): JsonMap {
  return {
    speed: config.formatSpeed,
    volume: config.vcnVolume,
    pitch: config.pitch,
    vcn: config.vcn,
    vcn_id: config.vcnId,
  };
}

/** Scrolls the screen's piece list; the list attaches itself while it is shown. */
export class ListScrollController {
  private target: ((index: number) => void) | null = null;

  attach(target: (index: number) => void): void {
    this.target = target;
  }

  detach(target: (index: number) => void): void {
    if (this.target === target) this.target = null;
  }

  /** Brings item `index` to the middle of the list. */
  scrollToIndex(index: number): void {
    this.target?.(index);
  }
}

export interface PreviewRepository {
  /** Synthesises one piece into `filePath`. */
  getVoice(filePath: string, map: JsonMap, signal: AbortSignal): Promise<unknown>;
  downloadFile(url: string, filePath: string, options: { cancelToken: AbortSignal }): Promise<unknown>;
}

export type PreviewFolders = Pick<MusicFolders, 'temporaryDir' | 'localBgmDirectory'>;

export interface VoiceCreateDeps {
  repository?: PreviewRepository;
  folders?: PreviewFolders;
  files?: () => FilesPort;
  ui?: () => UiPort;
}

// An ended run aborts its outstanding synthesis request.
const serviceRepository: PreviewRepository = {
  getVoice: (filePath, map, signal) => VoiceRepository.getVoice(filePath, map, signal),
  downloadFile: (url, filePath, { cancelToken }) =>
    VoiceRepository.downloadFile(url, filePath, { cancelToken }),
};

function abortError(): Error {
  return new DOMException('preview ended', 'AbortError');
}

/** Resolves after `ms`, or at once when the run ends; callers look at their run afterwards. */
function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The work's own result, or a rejection as soon as the run ends. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

let runCounter = 0;

/** One preview: its pieces, its music file and its token. Steps of an ended run do nothing. */
class PreviewRun {
  readonly id = ++runCounter;
  readonly controller = new AbortController();
  segments: ConvertEntry[] = [];
  bgmFile: string | null = null;
  /** `bgmFile` is the cached download of an online track, which the app may drop. */
  bgmCached = false;
  /** Pieces up to this position have been taken for playing (their pause may still run). */
  startedIndex = -1;
  /** The piece in `currentPath` was handed to the voice player and has not completed yet. */
  pieceInHand = false;
  /** The voice player reported PLAYING of the piece in hand; only then does its COMPLETED count. */
  pieceStarted = false;
  /** The voice player has not answered the play of the piece in hand yet. */
  piecePlayPending = false;
  /** The voice state when the piece was handed; a STOPPED then is not news. */
  voiceStateAtHand = PlayerState.STOPPED;
  /** The last piece completed. */
  voiceDone = false;
  /** A run of the music was handed to its player and has not completed yet. */
  bgInHand = false;
  /** The music player reported PLAYING of the run in hand. */
  bgStarted = false;
  bgPlayPending = false;
  bgStateAtHand = PlayerState.STOPPED;
  /** The music was paused to wait for a piece; it resumes when the piece is started. */
  bgPausedForPiece = false;
  /** A further loop of the music is waiting out its interval. */
  loopWaiting = false;
  ending = false;
  voiceVolumeChanged = false;
  /** A failure was seen while a play was unanswered; its answer decides whether to tell. */
  failedWhilePending = false;

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

/**
 * The editor's preview: synthesises the text piece by piece and plays the pieces in order on the
 * voice player, with the background music timed around them.
 */
export class VoiceCreateModel extends ChangeNotifier {
  converting = false;
  playing = false;
  bgLoopCount = 0;
  config: TextToAudioConfig | null = null;
  readonly scrollController = new ListScrollController();
  readonly segments: ConvertEntry[] = [];
  currentPlayIndex = 0;
  currentPath: string | null = null;
  /** The token of the current preview. */
  cancelToken: AbortController | null = null;
  private run: PreviewRun | null = null;
  private readonly repository: PreviewRepository;
  private readonly folders: PreviewFolders;
  private readonly files: () => FilesPort;
  private readonly ui: () => UiPort;

  constructor(
    readonly voicePlayerModel: AudioPlayerStateModel,
    readonly bgPlayerModel: BgPlayerStateModel,
    deps: VoiceCreateDeps = {},
  ) {
    super();
    this.repository = deps.repository ?? serviceRepository;
    this.folders = deps.folders ?? appMusicFolders;
    this.files = deps.files ?? (() => filesPort.get());
    this.ui = deps.ui ?? (() => uiPort.get());
  }

  /** Starts a preview of `configuration`; resolves once it is set going. */
  async createVoice(configuration: TextToAudioConfig): Promise<void> {
    if (this.disposed) return;
    if (this.run) {
      this.voicePlayerModel.pause();
      this.bgPlayerModel.pause();
    }
    this.endRun();
    this._resetFlag();
    const run = new PreviewRun();
    this.run = run;
    this.cancelToken = run.controller;
    // Screens opened and closed since the editor was made may have had the voice player.
    this.voicePlayerModel.takePlayer();
    try {
      const config = configuration.copy();
      this.config = config;
      if (!this._validParam(config)) {
        this.abandon(run);
        return;
      }
      const map = voiceRequestMap(config);
      this.segments.length = 0;
      this.currentPlayIndex = 0;
      this.segments.push(...this._splitContent());
      log('预览分段', this.segments.map((entry) => entry.toString()).join('\n'));
      if (this.segments.length === 0) {
        this.toast('请先输入配音文字');
        this.abandon(run);
        return;
      }
      this.converting = true;
      this.notifyListeners();
      const folder = await this.folders.temporaryDir();
      if (!this.isCurrent(run)) return;
      run.segments = [...this.segments];
      let musicThere = false;
      if (config.useBgm) {
        const file = await this._getBgmFile();
        musicThere = file !== null && (await this.files().exists(file));
        if (!this.isCurrent(run)) return;
        if (file === null || (!musicThere && !config.bgmFilePath?.startsWith('http'))) {
          this.toast('找不到背景音乐文件');
          this.abandon(run);
          return;
        }
        run.bgmFile = file;
        run.bgmCached = !!config.bgmFilePath?.startsWith('http');
        log('背景音乐文件', file);
      }
      this.background(this.synthesise(run, folder, map));
      if (!config.useBgm) return;
      this.background(musicThere ? this._readyToPlay(run) : this.downloadMusic(run));
    } catch (error) {
      log('预览启动出错', String(error));
      if (!this.isCurrent(run)) return;
      this.toast('检查权限出错了');
      this.abandon(run);
    }
  }

  /** Stops the preview. */
  pause(): void {
    this.voicePlayerModel.pause();
    this.bgPlayerModel.pause();
    this.endRun();
    this._resetFlag();
    this.notifyListeners();
  }

  /**
   * Reacts to the players' states; the screen calls it after every notification of either. A
   * completion counts only after the player reported PLAYING of what the preview handed it, so the
   * order in which the two players' events arrive does not matter.
   */
  async update(): Promise<void> {
    const run = this.run;
    const config = this.config;
    if (!run || !config || !this.isCurrent(run)) return;
    if (config.useBgm && !this.followMusic(run, config)) return;
    if (!this.followVoice(run)) return;
    const current = this.segments[this.currentPlayIndex];
    if (!run.voiceDone || this.currentPath !== current?.localVoicePath) return;
    if (this.currentPlayIndex >= this.segments.length - 1) {
      if (run.ending) return;
      run.ending = true;
      if (!(await this._stopBg(run)) || !this.isCurrent(run)) {
        if (config.playCompleteBgm && this.musicUsedUp(run, config)) this.finish(run);
        return;
      }
      this.finish(run);
    } else if (this.playing) {
      run.voiceDone = false;
      this.currentPlayIndex += 1;
      this.background(this._readyToPlay(run));
    }
  }

  /** The voice player's side of `update`; false when the preview ended. */
  private followVoice(run: PreviewRun): boolean {
    // Another screen took the voice player, perhaps between two pieces: the preview gives way silently.
    if (!this.voicePlayerModel.holdsPlayer) return this.endPreview(run, false);
    if (!run.pieceInHand) return true;
    const state = this.voicePlayerModel.playerState;
    const ours = this.voicePlayerModel.isSameSource(this.currentPath);
    if (state === PlayerState.PLAYING) {
      // Another screen took the voice player: the preview gives way without a word.
      if (!ours) return this.endPreview(run, false);
      run.pieceStarted = true;
    } else if (!run.pieceStarted) {
      // Events of an earlier source, or the answer of a play not yet reported.
    } else if (state === PlayerState.COMPLETED) {
      run.pieceInHand = false;
      run.pieceStarted = false;
      run.voiceDone = true;
    } else if (state === PlayerState.PAUSED) {
      return this.endPreview(run, false);
    }
    const stoppedNow = run.pieceStarted || run.voiceStateAtHand !== PlayerState.STOPPED;
    if (state === PlayerState.STOPPED && ours && stoppedNow) {
      return this.playbackFailed(run, run.piecePlayPending);
    }
    return true;
  }

  /** The music player's side of `update`; false when the preview ended. */
  private followMusic(run: PreviewRun, config: TextToAudioConfig): boolean {
    if (!run.bgInHand) return true;
    const state = this.bgPlayerModel.playerState;
    if (state === PlayerState.PLAYING) {
      run.bgStarted = this.bgPlayerModel.isPlaying(run.bgmFile) || run.bgStarted;
    } else if (
      state === PlayerState.STOPPED &&
      this.bgPlayerModel.isSameSource(run.bgmFile) &&
      (run.bgStarted || run.bgStateAtHand !== PlayerState.STOPPED)
    ) {
      this.dropCachedMusic(run);
      return this.playbackFailed(run, run.bgPlayPending);
    } else if (state === PlayerState.COMPLETED && run.bgStarted) {
      run.bgInHand = false;
      run.bgStarted = false;
      if (config.playCompleteBgm && run.voiceDone && this.currentPlayIndex >= this.segments.length - 1) {
        if (this.musicUsedUp(run, config)) return this.finish(run);
      }
      this.background(this._playBg(run));
    }
    return true;
  }

  /** No run of the music plays or waits to start, and no loop is left. */
  private musicUsedUp(run: PreviewRun, config: TextToAudioConfig): boolean {
    return !run.bgInHand && !run.loopWaiting && this.bgLoopCount >= config.bgmLoopTimes;
  }

  override dispose(): void {
    if (this.run) {
      this.voicePlayerModel.pause();
      this.bgPlayerModel.pause();
    }
    this.endRun();
    super.dispose();
  }

  private _resetFlag(): void {
    this.converting = false;
    this.playing = false;
    this.currentPlayIndex = 0;
    this.bgLoopCount = 0;
    this.currentPath = null;
  }

  private _validParam(config: TextToAudioConfig): boolean {
    if (withoutStopMarks(config.draftContent) === '') {
      this.toast('请先输入配音文字');
      return false;
    }
    if (!config.vcn || !config.vcnId) {
      this.toast('请先选择主播');
      return false;
    }
    if (config.useBgm && !config.bgmId && !config.bgmFilePath) {
      this.toast('请选择背景音乐');
      return false;
    }
    return true;
  }

  private _splitContent(): ConvertEntry[] {
    return splitContent(this.config?.draftContent ?? '');
  }

  /** The music file of the preview's configuration; null when it has no usable path. */
  private async _getBgmFile(): Promise<string | null> {
    const config = this.config;
    if (!config?.bgmFilePath) return null;
    const folder = await this.folders.localBgmDirectory();
    if (!folder) throw new Error('background-music folder unavailable');
    return bgmFileOf(config.bgmId, config.bgmFilePath, folder);
  }

  private async synthesise(run: PreviewRun, folder: string, map: JsonMap): Promise<void> {
    for (const [i, entry] of run.segments.entries()) {
      if (!this.isCurrent(run)) return;
      const path = joinPath(folder, `${Date.now()}_${i}.mp3`);
      const started = Date.now();
      try {
        await untilAborted(
          this.repository.getVoice(path, { ...map, draft_content: entry.convertContent }, run.signal),
          run.signal,
        );
      } catch (error) {
        if (!this.isCurrent(run)) return;
        log(`第${i}段合成失败`, String(error));
        this.pieceFailed(run);
        return;
      }
      if (!this.isCurrent(run)) return;
      log(`第${i}段合成用时${Date.now() - started}ms`);
      entry.localVoicePath = path;
      if (i === this.currentPlayIndex) this.background(this._readyToPlay(run));
    }
  }

  /** Downloads under a temporary name, so a file under the final name is always complete. */
  private async downloadMusic(run: PreviewRun): Promise<void> {
    const url = this.config?.bgmFilePath;
    const file = run.bgmFile;
    if (!url || !file) return;
    const partial = `${file}.${run.id}.download`;
    try {
      await this.repository.downloadFile(url, partial, { cancelToken: run.signal });
      await keepIfAudio(this.files(), partial, file);
    } catch (error) {
      if (!this.isCurrent(run)) return;
      log('背景音乐下载失败', String(error));
      this.toast('获取背景音乐出错');
      this.abandon(run);
      return;
    }
    log('背景音乐已下载', file);
    await this._readyToPlay(run);
  }

  /** A downloaded track its player cannot play is dropped, so the next preview fetches it again. */
  private dropCachedMusic(run: PreviewRun): void {
    const file = run.bgmFile;
    if (!file || !run.bgmCached) return;
    run.bgmCached = false;
    log('背景音乐文件无法播放，已删除', file);
    this.background(this.files().remove(file));
  }

  private async _readyToPlay(run: PreviewRun): Promise<void> {
    const config = this.config;
    if (!config || !this.isCurrent(run) || this.segments.length === 0) return;
    // The piece due is already taken: its own completion moves the preview on.
    if (run.startedIndex >= this.currentPlayIndex) return;
    if (config.useBgm) {
      const file = run.bgmFile;
      if (!file || !(await this.files().exists(file)) || !this.isCurrent(run)) return;
      if (!this.segments[0].localVoicePath) return;
      if (this.bgLoopCount === 0) {
        if (this.playing) return;
        this.playing = true;
        this.converting = false;
        this.notifyListeners();
        this.background(this._playBg(run));
        return;
      }
    }
    const entry = this.segments[this.currentPlayIndex];
    if (!entry) return;
    if (!entry.localVoicePath) {
      // Only music that is playing waits with the voice: a completed run resumed would start again.
      if (this.musicPlaying(run) && !run.bgPausedForPiece) {
        run.bgPausedForPiece = true;
        this.bgPlayerModel.pause();
      }
      this.converting = true;
      this.notifyListeners();
      return;
    }
    if (!config.useBgm || this.currentPlayIndex > 0) this.background(this._playTextAudio(run));
  }

  private async _playTextAudio(run: PreviewRun): Promise<void> {
    const config = this.config;
    const index = this.currentPlayIndex;
    const entry = this.segments[index];
    const path = entry?.localVoicePath;
    if (!config || !path || !this.isCurrent(run) || run.startedIndex >= index) return;
    run.startedIndex = index;
    // The preview's own record, not the player's state: a pause's event may not have come yet.
    if (run.bgPausedForPiece) {
      run.bgPausedForPiece = false;
      this.background(this.bgPlayerModel.resume());
    }
    if (entry.duration && !this.voicePlayerModel.isSameSource(path)) {
      await wait(entry.duration, run.signal);
      if (!this.isCurrent(run)) return;
    }
    this.scrollController.scrollToIndex(index);
    this.currentPath = path;
    if (index === 0) {
      run.voiceVolumeChanged = true;
      await this.voicePlayerModel.setVolume(config.vcnVolume / 10);
      if (!this.isCurrent(run)) return;
    }
    run.pieceInHand = true;
    run.pieceStarted = false;
    run.voiceStateAtHand = this.voicePlayerModel.playerState;
    run.voiceDone = false;
    run.piecePlayPending = true;
    this.background(this.answered(run, this.voicePlayerModel.play(path), 'voice'));
    this.playing = true;
    this.converting = false;
    this.notifyListeners();
  }

  /** Waits for a player's answer to a play; a refused source ends the preview (its model told). */
  private async answered(run: PreviewRun, play: Promise<boolean>, player: 'voice' | 'bg'): Promise<void> {
    const started = await play;
    if (player === 'voice') run.piecePlayPending = false;
    else run.bgPlayPending = false;
    if (!started && player === 'bg') this.dropCachedMusic(run);
    if (!started) {
      this.endPreview(run, true);
    } else if (run.failedWhilePending) {
      run.failedWhilePending = false;
      this.toast('播放失败了');
    }
  }

  private async _playBg(run: PreviewRun): Promise<void> {
    const config = this.config;
    const path = run.bgmFile;
    if (!config?.useBgm || !path || !this.playing || !this.isCurrent(run)) return;
    if (this.bgLoopCount === 0) {
      // The first start is this preview's own, from the start, whatever the player still holds.
      this.bgLoopCount = 1;
      const volume = config.bgmVolumePercent / 10;
      await this.bgPlayerModel.setVolume(volume);
      if (!this.isCurrent(run)) return;
      log('背景音乐第1次播放');
      this.playMusic(run, path, true);
      await wait(config.bgmPreDelay * 1000, run.signal);
      if (!this.isCurrent(run)) return;
      if (config.lowerBgmVolume) {
        await this.bgPlayerModel.setVolume(volume * 0.5);
        if (!this.isCurrent(run)) return;
      }
      this.background(this._playTextAudio(run));
      return;
    }
    if (this.bgPlayerModel.isPlaying(path)) return;
    if (this.bgLoopCount >= config.bgmLoopTimes) return;
    this.bgLoopCount += 1;
    const loop = this.bgLoopCount;
    run.loopWaiting = true;
    await wait(config.bgmLoopInterval * 1000, run.signal);
    run.loopWaiting = false;
    if (!this.isCurrent(run) || !this.playing) return;
    log(`背景音乐第${loop}次播放`);
    this.playMusic(run, path);
  }

  private playMusic(run: PreviewRun, path: string, fromStart = false): void {
    run.bgInHand = true;
    run.bgStarted = false;
    run.bgStateAtHand = this.bgPlayerModel.playerState;
    run.bgPlayPending = true;
    const play = fromStart ? this.bgPlayerModel.playFromStart(path) : this.bgPlayerModel.play(path);
    this.background(this.answered(run, play, 'bg'));
  }

  /** A run of the music was handed to its player and has not completed. */
  private musicPlaying(run: PreviewRun): boolean {
    return run.bgInHand && this.bgPlayerModel.playerState !== PlayerState.COMPLETED;
  }

  /** Ends the music after the voice; true when the preview may end now. */
  private async _stopBg(run: PreviewRun): Promise<boolean> {
    const config = this.config;
    if (!config?.useBgm) return true;
    if (config.playCompleteBgm) return false;
    await wait(config.bgmNextDelay * 1000, run.signal);
    if (!this.isCurrent(run)) return false;
    this.bgPlayerModel.pause();
    return true;
  }

  private pieceFailed(run: PreviewRun): void {
    this.toast('转换出错了，请稍后重试');
    this.voicePlayerModel.pause();
    this.bgPlayerModel.pause();
    this.abandon(run);
  }

  /** The preview ended by itself; false, for `update`'s steps that stop with it. Its music stops with it. */
  private finish(run: PreviewRun): boolean {
    if (this.isCurrent(run)) this.bgPlayerModel.pause();
    this.abandon(run);
    return false;
  }

  /**
   * A source stopped that the preview did not stop: both players pause, the preview goes idle,
   * and "播放失败了" is shown once (by the player model when the play is still unanswered).
   */
  private playbackFailed(run: PreviewRun, playPending: boolean): boolean {
    if (playPending) run.failedWhilePending = true;
    else this.toast('播放失败了');
    return this.endPreview(run, true);
  }

  /** Ends the preview from outside its plan; the voice is left alone when another screen has it. */
  private endPreview(run: PreviewRun, pauseVoice: boolean): boolean {
    if (!this.isCurrent(run)) return false;
    if (pauseVoice) this.voicePlayerModel.pause();
    this.bgPlayerModel.pause();
    this.abandon(run);
    return false;
  }

  /** Ends `run` when it is still the current one and returns to idle. */
  private abandon(run: PreviewRun): void {
    if (!this.isCurrent(run)) return;
    this.endRun();
    this._resetFlag();
    this.notifyListeners();
  }

  /** Cancels the current run's outstanding work and gives the voice player its full volume back. */
  private endRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.controller.abort();
    if (run.voiceVolumeChanged) this.background(this.voicePlayerModel.setVolume(1));
  }

  private isCurrent(run: PreviewRun): boolean {
    return this.run === run && !this.disposed;
  }

  private toast(text: string): void {
    this.ui().toast(text);
  }

  private background(work: Promise<unknown>): void {
    void work.catch((error: unknown) => log('预览步骤出错', String(error)));
  }
}
