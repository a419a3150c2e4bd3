/*
 * Shows a row of tabs over horizontally scrolled pages and keeps the two in step. A press on a tab
 * or grid cell goes through jumpTo, which marks the page as visited, selects it and scrolls to it.
 * A swipe arrives as scroll events, from which the geometry functions work out which pages to
 * build and which one to select. Rendering then builds a visited page that has no node yet and
 * keeps the node in a ref for later renders.
 */
import { gridOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { TabTitleProvider } from '../model/tab_title_provider';
import './common_widgets.css';

export interface TabPageListProps<T extends TabTitleProvider> {
  /** Read once, when the view is first built. */
  categories: readonly T[];
  /** Builds a category's page; called once, the first time the page is visited. */
  pageBuilder: (index: number, cateId: string) => ReactNode;
  showGridButton?: boolean;
}

/** The pages a horizontal scroll position touches (two while between pages). */
export function pagesInView(scrollLeft: number, pageWidth: number, count: number): number[] {
  // A scroller that is not laid out has width 0, and dividing by it would give NaN or Infinity as
  // the position.
  if (pageWidth <= 0 || count === 0) return [];
  const position = scrollLeft / pageWidth;
  const first = Math.max(0, Math.min(count - 1, Math.floor(position)));
  // With width 390 and 3 pages, 195 gives 0.5 and so pages 0 and 1; 781 gives 2.003, whose ceiling
  // of 3 is clamped to 2.
  const last = Math.max(0, Math.min(count - 1, Math.ceil(position)));
  return first === last ? [first] : [first, last];
}

/** The page a scroll position has settled on, or null while it is between pages. */
export function settledPage(scrollLeft: number, pageWidth: number, count: number): number | null {
  if (pageWidth <= 0 || count === 0) return null;
  // Overscroll past either end counts as the end page.
  const position = Math.max(0, Math.min(count - 1, scrollLeft / pageWidth));
  const nearest = Math.round(position);
  // Scroll positions need not land exactly on a page, so 0.02 of a page is tolerated, 7.8px at
  // width 390: 385 gives 0.987 and counts as page 1, while 380 gives 0.974 and is still between
  // pages.
  return Math.abs(position - nearest) > 0.02 ? null : nearest;
}

/**
 * One tab and one page per category, with an optional grid of all categories over the pages.
 * A page is built the first time it comes into view and kept from then on.
 */
export function TabPageList<T extends TabTitleProvider>({
  categories,
  pageBuilder,
  showGridButton = false,
}: TabPageListProps<T>) {
  // Visited pages, built nodes and tab refs are all keyed by index, so the list is copied once and
  // must not change under them. Showing other categories takes a fresh mount.
  const [cats] = useState(() => [...categories]);
  const [current, setCurrent] = useState(0);
  // The first page is visible without any scroll event, so it counts as visited from the start.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set(cats.length > 0 ? [0] : []));
  const [gridHidden, setGridHidden] = useState(true);
  const pagesRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const built = useRef(new Map<number, ReactNode>());
  const instant = useRef(false);

  // Scroll events come in quick succession; returning the same set when nothing is new spares a
  // render for each of them.
  const visit = (indices: number[]) =>
    setVisited((prev) => (indices.every((i) => prev.has(i)) ? prev : new Set([...prev, ...indices])));

  const jumpTo = (index: number) => {
    visit([index]);
    instant.current = true;
    setCurrent(index);
    const pages = pagesRef.current;
    // An instant jump does not glide over the pages in between, whose scroll events would
    // otherwise mark them as visited and build them.
    pages?.scrollTo?.({ left: index * pages.clientWidth, behavior: 'instant' });
  };

  useEffect(() => {
    const tab = tabRefs.current[current];
    tab?.scrollIntoView?.({
      inline: 'center',
      block: 'nearest',
      behavior: instant.current ? 'instant' : 'smooth',
    });
    instant.current = false;
  }, [current]);

  const onScroll = () => {
    const pages = pagesRef.current;
    if (!pages) return;
    visit(pagesInView(pages.scrollLeft, pages.clientWidth, cats.length));
    const settled = settledPage(pages.scrollLeft, pages.clientWidth, cats.length);
    // Between pages the old tab stays selected, though both touched pages are already marked as
    // visited so that the swipe shows their content.
    if (settled !== null) setCurrent(settled);
  };

  const pageOf = (index: number): ReactNode => {
    if (!visited.has(index)) return null;
    let page = built.current.get(index);
    if (page === undefined) {
      // The node is stored as it is, so a later pageBuilder does not alter a page already built;
      // content that changes needs state of its own.
      page = pageBuilder(index, cats[index].getCateId() ?? '');
      built.current.set(index, page);
    }
    return page;
  };

  return (
    <div className="w-tabs">
      <div className="w-tab-bar">
        <div className="w-tab-scroll" role="tablist">
          {cats.map((cat, index) => (
            <button
              key={index}
              ref={(el) => {
                tabRefs.current[index] = el;
              }}
              type="button"
              role="tab"
              className="w-tab"
              aria-selected={index === current}
              onClick={() => jumpTo(index)}
            >
              {cat.getTabTitle() ?? ''}
            </button>
          ))}
        </div>
        {showGridButton && (
          <button
            type="button"
            className="w-grid-button"
            aria-label="全部分类"
            aria-expanded={!gridHidden}
            onClick={() => setGridHidden((hidden) => !hidden)}
          >
            <img src={gridOutline} alt="" />
          </button>
        )}
      </div>
      <div className="w-tab-body">
        <div className="w-pages w-snap-scroller" ref={pagesRef} onScroll={onScroll}>
          {cats.map((cat, index) => (
            <div
              key={index}
              className="w-page"
              role="tabpanel"
              aria-label={cat.getTabTitle() ?? ''}
              aria-hidden={index !== current}
              data-page={index}
            >
              {pageOf(index)}
            </div>
          ))}
        </div>
        {showGridButton && !gridHidden && (
          <div className="w-grid-overlay" data-testid="category-grid" onClick={() => setGridHidden(true)}>
            <div className="w-grid-panel">
              {cats.map((cat, index) => (
                <button
                  key={index}
                  type="button"
                  className="w-grid-cell"
                  aria-current={index === current}
                  onClick={() => jumpTo(index)}
                >
                  {cat.getTabTitle() ?? ''}
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
