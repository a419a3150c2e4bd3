import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import { ShareDialog, ShareType } from '../dialog/share_dialog';
import type { ProductionInfo } from '../model/production_info';
import type { SampleDetail } from '../model/sample_detail';
import type { ShareInfo } from '../model/share_info';
import { type SharePort, sharePort } from '../platform/share';
import { isHttpUrl } from '../platform/url_opener';
import { type WeChatPort, WeChatScene, type WeChatWebPage, wechatPort } from '../platform/wechat';
import { VoiceRepository } from '../service/voice_repository';
import { type DownloadItem, downloadMp3, sampleDownload, workDownload } from './download_flow';

/** Something the user can share: what "下载MP3" saves and where its share card comes from. */
export interface ShareItem {
  download: DownloadItem;
  card: () => Promise<ShareInfo>;
  /** False while what the share needs is still loading (the sample player). */
  ready: boolean;
}

/** A work: its card is fetched when a target needs it. */
export function workShare(work: ProductionInfo): ShareItem {
  return {
    download: workDownload(work),
    card: () => VoiceRepository.getProductShareInfo(work.workId),
    ready: true,
  };
}

/** A sample: its detail and card were loaded with the page, and both must be there. */
export function sampleShare(
  detail: SampleDetail | null | undefined,
  card: ShareInfo | null | undefined,
): ShareItem {
  return {
    download: detail ? sampleDownload(detail) : { title: null, url: null },
    card: async () => {
      if (!card) throw new Error('分享信息未加载');
      return card;
    },
    ready: Boolean(detail && card),
  };
}

/** The system share text: the card's title, CR LF, and its link. */
export function systemShareText(card: ShareInfo): string {
  return `${card.title ?? ''}\r\n${card.link ?? ''}`;
}

/** The WeChat web page of a card; empty parts are left out, and the description falls back to the link. */
export function weChatPage(
  card: ShareInfo,
  type: ShareType.we_chat | ShareType.friend_circle,
): WeChatWebPage {
  const link = card.link ?? '';
  const page: WeChatWebPage = {
    webPage: link,
    description: card.desc ? card.desc : link,
    scene: type === ShareType.we_chat ? WeChatScene.session : WeChatScene.timeline,
  };
  if (card.title) page.title = card.title;
  if (isHttpUrl(card.photo)) page.thumbnail = { url: card.photo, suffix: '.jpeg' };
  return page;
}

export interface ShareFlowDeps {
  ui: UiPort;
  share: SharePort;
  wechat: WeChatPort;
  chooseTarget: () => Promise<ShareType | undefined>;
  download: (item: DownloadItem) => Promise<unknown>;
}

function defaultDeps(): ShareFlowDeps {
  const ui = uiPort.get();
  return {
    ui,
    share: sharePort.get(),
    wechat: wechatPort.get(),
    chooseTarget: () => ShareDialog.show(ui),
    download: (item) => downloadMp3(item),
  };
}

/**
 * The share sheet and what its choice leads to. Only "还没有获取到数据，请稍后再试" and
 * "获取数据出错了" are shown; a failed share shows nothing. Never rejects.
 */
export async function shareItem(item: ShareItem, deps: ShareFlowDeps = defaultDeps()): Promise<void> {
  const { ui } = deps;
  if (!item.ready) {
    ui.toast('还没有获取到数据，请稍后再试');
    return;
  }
  try {
    const type = await deps.chooseTarget();
    if (type === undefined) return;
    if (type === ShareType.download) {
      await deps.download(item.download);
      return;
    }
    let card: ShareInfo;
    try {
      card = await item.card();
    } catch (error) {
      log('获取分享信息失败', error);
      ui.toast('获取数据出错了');
      return;
    }
    // Only a web link is handed to another app.
    if (!isHttpUrl(card.link)) {
      log(`分享链接无效：${card.link ?? ''}`);
      ui.toast('获取数据出错了');
      return;
    }
    if (type === ShareType.other_app) {
      await deps.share.shareText(systemShareText(card)).catch((error: unknown) => log('系统分享失败', error));
      return;
    }
    deps.wechat.shareWebPage(weChatPage(card, type)).catch((error: unknown) => log('微信分享失败', error));
  } catch (error) {
    log('分享失败', error);
  }
}
