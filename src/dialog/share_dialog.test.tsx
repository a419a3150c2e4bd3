// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UiHost, UiHostController } from '../config/ui_host';
import { ShareDialog, ShareType } from './share_dialog';

describe('ShareDialog', () => {
  // Every button has a row, "取消" included, which closes without a value and so gives undefined.
  it.each([
    ['微信', ShareType.we_chat],
    ['朋友圈', ShareType.friend_circle],
    ['下载MP3', ShareType.download],
    ['其他应用', ShareType.other_app],
    ['取消', undefined],
  ])('%s answers %s', async (label, expected) => {
    const ui = new UiHostController();
    render(<UiHost controller={ui} />);
    // Keeps the pending promise; it settles only after the click below.
    const answer = ShareDialog.show(ui);
    await screen.findByText('分享到');
    // Compares the whole list, so a missing, extra or reordered button fails: the targets in table
    // order, then "取消".
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '微信',
      '朋友圈',
      '下载MP3',
      '其他应用',
      '取消',
    ]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await answer).toBe(expected);
  });
});
