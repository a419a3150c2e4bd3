// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { ViewStateError, ViewStateErrorType } from '../provider/view_state';
import { CheckBox } from './check_box';
import { ImageHelper, spinnerRadius } from './image_helper';
import { StateView, stateMessage } from './state_views';
import { WrapperImage } from './wrapper_image';

/**
 * The loading box is found as a progressbar and every other label as an img. getByRole throws
 * unless exactly one element matches, so a call to this is already a check.
 */
function box(label: string): HTMLElement {
  return screen.getByRole(label === '图片加载中' ? 'progressbar' : 'img', { name: label });
}

describe('CheckBox', () => {
  it.each([
    [true, '已选中', '#2196f3'],
    [false, '未选中', '#bdbdbd'],
  ])('value %s shows %s', (value, label, colour) => {
    render(<CheckBox value={value} />);
    const icon = screen.getByRole('img', { name: label });
    expect(icon.getAttribute('width')).toBe('25');
    // The colour is searched for in the markup inside the icon, so it has to be written there
    // literally and in lower case; a style on the icon element itself would not be found.
    expect(icon.innerHTML).toContain(colour);
  });
});

describe('ImageHelper', () => {
  // The radius is a third of the width until it reaches 10 and then stays there: 9 gives 3, 18
  // gives 6, 30 gives 10, and 40 still gives 10.
  it.each([
    [40, 10],
    [30, 10],
    [18, 6],
    [9, 3],
  ])('a %s wide box has a spinner of radius %s', (width, radius) => {
    expect(spinnerRadius(width)).toBe(radius);
  });

  it('draws both boxes at the asked size', () => {
    render(
      <>
        {ImageHelper.placeHolder(18, 18)}
        {ImageHelper.error(40, 30)}
      </>,
    );
    const loading = box('图片加载中');
    expect([loading.style.width, loading.style.height]).toEqual(['18px', '18px']);
    // A width of 18 gives radius 6, and the spinner, the box's first child, is as wide as the
    // diameter: 2 * 6 = 12.
    expect((loading.firstChild as HTMLElement).style.width).toBe('12px');
    const failed = box('图片加载失败');
    expect([failed.style.width, failed.style.height]).toEqual(['40px', '30px']);
  });
});

describe('WrapperImage', () => {
  // All three values are falsy, so the error box is returned before an img is mounted and nothing
  // is requested.
  it.each([null, undefined, ''])('shows the error box at once for %j', (url) => {
    render(<WrapperImage url={url} width={40} height={40} fit="cover" />);
    expect(box('图片加载失败').style.width).toBe('40px');
    expect(document.querySelector('img.w-image')).toBeNull();
  });

  // The set of loaded urls belongs to the module and outlives the unmount, which is why the second
  // mount starts without a spinner. This url must not be loaded by an earlier test here, or the
  // first spinner check would fail.
  it('spins while loading, then shows the picture, and shows a known picture at once', () => {
    const { unmount } = render(<WrapperImage url="https://img.example.com/a.png" width={40} height={40} />);
    expect(box('图片加载中')).toBeTruthy();
    // The load event is fired by hand, so the test does not depend on a real download.
    fireEvent.load(document.querySelector('img.w-image')!);
    expect(screen.queryByRole('progressbar')).toBeNull();
    unmount();
    render(<WrapperImage url="https://img.example.com/a.png" width={40} height={40} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the error icon when the picture fails', () => {
    render(<WrapperImage url="https://img.example.com/broken.png" width={40} height={40} />);
    fireEvent.error(document.querySelector('img.w-image')!);
    expect(box('图片加载失败')).toBeTruthy();
  });
});

describe('StateView', () => {
  // The first four rows pass through the message rules: "DataKindError: " is cut off and the
  // Chinese remainder shown, while "x is not a function" has no Chinese and gives way to the kind
  // of failure. The last three are not ViewStateErrors, so their text comes from
  // getRequestErrorMessage.
  it.each([
    [
      'a recorded error',
      new ViewStateError(ViewStateErrorType.networkError, '网络连接超时', 'x'),
      '网络连接超时',
    ],
    [
      'a malformed answer without its class name',
      new ViewStateError(
        ViewStateErrorType.defaultError,
        null,
        'DataKindError: 数据格式错误：“vcn_id”应为文本',
      ),
      '数据格式错误：“vcn_id”应为文本',
    ],
    [
      'a program text as the kind of failure',
      new ViewStateError(ViewStateErrorType.defaultError, null, 'TypeError: x is not a function'),
      '未知错误',
    ],
    [
      'a socket error in English as a network error',
      new ViewStateError(ViewStateErrorType.networkError, 'connect ECONNREFUSED', 'x'),
      '网络错误',
    ],
    ['a refusal', new RequestError('other', 'x', new NotSuccessException('次数太多')), '次数太多'],
    ['a transport error', new RequestError('receiveTimeout', 'x'), '网络错误'],
    ['anything else', new Error('boom'), '未知错误'],
  ])('tells %s', (_name, error, text) => {
    expect(stateMessage(error)).toBe(text);
  });

  it('offers a retry on the error view and shows the empty text', () => {
    const retry = vi.fn();
    const { rerender } = render(
      <StateView state="error" error={new RequestError('connectTimeout', 't')} onRetry={retry} />,
    );
    expect(screen.getByRole('alert').textContent).toContain('网络错误');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // No onRetry is passed this time, so the button of the error view has to disappear.
    rerender(<StateView state="empty" emptyText="还没有作品" />);
    expect(screen.getByText('还没有作品')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<StateView state="busy" />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });
});
