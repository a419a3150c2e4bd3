// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import type { TabTitleProvider } from '../model/tab_title_provider';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { PageItem } from './page_item';
import { footerText, refreshStatusText } from './refresh_list';
import { pagesInView, settledPage, TabPageList } from './tab_page_list';

// Ionic expects its React setup to run before its components render, so this comes ahead of all
// the tests.
beforeAll(() => setupIonicReact());

class Cat implements TabTitleProvider {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}
  getTabTitle() {
    return this.title;
  }
  getCateId() {
    return this.id;
  }
}

/**
 * The ids differ from the indices, so a page built with the wrong one of the two would show up in
 * the checks.
 */
const CATS = [new Cat('10', '热门'), new Cat('11', '广告'), new Cat('12', '促销')];

/** A paged model whose pages the test hands out. */
class Rows extends ViewStateRefreshListModel<string> {
  /**
   * Entry n - 1 answers page n: an array is returned, an Error is thrown, and a missing entry
   * reads as an empty page. Tests change entries between loads to decide what the next request
   * gets.
   */
  readonly pages: (string[] | Error)[] = [];
  async loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<string[]> {
    const page = this.pages[pageNum - 1] ?? [];
    if (page instanceof Error) throw page;
    return page;
  }
}

function rows(n: number, prefix: string): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix}${i}`);
}

describe('pager geometry', () => {
  // Columns are scrollLeft, page width, page count, pages in view and settled page. 195 / 390 =
  // 0.5 touches pages 0 and 1 and settles on neither; 781 is just past the last page and is
  // clamped to 2; a width of 0 gives no page at all.
  it.each([
    [0, 390, 3, [0], 0],
    [195, 390, 3, [0, 1], null],
    [780, 390, 3, [2], 2],
    [781, 390, 3, [2], 2],
    [5000, 390, 3, [2], 2],
    [0, 0, 3, [], null],
  ])('scrollLeft %s of width %s', (left, width, count, inView, settled) => {
    expect(pagesInView(left, width, count)).toEqual(inView);
    expect(settledPage(left, width, count)).toBe(settled);
  });
});

describe('TabPageList', () => {
  // StrictMode renders components twice, so a single builder call shows that the repeated render
  // reuses the kept page.
  it('builds a page once, the first time it is visited, and keeps it', () => {
    const builder = vi.fn((index: number, id: string) => (
      <p>
        page {index} of {id}
      </p>
    ));
    render(
      <StrictMode>
        <TabPageList categories={CATS} pageBuilder={builder} />
      </StrictMode>,
    );
    expect(builder.mock.calls).toEqual([[0, '10']]);
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    // Nothing is laid out here and the page width is 0, so scroll events could not select a page;
    // the click does it through jumpTo. Page 0 stays in the document beside page 2, and page 1,
    // which was jumped over, is not built.
    fireEvent.click(screen.getByRole('tab', { name: '促销' }));
    expect(screen.getByText('page 2 of 12')).toBeTruthy();
    expect(screen.getByText('page 0 of 10')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '促销' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '热门' }));
    fireEvent.click(screen.getByRole('tab', { name: '促销' }));
    expect(builder.mock.calls).toEqual([
      [0, '10'],
      [2, '12'],
    ]);
  });

  it('opens the grid with the current page marked and jumps from a cell', () => {
    render(<TabPageList categories={CATS} pageBuilder={(i) => <p>page {i}</p>} showGridButton />);
    fireEvent.click(screen.getByRole('tab', { name: '促销' }));
    fireEvent.click(screen.getByRole('button', { name: '全部分类' }));
    const grid = screen.getByTestId('category-grid');
    const cells = [...grid.querySelectorAll('button')];
    expect(cells.map((c) => c.getAttribute('aria-current'))).toEqual(['false', 'false', 'true']);
    // The cell's own handler only jumps. The grid closes because the click bubbles up to the
    // overlay, whose handler hides it.
    fireEvent.click(cells[0]);
    expect(screen.queryByTestId('category-grid')).toBeNull();
    expect(screen.getByRole('tab', { name: '热门' }).getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '全部分类' }));
    // A click on the overlay itself closes the grid and leaves the current page as it was.
    fireEvent.click(screen.getByTestId('category-grid'));
    expect(screen.queryByTestId('category-grid')).toBeNull();
    expect(screen.getByRole('tab', { name: '热门' }).getAttribute('aria-selected')).toBe('true');
  });

  it('has no grid button unless asked', () => {
    render(<TabPageList categories={CATS} pageBuilder={(i) => <p>page {i}</p>} />);
    expect(screen.queryByRole('button', { name: '全部分类' })).toBeNull();
  });
});

describe('PageItem', () => {
  it('lists the rows, loads more, and shows a failed first load as an empty list', async () => {
    const model = new Rows();
    model.pages.push(rows(10, 'a'), rows(3, 'b'));
    // Not awaited, so the list is rendered while the first page is still loading; findByText then
    // waits for the rows.
    void model.initData();
    render(<PageItem model={model} itemBuilder={(i, list) => <span>{list[i]}</span>} />);
    expect(await screen.findByText('a9')).toBeTruthy();
    expect(screen.getByText(footerText('canLoad', false))).toBeTruthy();
    // The first page of 10 rows left the footer able to load more, and this second page of 3 ends
    // the list.
    await act(() => model.loadMore());
    expect(screen.getByText('b2')).toBeTruthy();
    expect(screen.getByText('没有更多数据了')).toBeTruthy();

    const failing = new Rows();
    failing.pages.push(new RequestError('connectTimeout', '网络连接超时'));
    // initData resolves even though loadData throws: the failure is kept in the model, and the
    // list shows it in its header line instead of an alert view. The first list is still mounted,
    // so the checks look for text that only this one can show.
    await failing.initData();
    render(<PageItem model={failing} itemBuilder={(i, list) => <span>{list[i]}</span>} />);
    expect(screen.getByText('刷新失败：网络连接超时')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Replacing the first entry lets the refresh, which asks for page 1 again, succeed and clear
    // the failure line.
    failing.pages[0] = ['c0'];
    await act(() => failing.refresh());
    expect(screen.getByText('c0')).toBeTruthy();
    expect(screen.queryByText(/刷新失败/)).toBeNull();
  });

  it('retries a failed page from the footer', async () => {
    const model = new Rows();
    model.pages.push(rows(10, 'a'), new RequestError('receiveTimeout', 't'));
    await model.initData();
    render(<PageItem model={model} itemBuilder={(i, list) => <span>{list[i]}</span>} />);
    await act(() => model.loadMore());
    // The retry has to ask for page 2 again. Had the failed load moved the page number on, page 3
    // would be read, which is empty, and "z" would not appear.
    model.pages[1] = ['z'];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' })));
    expect(await screen.findByText('z')).toBeTruthy();
  });

  it('disposes its model when it goes, not when StrictMode remounts it', async () => {
    const model = new Rows();
    const { unmount } = render(
      <StrictMode>
        <PageItem model={model} itemBuilder={() => null} />
      </StrictMode>,
    );
    // StrictMode runs effect cleanups once and mounts again, so a cleanup alone must not dispose
    // the model. Waiting a microtask before each check gives a deferred disposal the chance to
    // run.
    await Promise.resolve();
    expect(model.disposed).toBe(false);
    unmount();
    await Promise.resolve();
    expect(model.disposed).toBe(true);
  });

  // Null means no header line, so a refresh that ended well leaves no text behind.
  it.each([
    ['refreshing', '正在刷新...'],
    ['failed', '刷新失败'],
    ['completed', null],
    ['idle', null],
  ] as const)('the header line while %s', (status, text) => {
    expect(refreshStatusText(status)).toBe(text);
  });
});
