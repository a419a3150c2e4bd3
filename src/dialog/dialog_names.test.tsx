// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UiHost, UiHostController } from '../config/ui_host';
import { FakeUrlOpener } from '../platform/url_opener';
import { EditDialog } from './edit_dialog';
import { ExitTipDialog } from './exit_tip_dialog';
import { PasteTipPage } from './paste_tip_page';
import { ShareDialog } from './share_dialog';
import { StatementTipDialog } from './statement_tip_dialog';
import { showTipDialog } from './tip_dialog';
import { ProtocolTipPage, showUpdateTipDialog } from './update_dialog';

// Each row opens one dialog through its own entry point and looks it up by role and accessible
// name, so a title that loses its tie to the dialog element fails that row. Some expected names
// are passed in by the row; others come from the dialog itself, as with the tip, where '确定吗' is
// the message and '温馨提示' the name.
describe('every dialog has an accessible name', () => {
  it.each<[string, (ui: UiHostController) => Promise<unknown>, string]>([
    ['the tip', (ui) => showTipDialog('确定吗', {}, ui), '温馨提示'],
    ['the name dialog', (ui) => EditDialog.show({ title: '草稿名称' }, ui), '草稿名称'],
    ['the statement', (ui) => StatementTipDialog.show('下载须知', '<p>说明</p>', ui), '下载须知'],
    ['the share sheet', (ui) => ShareDialog.show(ui), '分享到'],
    ['the exit sheet', (ui) => ExitTipDialog.show(ui), '当前作品未保存'],
    ['the paste prompt', (ui) => PasteTipPage.show('剪贴的文字', ui), '您是否想合成'],
    ['the privacy dialog', (ui) => ProtocolTipPage.show(async () => {}, ui), '用户协议和隐私政策'],
    [
      'the update prompt',
      (ui) => showUpdateTipDialog('新版本', true, null, ui, new FakeUrlOpener()),
      '更新提示',
    ],
    [
      'a dialog given its name',
      (ui) => ui.showDialog(() => <p>内容</p>, { label: '自定的名字' }),
      '自定的名字',
    ],
  ])('%s', async (_name, open, accessibleName) => {
    const ui = new UiHostController();
    render(<UiHost controller={ui} />);
    // The promise from `open` settles only when its dialog closes, which no row does, so awaiting
    // it would hang. `void` also keeps the `act` callback synchronous.
    act(() => void open(ui));
    expect(await screen.findByRole('dialog', { name: accessibleName })).toBeTruthy();
  });
});
