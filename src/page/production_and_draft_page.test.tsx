// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { DatabaseManager } from '../config/database_manager';
import type { Navigator } from '../config/navigator';
import { FakeUi, uiPort } from '../config/ui_host';
import { ProductionInfo } from '../model/production_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { createMemoryDriver } from '../platform/sql/memory_driver';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { libraryChanges } from '../view_model/library_changes';
import { UserModel } from '../view_model/user_model';
import { OperationType, ProductionAndDraftPage } from './production_and_draft_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * Builds a work through the same JSON reader the service's answers go through. The default config
 * applies only when the argument is left out: `work('1')` gets draft_content "文字1", while
 * `work('2', null)` keeps null and stands for a work that cannot be edited.
 */
function work(
  id: string,
  config: Record<string, string> | null = { draft_content: `文字${id}`, vcn: 'xiaoyan' },
) {
  return ProductionInfo.fromJson({
    work_id: id,
    title: `作品${id}`,
    file_url: `http://svc/${id}.mp3`,
    create_time: '2024-01-02 03:04:05',
    config,
  });
}

let ui: FakeUi;
let works: ProductionInfo[];
let editorArgs: unknown[];

// Every test starts with its own UI port, audio port and in-memory database, all installed before
// the page is rendered, because the page's models and actions look them up from shared holders.
beforeEach(async () => {
  ui = new FakeUi();
  uiPort.set(ui);
  audioPort.set(new FakeAudioPort());
  AudioPlayerManager.reset();
  DatabaseManager.setDriver(createMemoryDriver());
  works = [work('1'), work('2', null)];
  editorArgs = [];
  // The mock reads `works` at call time, so a test can reassign the variable and see the change on
  // the next refresh. Page 1 returns a copy of the array, though the work objects inside are
  // shared; later pages are empty, which ends the paging.
  vi.spyOn(VoiceRepository, 'productionList').mockImplementation(async (page) =>
    page === 1 ? [...works] : [],
  );
  vi.spyOn(VoiceRepository, 'deleteProduction').mockResolvedValue(undefined as never);
  vi.spyOn(VoiceRepository, 'modifyProductionName').mockResolvedValue(undefined as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

/**
 * Inserts straight through DatabaseManager, so a draft can appear while the page is open without
 * any of the page's own actions running.
 */
async function storeDraft(title: string | null, content: string): Promise<void> {
  const d = new TextToAudioConfig();
  d.title = title;
  d.draftContent = content;
  await DatabaseManager.insertConfig(d);
}

/**
 * Pushes the page on top of "/home", leaving something to return to. The editor is a stub that
 * records its argument in `editorArgs`, so tests can check what was handed over without rendering
 * the real editor.
 */
function open(initialIndex: unknown = 0): Navigator {
  const { navigator } = renderScreens(
    '/home',
    {
      '/home': stub('/home'),
      '/login': stub('/login'),
      '/textToAudioPage': (args) => {
        editorArgs.push(args);
        return stub('/textToAudioPage')();
      },
      '/productionAndDraft': (args) => <ProductionAndDraftPage initialIndex={args as number} />,
    },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
  void navigator.push('/productionAndDraft', initialIndex);
  return navigator;
}

const names = (navigator: Navigator) => navigator.entries.map((e) => e.name);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Renders the open dialog's node on its own to read its button labels in order. It unmounts again
 * before returning, otherwise the extra buttons would turn up in later `screen` queries. A dialog
 * must already be open.
 */
const sheetLabels = () => {
  const view = render(<>{ui.dialogs[0]!.node}</>);
  const labels = within(view.container)
    .getAllByRole('button')
    .map((b) => b.textContent);
  view.unmount();
  return labels;
};

describe('ProductionAndDraftPage', () => {
  it('opens on the drafts tab for 1, showing a draft without a title by its text', async () => {
    await storeDraft(null, '只有文字的草稿');
    open(1);
    await screen.findByText('只有文字的草稿');
    expect(tab('草稿箱').getAttribute('aria-selected')).toBe('true');
    expect(tab('作品集').getAttribute('aria-selected')).toBe('false');
  });

  it('tells why a list could not be read and keeps the screen usable', async () => {
    const db = await DatabaseManager.getDb();
    // Raw SQL puts text into a volume column, which makes reading the drafts fail; the alert
    // expected below depends on that failure.
    await db.run("INSERT INTO voice_config (title, vcnVolume) VALUES ('坏草稿', 'loud')");
    vi.mocked(VoiceRepository.productionList).mockRejectedValue(
      new RequestError('connectTimeout', 'timeout'),
    );
    open(1);
    expect((await screen.findByRole('alert')).textContent).toBe('草稿读取失败，下拉刷新重试');
    fireEvent.click(tab('作品集'));
    // Both layers hold an alert by now, but role queries skip elements under `hidden`, so
    // `getByRole` finds just the one on the selected tab.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('网络错误，下拉刷新重试'));
  });

  it('opens a work in the editor from its sheet, or tells why it cannot', async () => {
    const navigator = open();
    fireEvent.click(await screen.findByRole('button', { name: '作品1更多操作' }));
    expect(sheetLabels()).toEqual(['编辑作品', '分享', '修改作品名称', '取消']);
    // Closing with a value stands for tapping that button: it resolves the promise the action is
    // waiting on.
    ui.dialogs[0]!.close(OperationType.edit);
    await waitFor(() => expect(names(navigator)).toContain('/textToAudioPage'));
    const config = editorArgs[0] as TextToAudioConfig;
    expect(config).toBeInstanceOf(TextToAudioConfig);
    expect(config.draftContent).toBe('文字1');

    navigator.pop();
    fireEvent.click(await screen.findByRole('button', { name: '作品2更多操作' }));
    ui.dialogs[0]!.close(OperationType.edit);
    // Work 2 has a null config, so building the editor's settings throws and the error's message
    // becomes the toast. The editor arguments stay at the single entry from work 1.
    await waitFor(() => expect(ui.toasts).toEqual(['该作品缺少配音设置，无法编辑']));
    expect(editorArgs).toHaveLength(1);
  });

  it('sends a signed-out share to the login screen and retitles through the name dialog', async () => {
    const navigator = open();
    // The button is kept in a variable because the page stays mounted beneath the login screen, so
    // the same element can be clicked again after the pop.
    const more = await screen.findByRole('button', { name: '作品1更多操作' });
    fireEvent.click(more);
    ui.dialogs[0]!.close(OperationType.share);
    await waitFor(() => expect(navigator.topName).toBe('/login'));
    navigator.pop();

    fireEvent.click(more);
    ui.dialogs[0]!.close(OperationType.modifyName);
    // The name dialog opens only after the sheet's promise has resolved, hence the wait. The
    // closed sheet has left the list, so the new dialog is again at index 0.
    await waitFor(() => expect(ui.dialogs).toHaveLength(1));
    ui.dialogs[0]!.close('新标题');
    await waitFor(() => expect(VoiceRepository.modifyProductionName).toHaveBeenCalledWith('1', '新标题'));
    expect(ui.toasts).toEqual(['修改成功']);
  });

  it('reopens a draft in the editor as itself and reloads the drafts after the editor closes', async () => {
    await storeDraft('我的草稿', '文字');
    const navigator = open(1);
    fireEvent.click(await screen.findByRole('button', { name: '我的草稿更多操作' }));
    expect(sheetLabels()).toEqual(['编辑作品', '修改作品名称', '取消']);
    ui.dialogs[0]!.close(OperationType.edit);
    await waitFor(() => expect(navigator.topName).toBe('/textToAudioPage'));
    const draft = editorArgs[0] as TextToAudioConfig;
    // A non-null id shows that the stored draft itself was passed on, which lets the update below
    // hit the existing row.
    expect(draft.id).not.toBeNull();

    draft.title = '编辑后';
    await DatabaseManager.updateConfig(draft);
    // The pop settles the push that the draft action awaits, and that starts the reload. The 300
    // ms pull-down fits within the default one-second limit of `findByText`.
    navigator.pop();
    await screen.findByText('编辑后');
  });

  it('selects in edit mode, where the more button toggles the row, and deletes without asking', async () => {
    works = [work('1'), work('2'), work('3')];
    open();
    await screen.findByText('作品3');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    const selectAll = screen.getByRole('button', { name: /全选/ });
    fireEvent.click(selectAll);
    // Three rows plus the check box in the select-all button make four.
    expect(screen.getAllByRole('img', { name: '已选中' })).toHaveLength(4);
    fireEvent.click(selectAll);
    expect(screen.queryAllByRole('img', { name: '已选中' })).toHaveLength(0);

    // The more button has no handler of its own in edit mode, so this click bubbles to the row and
    // selects work 1. The click on the title of work 3 bubbles in the same way.
    fireEvent.click(screen.getByRole('button', { name: '作品1更多操作' }));
    fireEvent.click(screen.getByText('作品3'));
    expect(ui.dialogs).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // The selected ids go out in one call, joined by a comma; work 2 was not selected and is
    // missing from it.
    await waitFor(() => expect(VoiceRepository.deleteProduction).toHaveBeenCalledWith('1,3'));
    expect(ui.dialogs).toHaveLength(0);
    // The button still reads "完成" here, so deleting did not leave edit mode by itself.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('button', { name: /全选/ })).toBeNull();
  });

  it('shows the empty view, ignores "编辑" there, and reloads both lists after making a work', async () => {
    works = [];
    const navigator = open();
    const make = await screen.findByText('制作精彩作品');
    expect(screen.getByText('暂无作品～')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.queryByRole('button', { name: /全选/ })).toBeNull();

    fireEvent.click(make);
    await waitFor(() => expect(navigator.topName).toBe('/textToAudioPage'));
    // The empty view opens the editor without an argument, unlike the edit operations, which pass
    // a config.
    expect(editorArgs).toEqual([undefined]);
    // Both sources change while the editor covers the page, so finding the new rows afterwards
    // proves that each list was read again.
    works = [work('9')];
    await storeDraft('新草稿', '文字');
    navigator.pop();
    await screen.findByText('作品9');
    fireEvent.click(tab('草稿箱'));
    await screen.findByText('新草稿');
  });

  it('reads a list again when a work is generated or a draft saved elsewhere, while covered too', async () => {
    works = [];
    const navigator = open(1);
    await screen.findByText('暂无作品～');
    // This push goes directly to the navigator and bypasses the page's actions, so no reload
    // follows from the editor closing; the announcements below have to cause it.
    void navigator.push('/textToAudioPage');
    await waitFor(() => expect(navigator.topName).toBe('/textToAudioPage'));
    works = [work('7')];
    await storeDraft('别处存的草稿', '文字');
    libraryChanges.announce('drafts');
    libraryChanges.announce('works');
    navigator.pop();
    await screen.findByText('别处存的草稿');
    fireEvent.click(tab('作品集'));
    await screen.findByText('作品7');
  });

  it('lets the empty view be pulled down to read the current tab again', async () => {
    open(1);
    await screen.findByText('暂无作品～');
    await storeDraft('新草稿', '文字');
    const refresher = document.querySelector('.pd-body ion-refresher');
    expect(refresher).not.toBeNull();
    // The pull gesture is replaced by dispatching Ionic's event by hand. Its detail carries a
    // `complete` function because refresh handlers use that to end the pull.
    refresher!.dispatchEvent(
      new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: () => {} } }),
    );
    await screen.findByText('新草稿');
  });
});
