import type { UiPort } from '../config/ui_host';
import { showTipDialog } from '../dialog/tip_dialog';
import type { ProductItem } from '../model/product_item';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { VoiceRepository } from '../service/voice_repository';
import { type DownloadItem, downloadMp3, productDownload } from '../utils/download_flow';

/** One product category's finished recordings, by page. */
export class ProductListModel extends ViewStateRefreshListModel<ProductItem> {
  constructor(readonly productCateId: string) {
    super();
  }

  override loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<ProductItem[]> {
    return VoiceRepository.productList(this.productCateId, pageNum);
  }
}

export interface ProductDownloadHost {
  ui: UiPort;
  isLogin(): boolean;
  push(name: string, args?: unknown): Promise<unknown>;
  download?: (item: DownloadItem) => Promise<unknown>;
}

/**
 * The MP3 button outside review mode: signed out, the login tip (the download is not resumed);
 * signed in, the download flow, which reports the download before anything else.
 */
export async function preDownload(item: ProductItem, host: ProductDownloadHost): Promise<void> {
  if (!host.isLogin()) {
    const answer = await showTipDialog('您还未登录，请先登录', { positiveBtnText: '立即登录' }, host.ui);
    if (answer === true) void host.push('/login');
    return;
  }
  await (host.download ?? downloadMp3)(productDownload(item));
}
