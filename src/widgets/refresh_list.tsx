import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { type Key, type ReactNode, useEffect, useState } from 'react';
import { useListenable } from '../provider/change_notifier';
import type { LoadStatus, RefreshStatus } from '../provider/refresh_controller';
import { ViewState } from '../provider/view_state';
import type { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { StateView, stateMessage } from './state_views';
import './common_widgets.css';

/** The footer's text for the controller's load state. */
export function footerText(status: LoadStatus, loading: boolean): string {
  if (loading) return '加载中...';
  switch (status) {
    case 'noMore':
      return '没有更多数据了';
    case 'failed':
      return '加载失败，点击重试';
    default:
      return '上拉加载更多';
  }
}

/** The line above the rows for a refresh the user did not pull (programmatic) or one that failed. */
export function refreshStatusText(status: RefreshStatus): string | null {
  if (status === 'refreshing') return '正在刷新...';
  if (status === 'failed') return '刷新失败';
  return null;
}

/** The footer of a paged list: its load state, or a tap-to-retry after a failed page. */
export function LoadMoreFooter({
  status,
  loading,
  onRetry,
  className,
}: {
  status: LoadStatus;
  loading: boolean;
  onRetry: () => void;
  className: string;
}) {
  return (
    <div className={className}>
      {status === 'failed' && !loading ? (
        <button type="button" onClick={onRetry}>
          {footerText('failed', false)}
        </button>
      ) : (
        footerText(status, loading)
      )}
    </div>
  );
}

/** The pull-down header; the gesture ends when `onRefresh` settles. */
export function PullRefresher({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent pullingText="下拉刷新" refreshingText="正在刷新..." />
    </IonRefresher>
  );
}

export interface RefreshListProps<T> {
  model: ViewStateRefreshListModel<T>;
  renderItem: (item: T, index: number, list: readonly T[]) => ReactNode;
  itemKey?: (item: T, index: number) => Key;
  /** Shows the loading, empty and error views in place of the rows; otherwise only the header and footer tell. */
  showStates?: boolean;
  emptyText?: string;
  /** Content above the rows. */
  header?: ReactNode;
  className?: string;
}

/** A pull-to-refresh, load-more list over a paged list model and its refresh controller. */
export function RefreshList<T>({
  model,
  renderItem,
  itemKey,
  showStates = false,
  emptyText,
  header,
  className,
}: RefreshListProps<T>) {
  useListenable(model);
  const controller = useListenable(model.refreshController);
  const [loadingMore, setLoadingMore] = useState(false);

  useEffect(() => {
    controller.bindRefresh(() => model.refresh());
    return () => controller.bindRefresh(null);
  }, [controller, model]);

  const loadMore = async () => {
    setLoadingMore(true);
    try {
      await model.loadMore();
    } finally {
      setLoadingMore(false);
    }
  };

  const state = model.viewState;
  const replaced =
    showStates && state !== ViewState.idle && !(state === ViewState.error && model.list.length > 0);
  const failed = controller.refreshStatus === 'failed' && model.isError;
  // A failed refresh says why, in the service's own words when it refused.
  const status = failed
    ? `刷新失败：${stateMessage(model.viewStateError)}`
    : refreshStatusText(controller.refreshStatus);
  return (
    <IonContent className={className}>
      <PullRefresher onRefresh={() => model.refresh()} />
      {status && !replaced && (
        <div className="w-refresh-status" role="status">
          {status}
        </div>
      )}
      {header}
      {replaced ? (
        <StateView
          state={state === ViewState.busy ? 'busy' : state === ViewState.empty ? 'empty' : 'error'}
          error={model.viewStateError}
          emptyText={emptyText}
          onRetry={() => void model.initData()}
        />
      ) : (
        <>
          {model.list.map((item, index) => (
            <div key={itemKey ? itemKey(item, index) : index}>{renderItem(item, index, model.list)}</div>
          ))}
          <LoadMoreFooter
            className="w-footer"
            status={controller.loadStatus}
            loading={loadingMore}
            onRetry={() => void loadMore()}
          />
        </>
      )}
      <IonInfiniteScroll
        disabled={controller.loadStatus === 'noMore' || model.list.length === 0}
        onIonInfinite={(event) => {
          void loadMore().finally(() => event.target.complete());
        }}
      >
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
    </IonContent>
  );
}
