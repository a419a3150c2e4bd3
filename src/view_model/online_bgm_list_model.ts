import type { OnlineBgmItem } from '../model/online_bgm_item';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { VoiceRepository } from '../service/voice_repository';

/** The tracks of one music category, a page of 10 at a time. */
export class OnlineBgmListModel extends ViewStateRefreshListModel<OnlineBgmItem> {
  constructor(readonly cateId: string) {
    super();
  }

  override loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<OnlineBgmItem[]> {
    return VoiceRepository.onlineBgmList(this.cateId, pageNum);
  }
}
