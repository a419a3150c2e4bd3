import { ChangeNotifier } from './change_notifier';

export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';
export type LoadStatus = 'idle' | 'loading' | 'canLoad' | 'noMore' | 'failed';

/**
 * The state a pull-to-refresh list shows: header (refresh) and footer (load more). Models tell it
 * how loads ended; the list view reads it.
 */
export class RefreshController extends ChangeNotifier {
  refreshStatus: RefreshStatus = 'idle';
  loadStatus: LoadStatus = 'idle';
  /** Set while a programmatic pull-down is showing; the view animates it. */
  pullDownMs = 0;
  private pullTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: Promise<unknown> | null = null;
  private queued: Promise<unknown> | null = null;
  private onRequestRefresh: (() => Promise<unknown>) | null = null;

  /**
   * `fallbackRefresh` is the model's own reload, run when `requestRefresh` finds no list bound (a list
   * that is not on screen still has to show the truth when it comes back).
   */
  constructor(
    readonly initialRefresh = false,
    private readonly fallbackRefresh: (() => Promise<unknown>) | null = null,
  ) {
    super();
  }

  /** The list view binds the refresh action here so `requestRefresh` can run it. */
  bindRefresh(action: (() => Promise<unknown>) | null): void {
    this.onRequestRefresh = action;
  }

  refreshCompleted({ resetFooterState = false } = {}): void {
    this.refreshStatus = 'completed';
    if (resetFooterState) this.loadStatus = 'idle';
    this.notifyListeners();
  }
  refreshFailed(): void {
    this.refreshStatus = 'failed';
    this.notifyListeners();
  }
  loadComplete(): void {
    this.loadStatus = 'canLoad';
    this.notifyListeners();
  }
  loadNoData(): void {
    this.loadStatus = 'noMore';
    this.notifyListeners();
  }
  loadFailed(): void {
    this.loadStatus = 'failed';
    this.notifyListeners();
  }
  resetNoData(): void {
    this.loadStatus = 'idle';
    this.notifyListeners();
  }

  get canLoadMore(): boolean {
    return this.loadStatus !== 'noMore';
  }

  /**
   * A pull-down shown for `durationMs`, then the bound refresh runs (the fallback when no list is
   * bound). A request during the pull-down joins it; one while the reload runs queues exactly one more
   * after it, since the running one may have read its data before the change that asked for this one.
   */
  requestRefresh(durationMs = 300): Promise<unknown> {
    if (this.pending && !this.pullTimer) {
      this.queued ??= this.pending.then(() => {
        this.queued = null;
        return this.disposed ? undefined : this.requestRefresh(durationMs);
      });
      return this.queued;
    }
    if (this.pending) return this.pending;
    this.refreshStatus = 'refreshing';
    this.pullDownMs = durationMs;
    this.notifyListeners();
    this.pending = new Promise<unknown>((resolve) => {
      this.pullTimer = setTimeout(() => {
        this.pullTimer = null;
        this.pullDownMs = 0;
        const action = this.onRequestRefresh ?? this.fallbackRefresh;
        const done = action ? action().catch(() => undefined) : Promise.resolve(undefined);
        if (!action || !this.onRequestRefresh) {
          this.refreshStatus = 'idle';
          this.notifyListeners();
        }
        resolve(
          done.finally(() => {
            this.pending = null;
          }),
        );
      }, durationMs);
    });
    return this.pending;
  }

  override dispose(): void {
    if (this.pullTimer) clearTimeout(this.pullTimer);
    this.onRequestRefresh = null;
    super.dispose();
  }
}
