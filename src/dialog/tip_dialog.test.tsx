// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UiHost, UiHostController } from '../config/ui_host';
import { showTipDialog } from './tip_dialog';

/**
 * The controller only shows dialogs through a rendered UiHost, so the host is mounted before any
 * dialog is requested.
 */
function host(): UiHostController {
  const ui = new UiHostController();
  render(<UiHost controller={ui} />);
  return ui;
}

describe('showTipDialog', () => {
  it('shows the default buttons and answers true on confirm', async () => {
    const ui = host();
    // The empty object leaves both texts undefined, so the defaults "取消" and "确定" apply.
    const answer = showTipDialog('确定删除吗？', {}, ui);
    expect(await screen.findByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('确定删除吗？')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '确定']);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await answer).toBe(true);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('takes the caller texts', async () => {
    const ui = host();
    const answer = showTipDialog('有新版本', { negativeBtnText: '先不看', positiveBtnText: '立即查看' }, ui);
    // The negative button comes first, then the positive one, whatever their texts are.
    expect((await screen.findAllByRole('button')).map((b) => b.textContent)).toEqual(['先不看', '立即查看']);
    fireEvent.click(screen.getByRole('button', { name: '先不看' }));
    // Declining gives undefined, not false, so callers should test the answer for true.
    expect(await answer).toBeUndefined();
  });

  // Two ways out that touch neither button. The back key is called directly on the controller
  // instead of through a DOM event, so act is needed to flush the React updates it causes.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.ui-barrier')!)],
    ['the back key', (ui: UiHostController) => act(() => void ui.handleBack())],
  ])('answers nothing after %s', async (_name, dismiss) => {
    const ui = host();
    const answer = showTipDialog('x', {}, ui);
    await screen.findByText('温馨提示');
    dismiss(ui);
    // Dismissal and the negative button give the same answer; a caller cannot tell them apart.
    expect(await answer).toBeUndefined();
  });
});
