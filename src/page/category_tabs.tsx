import { type ReactNode, useEffect, useRef } from 'react';
import type { TabTitleProvider } from '../model/tab_title_provider';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { TemplateAndProductModel } from '../view_model/template_and_product_model';
import { StateView } from '../widgets/state_views';
import { TabPageList } from '../widgets/tab_page_list';

/** The category model of the template and product screens, asked for its list once. */
export function useCategoryModel(): TemplateAndProductModel {
  const model = useOwnedModel(() => new TemplateAndProductModel());
  useListenable(model);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.requestCateList();
  }, [model]);
  return model;
}

/** The spinner in a list body while the categories load. */
export function ListLoading() {
  return (
    <div className="w-list-loading">
      <img src="assets/images/icon_loading.svg" alt="加载中" />
    </div>
  );
}

export interface CategoryTabsProps<T extends TabTitleProvider> {
  model: TemplateAndProductModel;
  categories: readonly T[];
  pageBuilder: (index: number, cateId: string) => ReactNode;
}

/** The categories as swipeable tabs, or why there are none yet. */
export function CategoryTabs<T extends TabTitleProvider>({
  model,
  categories,
  pageBuilder,
}: CategoryTabsProps<T>) {
  const retry = () => void model.requestCateList();
  if (model.isError) return <StateView state="error" error={model.viewStateError} onRetry={retry} />;
  if (!model.isIdle) return <ListLoading />;
  if (categories.length === 0) return <StateView state="empty" onRetry={retry} />;
  return <TabPageList categories={categories} showGridButton pageBuilder={pageBuilder} />;
}
