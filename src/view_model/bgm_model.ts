import { log } from '../config/logger';
import type { UiPort } from '../config/ui_host';
import type { BgmCategory } from '../model/bgm_category';
import type { FileInfo } from '../model/file_info';
import type { OnlineBgmItem } from '../model/online_bgm_item';
import type { FilePickerPort, PickedAudio } from '../platform/file_picker';
import { stackOf, ViewStateModel } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';
import type { LocalBgmModel } from './local_bgm_model';
import { OnlineBgmListModel } from './online_bgm_list_model';

export const ONLINE_TAB = 0;
export const LOCAL_TAB = 1;

/** What the selection screen answers for an online track. */
export function onlineChoice(track: OnlineBgmItem): Record<string, string | null> {
  return { bgmName: track.title, bgmId: track.musicId, bgmPath: track.musicSrc };
}

/** What the selection screen answers for an imported file: no id. */
export function localChoice(file: FileInfo): Record<string, string> {
  return { bgmName: file.fileName, bgmPath: file.path };
}

/** True when the picked file's name ends with ".mp3", in any case. */
export function isMp3Name(name: string): boolean {
  return /\.mp3$/i.test(name);
}

/** The music selection screen's model: the tab, the online categories and the local edit mode. */
export class BgmModel extends ViewStateModel {
  private _tabIndex = ONLINE_TAB;
  readonly cateList: BgmCategory[] = [];
  private _isEdit = false;
  private readonly pages = new Map<string, OnlineBgmListModel>();
  private readonly onLocal = () => this.update();

  constructor(
    readonly localBgmModel: LocalBgmModel,
    private readonly loadCategories: () => Promise<BgmCategory[]> = () => VoiceRepository.bgmCategoryList(),
  ) {
    super();
    localBgmModel.addListener(this.onLocal);
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  set tabIndex(index: number) {
    this._tabIndex = index;
    this.notifyListeners();
  }

  get isEdit(): boolean {
    return this._isEdit;
  }

  async requestCateList(): Promise<void> {
    this.setBusy();
    try {
      const list = await this.loadCategories();
      if (this.disposed) return;
      this.cateList.length = 0;
      this.cateList.push(...list);
      this.setIdle();
    } catch (error) {
      if (this.disposed) return;
      this.setError(error, stackOf(error));
    }
  }

  /** A category page's list model: made and started the first time the page is built. */
  pageModel(cateId: string): OnlineBgmListModel {
    let model = this.pages.get(cateId);
    if (!model) {
      model = new OnlineBgmListModel(cateId);
      this.pages.set(cateId, model);
      void model.initData().catch((e: unknown) => log('音乐列表加载失败', e));
    }
    return model;
  }

  changeEdit(): void {
    this._isEdit = !this._isEdit;
    if (!this._isEdit) for (const item of this.localBgmModel.list) item.isSelect = false;
    this.notifyListeners();
  }

  selectItem(item: FileInfo): void {
    this.localBgmModel.selectItem(item);
  }

  selectAll(value: boolean): void {
    for (const item of this.localBgmModel.list) item.isSelect = value;
    this.notifyListeners();
  }

  /** True when every local entry is selected, and for an empty list. */
  get isSelectAll(): boolean {
    return this.localBgmModel.list.every((item) => item.isSelect);
  }

  deleteSelectedItem(): void {
    void this.localBgmModel.deleteSelectedItem().catch((e: unknown) => log('删除失败', e));
  }

  update(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this.localBgmModel.removeListener(this.onLocal);
    for (const model of this.pages.values()) model.dispose();
    this.pages.clear();
    super.dispose();
  }
}

/** What importing from the phone needs. */
export interface ImportPorts {
  picker: FilePickerPort;
  ui: UiPort;
}

/**
 * "从手机导入": lets the user pick an MP3 and hands it to the local model, which imports it and
 * reloads the list. Cancelling does nothing.
 */
export async function importFromPhone(local: Pick<LocalBgmModel, 'copy'>, ports: ImportPorts): Promise<void> {
  let picked: PickedAudio | null;
  try {
    picked = await ports.picker.pickAudio();
  } catch (error) {
    log('选择文件失败', error);
    ports.ui.toast('导入失败');
    return;
  }
  if (!picked?.path) return;
  if (!isMp3Name(picked.name)) {
    ports.ui.toast('请选择mp3格式的音乐文件');
    return;
  }
  await local.copy(picked.path);
}
