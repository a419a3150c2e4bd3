// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UiHost, UiHostController } from '../config/ui_host';
import { EditDialog } from './edit_dialog';

/**
 * Every test passes this controller to `show` explicitly, so the shared `uiPort` default is not
 * used.
 */
function host(): UiHostController {
  const ui = new UiHostController();
  render(<UiHost controller={ui} />);
  return ui;
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox') as HTMLInputElement;
}

describe('EditDialog', () => {
  it('opens with the name, the default title and the clear icon hidden until the field changes', async () => {
    const ui = host();
    const answer = EditDialog.show({ name: 'abc' }, ui);
    expect(await screen.findByText('作品名称')).toBeTruthy();
    expect(field().value).toBe('abc');
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();

    // The change event both stores the text and reveals the icon, which stays hidden at opening
    // even though the field already holds 'abc'.
    fireEvent.change(field(), { target: { value: 'abcd' } });
    fireEvent.click(screen.getByRole('button', { name: '清空' }));
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: '清空' })).toBeNull();

    // Confirming an empty field does nothing: the dialog stays open and `answer` stays pending, so
    // the steps below go on in the same dialog.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('作品名称')).toBeTruthy();

    // Two spaces are not the empty string, so they are accepted and come back untrimmed.
    fireEvent.change(field(), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await answer).toBe('  ');
  });

  it('shows the caller title and answers nothing when left', async () => {
    const ui = host();
    const exit = EditDialog.show({ title: '草稿名称', name: 'x' }, ui);
    await screen.findByText('草稿名称');
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(await exit).toBeUndefined();

    const outside = EditDialog.show({}, ui);
    await screen.findByText('作品名称');
    // A click on the barrier outside the card closes without a value, so callers can't tell it
    // from 退出.
    fireEvent.click(document.querySelector('.ui-barrier')!);
    expect(await outside).toBeUndefined();
  });
});
