import {
  audioPort,
  type PlatformAudioPlayer,
  type PlatformPlayerState,
  ReleaseMode,
} from '../platform/audio';
import { log } from './logger';

export enum PlayerState {
  STOPPED = 'STOPPED',
  PLAYING = 'PLAYING',
  PAUSED = 'PAUSED',
  COMPLETED = 'COMPLETED',
}

/** "PlayerState." and the value's name. */
export function playerStateText(state: PlayerState): string {
  return `PlayerState.${state}`;
}

export type PlayerStateListener = (state: PlayerState) => void;
export type SecondsListener = (seconds: number) => void;

/** Whole seconds of a duration in microseconds, rounded towards zero. */
export function wholeSeconds(micros: number): number {
  return Math.trunc(micros / 1_000_000) + 0;
}

function isRemote(source: string): boolean {
  return source.startsWith('http');
}

/** Ordered listeners; a dispatch goes over the listeners registered when it starts. */
class Listeners<T> {
  private readonly list: ((value: T) => void)[] = [];

  add(listener: (value: T) => void): void {
    this.list.push(listener);
  }

  remove(listener: ((value: T) => void) | null | undefined): void {
    if (!listener) return;
    const i = this.list.indexOf(listener);
    if (i >= 0) this.list.splice(i, 1);
  }

  dispatch(value: T): void {
    for (const listener of [...this.list]) listener(value);
  }
}

/** The part both process-wide players share: source, play, pause, volume and state events. */
abstract class PlayerManager {
  /** The source last given to `play`; cleared when the player stops or completes. */
  currentUrl: string | null = null;
  /** The last state the player reported; a model that starts following takes it over. */
  state = PlayerState.STOPPED;
  /** The source the player holds, kept after it completes (unlike `currentUrl`). */
  protected loaded: string | null = null;
  protected readonly stateListeners = new Listeners<PlayerState>();
  /** The screen model that last took the player; a stopped player sends no event when it is taken. */
  private holder: object | null = null;
  private readonly holderListeners = new Listeners<object>();

  protected constructor(protected readonly player: PlatformAudioPlayer) {
    player.setReleaseMode(ReleaseMode.STOP);
    player.setLogEnabled(true);
  }

  /** False for an absent or empty source; otherwise true when the player started it. */
  async play(source: string | null | undefined): Promise<boolean> {
    if (!source) return false;
    if (source !== this.loaded) {
      this.loaded = source;
      this.onNewSource();
    }
    this.currentUrl = source;
    return (await this.player.play(source, { isLocal: !isRemote(source) })) === 1;
  }

  async pause(): Promise<boolean> {
    return (await this.player.pause()) === 1;
  }

  /** Seeks to a position in whole or fractional seconds. */
  async seek(seconds: number): Promise<boolean> {
    return (await this.player.seek(seconds * 1000)) === 1;
  }

  /** Only a volume from 0.0 to 1.0 reaches the player; any other value answers false. */
  async setVolume(volume: number): Promise<boolean> {
    if (typeof volume !== 'number' || !(volume >= 0 && volume <= 1)) return false;
    return (await this.player.setVolume(volume)) === 1;
  }

  /** `who` takes the player; every listener hears of it, the previous holder included. */
  take(who: object): void {
    if (this.holder === who) return;
    this.holder = who;
    this.holderListeners.dispatch(who);
  }

  holds(who: object): boolean {
    return this.holder === who;
  }

  setOnTaken(listener: (who: object) => void): void {
    this.holderListeners.add(listener);
  }

  removeOnTaken(listener: ((who: object) => void) | null | undefined): void {
    this.holderListeners.remove(listener);
  }

  setOnPlayerStateChange(listener: PlayerStateListener): void {
    this.stateListeners.add(listener);
  }

  removeOnPlayerStateChange(listener: PlayerStateListener | null | undefined): void {
    this.stateListeners.remove(listener);
  }

  /** A source other than the current one is about to load. */
  protected onNewSource(): void {}

  protected onPlatformState(platformState: PlatformPlayerState): void {
    const state = PlayerState[platformState];
    if (state === PlayerState.STOPPED || state === PlayerState.COMPLETED) this.currentUrl = null;
    this.dispatchState(state);
  }

  protected dispatchState(state: PlayerState): void {
    this.state = state;
    this.stateListeners.dispatch(state);
  }
}

/** The process-wide voice player ("voicePlayer"). */
export class AudioPlayerManager extends PlayerManager {
  private static _instance: AudioPlayerManager | null = null;
  private readonly positionListeners = new Listeners<number>();
  private readonly durationListeners = new Listeners<number>();
  /** The last position reported, in whole seconds. */
  position = 0;
  /** The duration of the loaded source in whole seconds; 0 until it is known. */
  duration = 0;
  // The element keeps the duration of a source it already holds and does not report it again.
  private durationOf: string | null = null;

  static get instance(): AudioPlayerManager {
    AudioPlayerManager._instance ??= new AudioPlayerManager(audioPort.get().createPlayer('voicePlayer'));
    return AudioPlayerManager._instance;
  }

  /** Forgets the player, so the next `instance` makes one on the audio port then installed. */
  static reset(): void {
    AudioPlayerManager._instance = null;
  }

  private constructor(player: PlatformAudioPlayer) {
    super(player);
    player.listen({
      onPosition: (micros) => this.dispatchPosition(wholeSeconds(micros)),
      onDuration: (micros) => {
        const seconds = wholeSeconds(micros);
        log(`duration:${seconds}`);
        this.dispatchDuration(seconds);
      },
      onState: (state) => this.onPlatformState(state),
      onError: () => {
        this.dispatchDuration(0);
        this.dispatchPosition(0);
        this.dispatchState(PlayerState.STOPPED);
      },
    });
  }

  /** The duration of `source` when it is the loaded one and its duration is known, else 0. */
  durationFor(source: string | null | undefined): number {
    return source && source === this.durationOf ? this.duration : 0;
  }

  protected override onNewSource(): void {
    this.durationOf = null;
    this.duration = 0;
    this.position = 0;
  }

  private dispatchPosition(seconds: number): void {
    this.position = seconds;
    this.positionListeners.dispatch(seconds);
  }

  private dispatchDuration(seconds: number): void {
    this.duration = seconds;
    this.durationOf = seconds > 0 ? this.loaded : null;
    this.durationListeners.dispatch(seconds);
  }

  setOnPositionChange(listener: SecondsListener): void {
    this.positionListeners.add(listener);
  }

  removeOnPositionChange(listener: SecondsListener | null | undefined): void {
    this.positionListeners.remove(listener);
  }

  setOnDurationChange(listener: SecondsListener): void {
    this.durationListeners.add(listener);
  }

  removeOnDurationChange(listener: SecondsListener | null | undefined): void {
    this.durationListeners.remove(listener);
  }
}

/** The process-wide background-music player ("bgPlayer"). */
export class BgAudioPlayerManager extends PlayerManager {
  private static _instance: BgAudioPlayerManager | null = null;

  static get instance(): BgAudioPlayerManager {
    BgAudioPlayerManager._instance ??= new BgAudioPlayerManager(audioPort.get().createPlayer('bgPlayer'));
    return BgAudioPlayerManager._instance;
  }

  /** Forgets the player, so the next `instance` makes one on the audio port then installed. */
  static reset(): void {
    BgAudioPlayerManager._instance = null;
  }

  private constructor(player: PlatformAudioPlayer) {
    super(player);
    player.listen({
      onState: (state) => this.onPlatformState(state),
      onError: () => this.dispatchState(PlayerState.STOPPED),
    });
  }

  /** Resumes where the music was paused. */
  async resume(): Promise<boolean> {
    return (await this.player.resume()) === 1;
  }
}
