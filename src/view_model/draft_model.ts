import { DatabaseManager } from '../config/database_manager';
import { log } from '../config/logger';
import { uiPort } from '../config/ui_host';
import type { TextToAudioConfig } from '../model/text_to_audio_config';
import { RefreshController } from '../provider/refresh_controller';
import { ViewStateListModel } from '../provider/view_state_list_model';
import { stackOf } from '../provider/view_state_model';
import { allSelected, NOTHING_SELECTED } from './production_model';

/** The pull-down shown before the drafts list reloads after a delete. */
export const DRAFTS_DELETE_REFRESH_MS = 200;

/** A draft's row text: its title, or its text while it has none. */
export function draftRowTitle(draft: TextToAudioConfig): string {
  return draft.title ? draft.title : (draft.draftContent ?? '');
}

/** Local time as year-month-day hour:minute:second, nothing zero-padded (2021-3-5 9:5:3). */
export function formatDraftTime(millis: number): string {
  const t = new Date(millis);
  if (Number.isNaN(t.getTime())) return '';
  const date = `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
  return `${date} ${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}`;
}

/** Every draft of the drafts table, with delete and retitle. */
export class DraftModel extends ViewStateListModel<TextToAudioConfig> {
  readonly refreshController = new RefreshController(false, () => this.refresh());

  override loadData(): Promise<TextToAudioConfig[]> {
    return DatabaseManager.getConfigList();
  }

  override onCompleted(): void {
    this.refreshController.refreshCompleted();
  }

  override setError(error: unknown, stack?: string | null): void {
    this.refreshController.refreshCompleted();
    super.setError(error, stack);
  }

  get isSelectAll(): boolean {
    return allSelected(this.list);
  }

  selectAll(value: boolean): void {
    for (const draft of this.list) draft.isSelect = value;
    this.notifyListeners();
  }

  async deleteDraftItem(draft: TextToAudioConfig | null | undefined): Promise<void> {
    if (!draft) return;
    await this.deleteDrafts([draft]);
  }

  async deleteDraft(): Promise<void> {
    const selected = this.list.filter((d) => d.isSelect);
    if (selected.length === 0) {
      uiPort.get().toast(NOTHING_SELECTED);
      return;
    }
    await this.deleteDrafts(selected);
  }

  /**
   * Writes a retitled draft back to its row. When the row is not written the list is read again,
   * so it never shows a title the table does not hold.
   */
  async modify(draft: TextToAudioConfig): Promise<void> {
    if (draft.id == null) return;
    let stored = false;
    try {
      stored = await DatabaseManager.updateConfig(draft);
    } catch (error) {
      log('修改草稿失败', error, stackOf(error));
    }
    uiPort.get().toast(stored ? '修改成功' : '修改失败');
    if (!this.disposed) await this.refresh();
  }

  private async deleteDrafts(drafts: TextToAudioConfig[]): Promise<void> {
    try {
      const removed = await DatabaseManager.delete(drafts);
      log(`databaseDelete:${removed}`);
    } catch (error) {
      log('删除草稿失败', error, stackOf(error));
      uiPort.get().toast('删除失败');
      return;
    }
    uiPort.get().toast('删除成功');
    if (!this.disposed) void this.refreshController.requestRefresh(DRAFTS_DELETE_REFRESH_MS);
  }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
