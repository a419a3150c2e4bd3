// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../config/ui_host';
import { FakeClipboard } from '../platform/clipboard';
import { checkClipboard, PasteTipPage } from './paste_tip_page';

/**
 * Runs one clipboard check with a prompt that gives the fixed answer, and records what was offered
 * and what was put in the editor. The two lists separate "never asked" from "asked but declined",
 * which would look the same if only the editor text were checked.
 */
async function check(clipboard: FakeClipboard, answer: true | undefined) {
  const asked: string[] = [];
  const set: string[] = [];
  await checkClipboard({
    clipboard,
    ask: async (text) => {
      asked.push(text);
      return answer;
    },
    setText: (text) => set.push(text),
  });
  return { asked, set };
}

describe('the clipboard prompt', () => {
  it('takes the whole text and empties the clipboard on "直接粘贴"', async () => {
    // The line break and the "<1s>" mark must come through as they are: the text is neither
    // trimmed nor parsed between clipboard, prompt and editor.
    const clipboard = new FakeClipboard('第一行\n<1s>第二行');
    expect(await check(clipboard, true)).toEqual({
      asked: ['第一行\n<1s>第二行'],
      set: ['第一行\n<1s>第二行'],
    });
    expect(clipboard.text).toBe('');
    // The first run emptied the clipboard, so this one returns before the prompt even though the
    // answer would again be true.
    expect(await check(clipboard, true)).toEqual({ asked: [], set: [] });
  });

  it('keeps the clipboard when declined, so the next editor asks again', async () => {
    const clipboard = new FakeClipboard('你好');
    expect(await check(clipboard, undefined)).toEqual({ asked: ['你好'], set: [] });
    // A declined offer returns before the write, so the clipboard is not even rewritten with its
    // own text.
    expect(clipboard.writes).toEqual([]);
    expect((await check(clipboard, undefined)).asked).toEqual(['你好']);
  });

  // Each row holds a factory, so every case gets a clipboard of its own. The answer is true
  // throughout: if the prompt were wrongly shown, both lists would fill and the comparison would
  // fail.
  it.each([
    ['no text', () => new FakeClipboard(null)],
    ['an empty text', () => new FakeClipboard('')],
    ['an unreadable clipboard', () => Object.assign(new FakeClipboard('x'), { failRead: true })],
  ])('does not ask for %s', async (_name, make) => {
    expect(await check(make(), true)).toEqual({ asked: [], set: [] });
  });

  it('keeps the taken text when the clipboard cannot be emptied', async () => {
    // The editor's text is set before the clipboard is emptied, so a failing write is only logged
    // and cannot lose the taken text.
    const clipboard = Object.assign(new FakeClipboard('你好'), { failWrite: true });
    expect((await check(clipboard, true)).set).toEqual(['你好']);
  });
});

describe('PasteTipPage', () => {
  it.each([
    ['直接粘贴', true],
    ['取消', undefined],
  ])('"%s" answers %j', async (label, answer) => {
    const ui = new FakeUi();
    // Not awaited here: the promise settles only after a button is clicked further down, so
    // awaiting it now would hang.
    const shown = PasteTipPage.show('要合成的文字', ui);
    render(<>{ui.dialogs[0].node}</>);
    expect(screen.getByText('您是否想合成')).toBeTruthy();
    expect(screen.getByText('要合成的文字')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // "取消" closes without a value, so the answer is undefined rather than false.
    expect(await shown).toBe(answer);
  });
});
