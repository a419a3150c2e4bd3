import { getRequestErrorMessage, RequestError, SocketError } from '../config/api';
import { log } from '../config/logger';
import { uiPort } from '../config/ui_host';
import { ProductionInfo } from '../model/production_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ChangeNotifier } from '../provider/change_notifier';
import { ViewState } from '../provider/view_state';
import { stackOf } from '../provider/view_state_model';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { VoiceRepository } from '../service/voice_repository';
import type { DraftModel } from './draft_model';
import { type LibraryChanges, type LibraryKind, libraryChanges } from './library_changes';

/** The pull-down shown before the works list reloads after a delete or a new title. */
export const WORKS_REFRESH_MS = 500;

export const NOTHING_SELECTED = '请选择需要删除的作品';

/** A work id that names a work: the service's "null" text stands for a missing one. */
export function isWorkId(id: string | null | undefined): id is string {
  return id != null && id !== '' && id !== 'null';
}

/** The ids of the selected works, in list order, joined with "," for one delete request. */
export function selectedWorkIds(works: readonly ProductionInfo[]): string {
  return works
    .filter((w) => w.isSelect && isWorkId(w.workId))
    .map((w) => w.workId)
    .join(',');
}

/**
 * True when the request may have reached the service and only its answer was lost (a send or
 * receive time-out, a dropped connection): what it asked for may have been done.
 */
export function outcomeUnknown(error: unknown): boolean {
  if (!(error instanceof RequestError)) return false;
  if (error.kind === 'sendTimeout' || error.kind === 'receiveTimeout') return true;
  return error.kind === 'other' && error.error instanceof SocketError;
}

/** True when the list holds items and every one is selected. */
export function allSelected(items: readonly { isSelect: boolean }[]): boolean {
  return items.length > 0 && items.every((item) => item.isSelect);
}

/** The signed-in user's works, page by page, with delete and retitle. */
export class ProductionModel extends ViewStateRefreshListModel<ProductionInfo> {
  /** What the last failed load tells the user. */
  failureText = '';

  /** Starts page 1 and reads as empty until it answers. */
  override initData(): Promise<void> {
    const loading = super.initData();
    this.setEmpty();
    return loading;
  }

  override loadData(options?: { pageNum: number }): Promise<ProductionInfo[]> {
    return VoiceRepository.productionList(options?.pageNum ?? 1);
  }

  override setError(error: unknown, stack?: string | null): void {
    this.failureText = getRequestErrorMessage(error);
    super.setError(error, stack);
  }

  get isSelectAll(): boolean {
    return allSelected(this.list);
  }

  selectAll(value: boolean): void {
    for (const work of this.list) work.isSelect = value;
    this.notifyListeners();
  }

  async deleteProductionItem(workId: string | null | undefined): Promise<void> {
    if (!isWorkId(workId)) {
      uiPort.get().toast(NOTHING_SELECTED);
      return;
    }
    await this.deleteWorks(workId);
  }

  async deleteProductionName(): Promise<void> {
    const ids = selectedWorkIds(this.list);
    if (ids === '') {
      uiPort.get().toast(NOTHING_SELECTED);
      return;
    }
    log(`workIds:${ids}`);
    await this.deleteWorks(ids);
  }

  async modifyProductionName(workId: string | null | undefined, title: string): Promise<void> {
    try {
      await VoiceRepository.modifyProductionName(workId, title);
    } catch (error) {
      this.report(error);
      return;
    }
    uiPort.get().toast('修改成功');
    this.reloadAnimated();
  }

  private async deleteWorks(ids: string): Promise<void> {
    try {
      await VoiceRepository.deleteProduction(ids);
    } catch (error) {
      this.report(error);
      return;
    }
    uiPort.get().toast('删除成功');
    this.reloadAnimated();
  }

  private reloadAnimated(): void {
    if (this.disposed) return;
    void this.refreshController.requestRefresh(WORKS_REFRESH_MS);
  }

  private report(error: unknown): void {
    uiPort.get().toast(getRequestErrorMessage(error));
    const stack = stackOf(error);
    if (stack) log(stack);
    // The list shows what the service now holds, whether or not the change was made.
    if (outcomeUnknown(error)) this.reloadAnimated();
  }
}

/**
 * The works-and-drafts screen's container: the current tab, the edit flag, and the actions it sends
 * to the current tab's list. It notifies whenever either list does.
 */
export class ProductionAndDraftModel extends ChangeNotifier {
  private _currentIndex: number;
  private _isEdit = false;
  private readonly follow = () => this.notifyListeners();
  private readonly stopListening: () => void;

  constructor(
    readonly productionModel: ProductionModel,
    readonly draftModel: DraftModel,
    initialIndex: number,
    changes: LibraryChanges = libraryChanges,
  ) {
    super();
    this._currentIndex = initialIndex;
    productionModel.addListener(this.follow);
    draftModel.addListener(this.follow);
    this.stopListening = changes.listen((kind) => this.onChanged(kind));
  }

  /** A work generated or a draft saved elsewhere: that list reads itself again, shown or covered. */
  private onChanged(kind: LibraryKind): void {
    const model = kind === 'works' ? this.productionModel : this.draftModel;
    if (!model.disposed) void model.refreshController.requestRefresh();
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  set currentIndex(index: number) {
    this._currentIndex = index;
    this.notifyListeners();
  }

  /** The current tab's list is in the empty state (not while it loads or has failed). */
  get isEmpty(): boolean {
    const model =
      this._currentIndex === 0 ? this.productionModel : this._currentIndex === 1 ? this.draftModel : null;
    return model?.viewState === ViewState.empty;
  }

  get isEdit(): boolean {
    return this._isEdit && !this.isEmpty;
  }

  /** Stores the flag without notifying. */
  set isEdit(value: boolean) {
    this._isEdit = value;
  }

  get length(): number {
    return this._currentIndex === 1 ? this.draftModel.list.length : this.productionModel.list.length;
  }

  get isSelectAll(): boolean {
    if (!this._isEdit || this.isEmpty) return false;
    return this._currentIndex === 1 ? this.draftModel.isSelectAll : this.productionModel.isSelectAll;
  }

  changeEdit(): void {
    if (this.isEmpty) return;
    this._isEdit = !this.isEdit;
    this.notifyListeners();
  }

  selectItem(item: unknown): void {
    if (item instanceof ProductionInfo || item instanceof TextToAudioConfig) {
      item.isSelect = !item.isSelect;
      this.notifyListeners();
    }
  }

  selectAll(value: boolean): void {
    if (this._currentIndex === 1) this.draftModel.selectAll(value);
    else this.productionModel.selectAll(value);
    this.notifyListeners();
  }

  deleteSelectedItem(): void {
    const task =
      this._currentIndex === 1 ? this.draftModel.deleteDraft() : this.productionModel.deleteProductionName();
    task.catch((error: unknown) => log('删除失败', error));
  }

  modifyProductionName(work: ProductionInfo, title: string): void {
    this.productionModel
      .modifyProductionName(work.workId, title)
      .catch((error: unknown) => log('修改失败', error));
  }

  override dispose(): void {
    this.stopListening();
    this.productionModel.removeListener(this.follow);
    this.draftModel.removeListener(this.follow);
    super.dispose();
  }
}
