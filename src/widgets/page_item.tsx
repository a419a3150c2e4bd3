import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import type { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { RefreshList } from './refresh_list';

const PageModelContext = createContext<unknown>(null);

/** The list model of the enclosing `PageItem`. */
export function usePageItemModel<M>(): M {
  return useContext(PageModelContext) as M;
}

export interface PageItemProps<T> {
  /** Made and started (`initData`) by the caller; the first instance is kept and disposed with the page. */
  model: ViewStateRefreshListModel<T>;
  itemBuilder: (index: number, list: readonly T[]) => ReactNode;
}

/**
 * One category's pull-to-refresh paged list. It shows no loading, empty or error view of its own:
 * the refresh header and the footer tell those states.
 */
export function PageItem<T>({ model, itemBuilder }: PageItemProps<T>) {
  const [kept] = useState(model);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A remount in the same turn (StrictMode, a moved page) keeps the model.
      queueMicrotask(() => {
        if (!mounted.current) kept.dispose();
      });
    };
  }, [kept]);
  return (
    <PageModelContext.Provider value={kept}>
      <RefreshList model={kept} renderItem={(_item, index, list) => itemBuilder(index, list)} />
    </PageModelContext.Provider>
  );
}
