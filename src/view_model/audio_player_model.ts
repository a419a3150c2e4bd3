import {
  AudioPlayerManager,
  PlayerState,
  playerStateText,
  type SecondsListener,
} from '../config/audio_player_manager';
import { log } from '../config/logger';
import { PlayerFollowingModel } from './audio_player_state_model';

/** Seconds as "mm:ss"; minutes are not capped. */
export function formatSeconds(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The whole second that `percent` of `duration` falls on, rounded towards zero. */
export function seekSeconds(percent: number, duration: number): number {
  return Math.trunc((percent / 100) * duration) + 0;
}

/** A screen's model over the voice player that also follows position and duration. */
export class AudioPlayerModel extends PlayerFollowingModel<AudioPlayerManager> {
  /** Playing position in whole seconds. */
  position = 0;
  /** Duration of the current source in whole seconds. */
  duration = 0;
  private positionListener: SecondsListener | null = null;
  private durationListener: SecondsListener | null = null;

  constructor(manager: AudioPlayerManager = AudioPlayerManager.instance) {
    super(manager);
  }

  protected override listen(): void {
    super.listen();
    this.positionListener = (seconds) => {
      log(`position:${this.position}`);
      this.setPosition(seconds);
    };
    this.durationListener = (seconds) => this.setDuration(seconds);
    this.manager.setOnPositionChange(this.positionListener);
    this.manager.setOnDurationChange(this.durationListener);
  }

  protected override takeOver(): void {
    super.takeOver();
    this.setDuration(this.manager.durationFor(this.manager.currentUrl));
    this.setPosition(this.manager.currentUrl ? this.manager.position : 0);
  }

  private setPosition(seconds: number): void {
    if (seconds === this.position) return;
    this.position = seconds;
    this.notifyListeners();
  }

  private setDuration(seconds: number): void {
    if (seconds === this.duration) return;
    this.duration = seconds;
    this.notifyListeners();
  }

  protected override onPlayerState(state: PlayerState): void {
    log(`state:${playerStateText(state)}`);
    if (state === this.playerState) return;
    this.playerState = state;
    if (state === PlayerState.COMPLETED) this.position = 0;
    this.notifyListeners();
  }

  /** Resolves true when the player started the source; a source it already holds keeps its duration. */
  async play(source: string | null | undefined): Promise<boolean> {
    if (!(await this.start(source, null))) return false;
    this.setDuration(this.manager.durationFor(source));
    return true;
  }

  seek(percent: number): void {
    const seconds = seekSeconds(percent, this.duration);
    void this.manager.seek(seconds).catch((error: unknown) => log('跳转失败', String(error)));
  }

  get formatPosition(): string {
    return formatSeconds(this.position);
  }

  get formatDuration(): string {
    return formatSeconds(this.duration);
  }

  override dispose(): void {
    log('播放器状态销毁');
    this.manager.removeOnPositionChange(this.positionListener);
    this.manager.removeOnDurationChange(this.durationListener);
    super.dispose();
  }
}
