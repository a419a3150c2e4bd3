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

export type EditorGuard = () => Promise<boolean>;

interface GuardEntry {
  guard: EditorGuard;
  /** Closes the editor and every screen above it. */
  close: () => void;
}

/**
 * The guards of the open editors, the newest last. Each editor adds its guard while it is mounted
 * and removes only its own entry, so a closed editor is never asked again. A guard shows its
 * editor's exit sheet when there is text and resolves true when the editor may be closed (text
 * empty, left without saving, or saved as a draft), false to stay. A guard must not pop its editor:
 * the entry's `close` does, once the guard agreed.
 */
export class EditorGuards {
  private readonly entries: GuardEntry[] = [];

  /** Adds a guard; the returned function removes exactly that entry. */
  add(guard: EditorGuard, close: () => void = () => {}): () => void {
    const entry: GuardEntry = { guard: () => guard(), close };
    this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  clear(): void {
    this.entries.length = 0;
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * Asks the open editors, the top one first, and closes each as soon as it agrees, so an answer
   * given is never lost to a later "取消". Resolves false at the first that stays.
   */
  async closeAll(): Promise<boolean> {
    for (const entry of [...this.entries].reverse()) {
      if (!this.entries.includes(entry)) continue;
      if (!(await entry.guard())) return false;
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
      entry.close();
    }
    return true;
  }
}

/** The open editors, asked by screens above them that close routes down to "/home". */
export const editorGuard = new EditorGuards();

/** Closes routes until "/home" is on top, unless an editor below asks to stay. */
export async function returnHome(popUntil: (name: string) => void): Promise<boolean> {
  let mayLeave = false;
  try {
    mayLeave = await editorGuard.closeAll();
  } catch (error) {
    // The text below is worth more than the shortcut home.
    log('editor guard failed', error);
  }
  if (!mayLeave) return false;
  popUntil('/home');
  return true;
}
