// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { footerText, RefreshList } from './refresh_list';

beforeAll(() => setupIonicReact());

class Rows extends ViewStateRefreshListModel<string> {
  /**
   * What the next load yields: an Error is thrown, a promise is waited for. Each load reads it
   * once at its start, so a later change affects only later loads.
   */
  next: string[] | Error | Promise<string[]> = [];
  async loadData(): Promise<string[]> {
    const next = this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}

describe('RefreshList with state views', () => {
  it('shows loading, then the error with a retry that loads again', async () => {
    const model = new Rows();
    let finish: (rows: string[]) => void = () => {};
    // Held open so that the model stays busy until `finish` is called and the loading view can be
    // seen.
    model.next = new Promise((resolve) => (finish = resolve));
    void model.initData();
    render(<RefreshList model={model} showStates renderItem={(item) => <span>{item}</span>} />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await act(async () => {
      // The first load already holds the pending promise, so this error waits for the refresh
      // below; `finish([])` ends the first load with no rows, hence the empty text.
      model.next = new RequestError('other', 'x', new NotSuccessException('服务繁忙'));
      finish([]);
    });
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await act(() => model.refresh());
    expect(screen.getByRole('alert').textContent).toContain('服务繁忙');
    model.next = ['a'];
    // The error view replaces the list only because there are no rows; its retry button runs
    // `initData` again, which now finds one row.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('a')).toBeTruthy();
    expect(screen.getByText(footerText('noMore', false))).toBeTruthy();
  });

  it('keeps the rows of a later failed refresh', async () => {
    const model = new Rows();
    model.next = ['a', 'b'];
    await model.initData();
    render(<RefreshList model={model} showStates renderItem={(item) => <span>{item}</span>} />);
    // With two rows loaded, the error state no longer replaces the list, so the reason appears in
    // the status line above the rows, even with `showStates` on.
    model.next = new RequestError('receiveTimeout', 't');
    await act(() => model.refresh());
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.getByText('刷新失败：网络错误')).toBeTruthy();
  });

  it("a page without state views says why its refresh failed, in the service's words", async () => {
    const model = new Rows();
    // Without `showStates` the status line is the only place for the reason, and it carries the
    // message of the wrapped exception.
    model.next = new RequestError('other', 'x', new NotSuccessException('分类已下架'));
    render(<RefreshList model={model} renderItem={(item) => <span>{item}</span>} />);
    await act(() => model.initData());
    expect(screen.getByRole('status').textContent).toBe('刷新失败：分类已下架');
    model.next = ['a'];
    await act(() => model.refresh());
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The loading flag is checked before the status, so `canLoad` with loading true gives the
  // loading text.
  it.each([
    ['idle', false, '上拉加载更多'],
    ['canLoad', true, '加载中...'],
    ['noMore', false, '没有更多数据了'],
    ['failed', false, '加载失败，点击重试'],
  ] as const)('the footer for %s (loading %s)', (status, loading, text) => {
    expect(footerText(status, loading)).toBe(text);
  });
});
