import { BgAudioPlayerManager } from '../config/audio_player_manager';
import { PlayerFollowingModel } from './audio_player_state_model';

/** The editor's model over the background-music player. */
export class BgPlayerStateModel extends PlayerFollowingModel<BgAudioPlayerManager> {
  constructor(manager: BgAudioPlayerManager = BgAudioPlayerManager.instance) {
    super(manager);
  }

  /** Resolves true when the player started the source. */
  play(source: string | null | undefined): Promise<boolean> {
    return this.start(source, '背景音乐播放失败了，url:');
  }

  /** Plays the source from its start, even when the player holds it paused part-way. */
  async playFromStart(source: string | null | undefined): Promise<boolean> {
    if (source && this.manager.currentUrl === source) await this.manager.seek(0);
    return this.play(source);
  }

  async resume(): Promise<void> {
    await this.manager.resume();
  }
}
