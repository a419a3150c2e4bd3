import { log } from '../config/logger';
import { RefreshController } from './refresh_controller';
import { ViewStateListModel } from './view_state_list_model';
import { stackOf } from './view_state_model';

export const PAGE_SIZE = 10;

/** A paged pull-to-refresh list: page 1 on refresh, the next page on load more. */
export abstract class ViewStateRefreshListModel<T> extends ViewStateListModel<T> {
  readonly refreshController = new RefreshController(false, () => this.refresh());
  protected _currentPageNum = 1;
  // Bumped by every refresh, so a load-more answer from before it is dropped.
  private generation = 0;
  // Refreshes still waiting for page 1; a load-more asked meanwhile would page from a list being replaced.
  private refreshing = 0;
  // Pages whose items the list holds now; a failed refresh keeps the list, so paging goes on from here.
  private shownPages = 0;

  get currentPageNum(): number {
    return this._currentPageNum;
  }

  override async refresh({ init = false }: { init?: boolean } = {}): Promise<T[] | undefined> {
    const generation = ++this.generation;
    this._currentPageNum = 1;
    let data: T[];
    this.refreshing++;
    try {
      data = await this.loadData({ pageNum: 1 });
    } catch (error) {
      if (generation !== this.generation) return undefined;
      if (init) {
        this.list.length = 0;
        this.shownPages = 0;
      }
      this._currentPageNum = Math.max(1, this.shownPages);
      this.refreshController.refreshFailed();
      this.setError(error, stackOf(error));
      return undefined;
    } finally {
      this.refreshing--;
    }
    if (generation !== this.generation) return data;
    if (data.length === 0) {
      this.refreshController.refreshCompleted({ resetFooterState: true });
      this.list.length = 0;
      this.shownPages = 0;
      this.setEmpty();
    } else {
      this.list.length = 0;
      this.list.push(...data);
      this.shownPages = 1;
      this.refreshController.refreshCompleted();
      if (data.length < PAGE_SIZE) this.refreshController.loadNoData();
      else this.refreshController.loadComplete();
      this.setIdle();
    }
    return data;
  }

  /**
   * The next page. Asked while a refresh runs it loads nothing, and an answer that arrives after a
   * newer refresh began changes neither the list nor the page number.
   */
  async loadMore(): Promise<T[] | undefined> {
    if (this.refreshing > 0) return undefined;
    const generation = this.generation;
    const page = ++this._currentPageNum;
    try {
      const data = await this.loadData({ pageNum: page });
      if (generation !== this.generation || this.disposed) return undefined;
      if (data.length === 0) {
        this._currentPageNum--;
        this.refreshController.loadNoData();
      } else {
        this.list.push(...data);
        this.shownPages = page;
        if (data.length < PAGE_SIZE) this.refreshController.loadNoData();
        else this.refreshController.loadComplete();
        this.notifyListeners();
      }
      return data;
    } catch (error) {
      if (generation !== this.generation || this.disposed) return undefined;
      this._currentPageNum--;
      this.refreshController.loadFailed();
      log(`error--->\n${String(error)}`);
      log(`statck--->\n${stackOf(error) ?? ''}`);
      return undefined;
    }
  }

  abstract override loadData(options?: { pageNum: number }): Promise<T[]>;

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
