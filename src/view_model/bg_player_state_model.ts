import { BgAudioPlayerManager } from '../config/audio_player_manager';
import { log } from '../config/logger';
import { playFailed, PlayerFollowingModel } from './audio_player_state_model';

/** The editor's model over the background-music player. */
export class BgPlayerStateModel extends PlayerFollowingModel<BgAudioPlayerManager> {
  constructor(manager: BgAudioPlayerManager = BgAudioPlayerManager.instance) {
    super(manager);
  }

  async play(source: string | null | undefined): Promise<void> {
    if (await this.manager.play(source)) {
      this.notifyListeners();
    } else {
      log(`背景音乐播放失败了，url:${source}`);
      playFailed();
    }
  }

  async resume(): Promise<void> {
    await this.manager.resume();
  }
}
