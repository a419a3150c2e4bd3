import { AudioPlayerManager, PlayerState, type PlayerStateListener } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { uiPort } from '../config/ui_host';
import { ChangeNotifier } from '../provider/change_notifier';

/** How long a new player model waits before it follows its player. */
export const LISTEN_DELAY_MS = 500;

/** The calls every player model needs from its manager. */
export interface StatePlayer {
  readonly currentUrl: string | null;
  play(source: string | null | undefined): Promise<boolean>;
  pause(): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  setOnPlayerStateChange(listener: PlayerStateListener): void;
  removeOnPlayerStateChange(listener: PlayerStateListener | null | undefined): void;
}

export function playFailed(): void {
  uiPort.get().toast('播放失败了');
}

/**
 * A screen's model over one process-wide player. Making it pauses the player; 500 ms later it
 * starts following the player's state. Disposing it stops following and pauses the player.
 */
export abstract class PlayerFollowingModel<M extends StatePlayer> extends ChangeNotifier {
  playerState = PlayerState.STOPPED;
  private stateListener: PlayerStateListener | null = null;

  constructor(protected readonly manager: M) {
    super();
    void this._initPlayer().catch((error: unknown) => log('播放器初始化失败', String(error)));
  }

  private async _initPlayer(): Promise<void> {
    this.pause();
    await new Promise<void>((resolve) => setTimeout(resolve, LISTEN_DELAY_MS));
    if (this.disposed) return;
    this.listen();
  }

  /** Registers the listeners with the manager; subclasses add theirs. */
  protected listen(): void {
    this.stateListener = (state) => this.onPlayerState(state);
    this.manager.setOnPlayerStateChange(this.stateListener);
  }

  protected onPlayerState(state: PlayerState): void {
    if (state === this.playerState) return;
    this.playerState = state;
    this.notifyListeners();
  }

  pause(): void {
    void this.manager.pause().catch((error: unknown) => log('暂停失败', String(error)));
  }

  async setVolume(volume: number): Promise<void> {
    await this.manager.setVolume(volume);
  }

  /** True when this source is the manager's current one and the player is playing. */
  isPlaying(source: string | null | undefined): boolean {
    return !!source && this.playerState === PlayerState.PLAYING && source === this.manager.currentUrl;
  }

  /** True when this source is the manager's current one, whatever the state. */
  isSameSource(source: string | null | undefined): boolean {
    return !!source && source === this.manager.currentUrl;
  }

  override dispose(): void {
    this.manager.removeOnPlayerStateChange(this.stateListener);
    this.stateListener = null;
    this.pause();
    super.dispose();
  }
}

/** A screen's model over the voice player, for play buttons and the editor's preview. */
export class AudioPlayerStateModel extends PlayerFollowingModel<AudioPlayerManager> {
  constructor(manager: AudioPlayerManager = AudioPlayerManager.instance) {
    super(manager);
  }

  async play(source: string | null | undefined): Promise<void> {
    if (await this.manager.play(source)) {
      this.notifyListeners();
    } else {
      log(`音乐播放失败了，url:${source}`);
      playFailed();
    }
  }
}
