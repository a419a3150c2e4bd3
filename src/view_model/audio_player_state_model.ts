import { AudioPlayerManager, PlayerState, type PlayerStateListener } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { uiPort } from '../config/ui_host';
import { ChangeNotifier } from '../provider/change_notifier';

/** How long a new player model waits before it follows its player. */
export const LISTEN_DELAY_MS = 500;

/** The calls every player model needs from its manager. */
export interface StatePlayer {
  readonly currentUrl: string | null;
  /** The last state the player reported. */
  readonly state: PlayerState;
  play(source: string | null | undefined): Promise<boolean>;
  pause(): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  setOnPlayerStateChange(listener: PlayerStateListener): void;
  removeOnPlayerStateChange(listener: PlayerStateListener | null | undefined): void;
  take(who: object): void;
  holds(who: object): boolean;
  setOnTaken(listener: (who: object) => void): void;
  removeOnTaken(listener: ((who: object) => void) | null | undefined): void;
}

export function playFailed(): void {
  uiPort.get().toast('播放失败了');
}

/**
 * A screen's model over one process-wide player. Making it pauses the player; 500 ms later (or at
 * its own first play, if sooner) it takes over the player's state and follows it. Disposing it
 * stops following and pauses the player.
 */
export abstract class PlayerFollowingModel<M extends StatePlayer> extends ChangeNotifier {
  playerState = PlayerState.STOPPED;
  private stateListener: PlayerStateListener | null = null;

  // Another model taking the player is news even when the player itself has nothing to report. A
  // screen makes its model while it draws, so the news waits for the draw to end: a view of another
  // screen may not be updated in the middle of it.
  private readonly onTaken = (who: object) => {
    if (who !== this) queueMicrotask(() => this.notifyListeners());
  };

  constructor(protected readonly manager: M) {
    super();
    manager.take(this);
    manager.setOnTaken(this.onTaken);
    void this._initPlayer().catch((error: unknown) => log('播放器初始化失败', String(error)));
  }

  private async _initPlayer(): Promise<void> {
    this.pause();
    await new Promise<void>((resolve) => setTimeout(resolve, LISTEN_DELAY_MS));
    this.follow();
  }

  /** Starts following the player once, taking over what it reports now. */
  protected follow(): void {
    if (this.disposed || this.stateListener) return;
    this.listen();
    this.takeOver();
  }

  /** Registers the listeners with the manager; subclasses add theirs. */
  protected listen(): void {
    this.stateListener = (state) => this.onPlayerState(state);
    this.manager.setOnPlayerStateChange(this.stateListener);
  }

  /** Takes the manager's current values as if the player had just reported them. */
  protected takeOver(): void {
    this.onPlayerState(this.manager.state);
  }

  /** Plays through the manager; false (after the toast) when the source cannot start. */
  protected async start(source: string | null | undefined, failureLine: string | null): Promise<boolean> {
    // A model that plays before its wait is over follows from now: its own play is what counts.
    this.follow();
    this.takePlayer();
    if (await this.manager.play(source)) {
      this.notifyListeners();
      return true;
    }
    if (failureLine !== null) log(`${failureLine}${source}`);
    playFailed();
    return false;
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

  /** False once another screen's model has taken the player (until this one takes it again). */
  get holdsPlayer(): boolean {
    return this.manager.holds(this);
  }

  /** This screen uses the player from now on (its own play does the same). */
  takePlayer(): void {
    this.manager.take(this);
  }

  override dispose(): void {
    this.manager.removeOnTaken(this.onTaken);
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

  /** Resolves true when the player started the source. */
  play(source: string | null | undefined): Promise<boolean> {
    return this.start(source, '音乐播放失败了，url:');
  }
}
