// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../config/database_manager';
import { FakeUi } from '../config/ui_host';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { createMemoryDriver } from '../platform/sql/memory_driver';
import { libraryChanges } from '../view_model/library_changes';
import {
  decideExit,
  type ExitFlow,
  ExitTipDialog,
  ExitType,
  showExitDialog,
  tipLogin,
} from './exit_tip_dialog';

// Checks what happens when the user leaves the editor: whether it may close and whether its text
// is stored as a draft. flowFor answers the flow's questions from given values and counts how
// often each was asked, while drafts go through DatabaseManager to an in-memory driver renewed
// before each test, so most row checks read real stored data. The last two groups cover the sheet
// that supplies the exit answer and the prompt that leads to the login screen.
beforeEach(() => {
  DatabaseManager.setDriver(createMemoryDriver());
});

/**
 * A null id stands for a text that was never stored; a number claims that a row with that id
 * exists.
 */
function editing(text: string | null, id: number | null = null): TextToAudioConfig {
  const config = new TextToAudioConfig();
  config.draftContent = text;
  config.id = id;
  return config;
}

/**
 * An answer left out stays undefined, which is also what a dialog gives when it is left without a
 * choice. Login is the exception and defaults to signed in.
 */
function flowFor(
  config: TextToAudioConfig,
  answers: Partial<{ exit: ExitType; name: string; login: boolean }>,
) {
  const toasts: string[] = [];
  const asked = { sheet: 0, name: 0, login: 0 };
  const flow: ExitFlow = {
    config: () => config,
    isLogin: () => answers.login ?? true,
    askExit: async () => {
      asked.sheet++;
      return answers.exit;
    },
    askDraftName: async () => {
      asked.name++;
      return answers.name;
    },
    tipLogin: async () => {
      asked.login++;
    },
    drafts: DatabaseManager,
    toast: (t) => toasts.push(t),
  };
  return { flow, toasts, asked };
}

async function rows() {
  return DatabaseManager.getConfigList();
}

describe('leaving the editor', () => {
  // The sheet column is the number of times the exit sheet must be asked. Null and empty text
  // close without a question, while two spaces are not trimmed away and so bring up the sheet.
  it.each([
    { name: 'no text', text: null, exit: undefined, closes: true, sheet: 0 },
    { name: 'empty text', text: '', exit: undefined, closes: true, sheet: 0 },
    { name: 'spaces are text: the sheet, then cancel', text: '  ', exit: undefined, closes: false, sheet: 1 },
    { name: '"直接退出"', text: '你好', exit: ExitType.exit, closes: true, sheet: 1 },
  ])('$name', async ({ text, exit, closes, sheet }) => {
    const { flow, asked, toasts } = flowFor(editing(text), { exit });
    expect(await decideExit(flow)).toBe(closes);
    expect(asked.sheet).toBe(sheet);
    expect(asked.name).toBe(0);
    expect(toasts).toEqual([]);
    expect(await rows()).toHaveLength(0);
  });

  it('asks a signed-out user to sign in and stays, writing nothing', async () => {
    // A name is supplied on purpose: the count of 0 for the name question shows that the login
    // check comes before it.
    const { flow, asked } = flowFor(editing('你好'), { exit: ExitType.save, login: false, name: 'x' });
    expect(await decideExit(flow)).toBe(false);
    expect(asked).toEqual({ sheet: 1, name: 0, login: 1 });
    expect(await rows()).toHaveLength(0);
  });

  it('stays when the draft-name dialog is left', async () => {
    const config = editing('你好');
    const { flow } = flowFor(config, { exit: ExitType.save });
    expect(await decideExit(flow)).toBe(false);
    // The title must still be null, so an abandoned name dialog leaves no trace in the config
    // being edited.
    expect(config.title).toBeNull();
    expect(await rows()).toHaveLength(0);
  });

  it('saves a new text as a new row each time, under the typed name', async () => {
    // Each pass starts from a new config without an id, so the second save must add a row even
    // though the text is identical.
    for (const name of ['草稿一', '草稿二']) {
      const { flow, toasts } = flowFor(editing('你好<1s>世界'), { exit: ExitType.save, name });
      expect(await decideExit(flow)).toBe(true);
      expect(toasts).toEqual(['保存成功']);
    }
    expect((await rows()).map((r) => [r.title, r.draftContent])).toEqual([
      ['草稿一', '你好<1s>世界'],
      ['草稿二', '你好<1s>世界'],
    ]);
  });

  it.each([
    ['a saved draft is announced', async () => true, ['drafts']],
    ['a write that reports failure is not', async () => false, []],
  ])('%s', async (_name, insertConfig, heard) => {
    const announced: string[] = [];
    const stop = libraryChanges.listen((kind) => announced.push(kind));
    try {
      const { flow } = flowFor(editing('你好'), { exit: ExitType.save, name: '名' });
      // With updateConfig reporting failure, a save can succeed only through the stubbed
      // insertConfig, so its result alone decides whether the change is announced.
      flow.drafts = { insertConfig, updateConfig: async () => false };
      await decideExit(flow);
      expect(announced).toEqual(heard);
    } finally {
      // The listener is registered on a shared object and would go on hearing later tests if a
      // failed expectation skipped this call.
      stop();
    }
  });

  it('rewrites the row of a reopened draft with its new name', async () => {
    await DatabaseManager.insertConfig(Object.assign(editing('旧'), { title: '旧名' }));
    // Reading the row back gives a config that carries its stored id, as a reopened draft does.
    // The single row expected below shows that the save updated it and did not add a copy.
    const [stored] = await rows();
    stored.draftContent = '新的文字';
    const { flow } = flowFor(stored, { exit: ExitType.save, name: '新名' });
    expect(await decideExit(flow)).toBe(true);
    expect((await rows()).map((r) => [r.id, r.title, r.draftContent])).toEqual([
      [stored.id, '新名', '新的文字'],
    ]);
  });

  it('inserts a draft whose row has vanished', async () => {
    // The database is empty, so id 42 matches nothing and there is no row to update; the save has
    // to fall back to an insert or the text would be lost.
    const { flow, toasts } = flowFor(editing('你好', 42), { exit: ExitType.save, name: '找回' });
    expect(await decideExit(flow)).toBe(true);
    expect(toasts).toEqual(['保存成功']);
    expect((await rows()).map((r) => r.title)).toEqual(['找回']);
  });

  it.each([
    ['the write reports failure', async () => false],
    [
      'the write fails',
      async () => {
        throw new Error('disk full');
      },
    ],
  ])('stays with its text and says "保存失败" when %s', async (_name, insertConfig) => {
    const config = editing('你好');
    const { flow, toasts } = flowFor(config, { exit: ExitType.save, name: '名' });
    flow.drafts = { insertConfig, updateConfig: async () => false };
    const close = vi.fn();
    // A write that throws must end like one that returns false. If the error escaped from
    // showExitDialog, this await would reject and fail the test.
    await showExitDialog({ ...flow, close });
    expect(close).not.toHaveBeenCalled();
    expect(toasts).toEqual(['保存失败']);
    expect(config.draftContent).toBe('你好');
  });

  it('closes the editor only when the flow allows', async () => {
    const close = vi.fn();
    await showExitDialog({ ...flowFor(editing(''), {}).flow, close });
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the exit sheet', () => {
  it.each([
    ['存入草稿箱并退出', ExitType.save],
    ['直接退出', ExitType.exit],
    ['取消', undefined],
  ])('"%s" answers %j', async (label, answer) => {
    const ui = new FakeUi();
    const shown = ExitTipDialog.show(ui);
    expect(ui.dialogs[0].options.kind).toBe('sheet');
    // The test draws the node recorded by the fake UI itself, and the click on it then settles the
    // promise that show returned.
    render(<>{ui.dialogs[0].node}</>);
    expect(screen.getByText('当前作品未保存')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(await shown).toBe(answer);
  });
});

describe('the login prompt', () => {
  // Only an explicit true leads to the login screen; null and undefined both count as a refusal.
  it.each([
    [true, 1],
    [null, 0],
    [undefined, 0],
  ])('answer %j opens the login screen %i times', async (answer, opened) => {
    const calls: string[] = [];
    await tipLogin({
      confirm: async (tip, positive) => {
        calls.push(`${tip}|${positive}`);
        return answer;
      },
      pausePreview: () => calls.push('pause'),
      pushLogin: () => calls.push('login'),
    });
    // All callbacks write to one list, so the comparison also fixes their order: the preview is
    // paused before the login screen opens.
    expect(calls).toEqual(['您还未登录，请先登录|立即登录', ...(opened ? ['pause', 'login'] : [])]);
  });
});
