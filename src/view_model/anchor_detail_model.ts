import { log } from '../config/logger';
import { type UiPort, uiPort } from '../config/ui_host';
import type { AnchorDetail, Detail } from '../model/anchor_detail';
import { AnchorItem } from '../model/anchor_item';
import { SampleVoice } from '../model/sample_voice';
import { ViewStateErrorType, type ViewStateError } from '../provider/view_state';
import { stackOf, ViewStateModel } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';

export const NO_INTRO = '暂无简介';

/** Which card of the carousel the middle is, once the carousel reports one. */
export class CarouselController {
  constructor(public page: number) {}
}

export interface AnchorDetailDeps {
  loadDetail?: (vcnId: string | null) => Promise<AnchorDetail>;
  ui?: () => UiPort;
}

/** The anchors a route argument holds; other entries are dropped. */
export function anchorsOf(list: readonly unknown[]): AnchorItem[] {
  return list.filter((entry): entry is AnchorItem => entry instanceof AnchorItem);
}

/** The card to start on: `index` held inside the list (0 for an empty list). */
export function startIndex(index: number, length: number): number {
  if (length === 0 || !Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/** A card's intro: the loaded detail's, or "暂无简介" when there is none (an empty intro stays empty). */
export function cardIntro(detail: AnchorDetail | null): string {
  return detail?.detail?.intro ?? NO_INTRO;
}

/** The intro panel's text: "暂无简介" also for an empty intro. */
export function panelIntro(detail: AnchorDetail | null): string {
  const intro = detail?.detail?.intro;
  return intro ? intro : NO_INTRO;
}

/** The samples as the sample player takes them: a record per sample with the anchor's name and picture. */
export function samplesOf(detail: AnchorDetail): SampleVoice[] {
  const anchor: Detail | null = detail.detail;
  return (detail.voices ?? []).map((voice) => {
    const sample = new SampleVoice();
    sample.voiceId = voice.voiceId;
    sample.title = voice.title;
    sample.voiceSrc = voice.voiceSrc;
    sample.vcnTitle = anchor?.title ?? null;
    sample.vcnImg = anchor?.headimg ?? null;
    return sample;
  });
}

export interface CardLook {
  height: number;
  /** Opacity of the card's white background. */
  opacity: number;
}

/**
 * A card's height and shading while the carousel moves: `position` is the scroll position in
 * cards (2.4 = 40 % of the way from card 2 to card 3).
 */
export function cardLook(card: number, position: number, fullHeight: number): CardLook {
  const middle = Math.floor(position);
  const p = (position - middle) * 100;
  if (card === middle) return { height: fullHeight - 0.2 * p, opacity: 0.9 - (0.4 * p) / 100 };
  if (card === middle + 1)
    return { height: fullHeight - 0.2 * (100 - p), opacity: 0.9 - (0.4 * (100 - p)) / 100 };
  return { height: fullHeight - 20, opacity: 0.5 };
}

/** The anchor detail screen's model: the anchors, the card in the middle and its loaded detail. */
export class AnchorDetailModel extends ViewStateModel {
  readonly controller: CarouselController;
  /** The detail of the card in the middle; null until a load succeeded. */
  anchorDetail: AnchorDetail | null = null;
  // Only the answer to the latest request counts, so a slow answer never shows under another card.
  private request = 0;
  private readonly loadDetail: (vcnId: string | null) => Promise<AnchorDetail>;
  private readonly ui: () => UiPort;

  constructor(
    readonly list: readonly AnchorItem[],
    index: number,
    deps: AnchorDetailDeps = {},
  ) {
    super();
    this.loadDetail = deps.loadDetail ?? ((vcnId) => VoiceRepository.anchorDetail(vcnId));
    this.ui = deps.ui ?? (() => uiPort.get());
    this.controller = new CarouselController(startIndex(index, list.length));
    const first = list[this.controller.page];
    if (first) void this.requestDetail(first.vcnId);
  }

  async requestDetail(vcnId: string | null): Promise<void> {
    const request = ++this.request;
    this.setBusy();
    try {
      const detail = await this.loadDetail(vcnId);
      if (request !== this.request || this.disposed) return;
      this.anchorDetail = detail;
      this.setIdle();
    } catch (error) {
      if (request !== this.request || this.disposed) return;
      this.setError(error, stackOf(error));
    }
  }

  /** A card settled in the middle: load its anchor. */
  positionChange(index: number): void {
    log(`positionChange:${index}`);
    const anchor = this.list[index];
    if (!anchor) return;
    this.controller.page = index;
    void this.requestDetail(anchor.vcnId);
  }

  /** Loads the middle card's anchor again. */
  retry(): void {
    const anchor = this.list[this.controller.page];
    if (anchor) void this.requestDetail(anchor.vcnId);
  }

  override onError(error: ViewStateError): void {
    if (error.errorType === ViewStateErrorType.networkError) this.ui().toast('网络链接出错');
    else if (error.message) this.ui().toast(error.message);
  }
}
