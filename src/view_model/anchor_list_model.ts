import { log } from '../config/logger';
import type { AnchorCategory } from '../model/anchor_category';
import type { AnchorItem } from '../model/anchor_item';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { stackOf, ViewStateModel } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';

/** The anchors of one category, a page of 10 at a time. */
export class AnchorListModel extends ViewStateRefreshListModel<AnchorItem> {
  constructor(readonly category: AnchorCategory) {
    super();
  }

  override loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<AnchorItem[]> {
    return VoiceRepository.anchorList(this.category.vcnCateId, pageNum);
  }
}

/** The anchor list screen's categories, and one list model per category page once it is built. */
export class AnchorCategoriesModel extends ViewStateModel {
  readonly categories: AnchorCategory[] = [];
  /** The failure of the last category load, for the message and the retry. */
  loadError: unknown = null;
  private readonly pages = new Map<AnchorCategory, AnchorListModel>();

  /** Loads the categories; a failure is kept for the screen to show with a retry. */
  async load(): Promise<void> {
    this.loadError = null;
    this.setBusy();
    try {
      const list = await VoiceRepository.anchorCategoryList();
      if (this.disposed) return;
      this.categories.length = 0;
      this.categories.push(...list);
      this.setIdle();
    } catch (error) {
      if (this.disposed) return;
      this.loadError = error;
      this.setError(error, stackOf(error));
    }
  }

  /** The list model of a category's page: made, and started, the first time the page is built. */
  pageModel(category: AnchorCategory): AnchorListModel {
    let model = this.pages.get(category);
    if (!model) {
      model = new AnchorListModel(category);
      this.pages.set(category, model);
      void model.initData();
    }
    return model;
  }

  override dispose(): void {
    for (const model of this.pages.values()) model.dispose();
    this.pages.clear();
    super.dispose();
  }
}

/** A fresh configuration that opens the editor with this anchor and its ready-made text. */
export function configForAnchor(anchor: AnchorItem): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.vcnId = anchor.vcnId;
  config.vcn = anchor.val;
  config.vcnName = anchor.title;
  config.vcnImageUrl = anchor.headimg;
  config.draftContent = anchor.content;
  return config;
}

/**
 * Set by an open editor while it is mounted; screens above it that close routes down to "/home"
 * await it first. It shows the editor's exit sheet when there is text and resolves true when the
 * editor may be closed (text empty, left without saving, or saved as a draft), false to stay.
 * The guard must not pop the editor itself: the caller closes the routes.
 */
export const editorGuard: { current: (() => Promise<boolean>) | null } = { current: null };

/** Closes routes until "/home" is on top, unless an editor below asks to stay. */
export async function returnHome(popUntil: (name: string) => void): Promise<boolean> {
  const guard = editorGuard.current;
  if (guard) {
    let mayLeave = false;
    try {
      mayLeave = await guard();
    } catch (error) {
      // The text below is worth more than the shortcut home.
      log('editor guard failed', error);
    }
    if (!mayLeave) return false;
  }
  popUntil('/home');
  return true;
}
