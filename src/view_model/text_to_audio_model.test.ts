/*
 * Checks the text-to-audio editor's model together with its text controller and its configuration
 * record. An edit goes from the controller through textChange, which clears a half-deleted mark,
 * counts, stores the draft and notifies listeners. Inserting a pause mark takes the same path but
 * also has to place the caret, and on iOS that happens after a delay. The remaining cases cover
 * the setters for voice, music and speed and the replacement of the whole record, including which
 * of them notify.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import { clearHalfNode, countText, TextToAudioModel } from './text_to_audio_model';
import { buildVoiceForm } from './voice_save_model';

// The platform port and the timers are shared by the whole module, so a fake iOS or a stopped
// clock left behind would change the insertions in later tests.
afterEach(() => {
  appInfoPort.reset();
  vi.useRealTimers();
});

/**
 * Builds a model whose caret is at the end of the text by default. The caret is set after
 * construction because assigning the text moves it to the end; null keeps whatever the constructor
 * left.
 */
function editor(text: string, caret: number | null = text.length): TextToAudioModel {
  const config = new TextToAudioConfig();
  config.draftContent = text;
  const model = new TextToAudioModel(config);
  if (caret !== null) model.controller.collapseTo(caret);
  return model;
}

describe('counter and half-deleted marks', () => {
  // Just the two marks the editor inserts are left out of the count: "<2s>" counts as 4 units, so
  // the first case is 3 + 4 = 7. In the last case "<0.5s>" goes and the unclosed "<1s" counts as
  // 3.
  it.each([
    ['a<1s>b<0.5s>c<2s>', 7],
    ['你好世界<1s>', 4],
    ['', 0],
    ['<1s<0.5s>', 3],
  ])('counts %j as %i', (text, count) => {
    expect(countText(text)).toBe(count);
  });

  // A half mark is removed at the very end of the text and nowhere else. The cut is made at its
  // last occurrence, so in the final case the complete "<1s>" at the start survives.
  it.each([
    ['你好<1s', '你好'],
    ['你好<0.5s', '你好'],
    ['你好<1s>', '你好<1s>'],
    ['<1s你好', '<1s你好'],
    ['<1s>你<1s', '<1s>你'],
  ])('clears %j to %j', (text, cleared) => {
    expect(clearHalfNode(text)).toBe(cleared);
  });

  it('the edit step removes the half mark, counts and keeps the text in the configuration', () => {
    const model = editor('');
    const seen = vi.fn();
    model.addListener(seen);
    model.controller.text = '你好<1s';
    // The argument has no effect: the model reads the controller, so the text must be assigned
    // there first.
    model.textChange('ignored');
    expect(model.controller.text).toBe('你好');
    expect(model.config.draftContent).toBe('你好');
    expect(model.textLength).toBe(2);
    expect(seen).toHaveBeenCalledTimes(1);
    model.setText('粘贴<0.5s>的');
    expect([model.config.draftContent, model.textLength]).toEqual(['粘贴<0.5s>的', 3]);
  });
});

describe('pause marks at the caret', () => {
  // The caret lands at 2 + 6 = 8. It is set after the text, since assigning the text moves the
  // caret to the end, here 10.
  it('inserts "<0.5s>" inside the text and puts the caret behind it', async () => {
    const model = editor('你好世界', 2);
    await model.addShotStopNode();
    expect(model.controller.text).toBe('你好<0.5s>世界');
    expect(model.controller.selection).toEqual({ baseOffset: 8, extentOffset: 8 });
    expect(model.textLength).toBe(4);
    expect(model.config.draftContent).toBe('你好<0.5s>世界');
  });

  it('appends "<1s>" at the end', async () => {
    const model = editor('你好世界');
    await model.addLongStopNode();
    expect(model.controller.text).toBe('你好世界<1s>');
    expect(model.textLength).toBe(4);
  });

  // The extent of the selection is not used, so the selected characters stay and nothing is
  // replaced; the caret goes to 1 + 4 = 5.
  it('inserts at the base of a selected range', async () => {
    const model = editor('你好世界');
    model.controller.selection = { baseOffset: 1, extentOffset: 3 };
    await model.addLongStopNode();
    expect(model.controller.text).toBe('你<1s>好世界');
    expect(model.controller.selection.baseOffset).toBe(5);
  });

  it('on iOS puts the mark in the text and the configuration at once; only the caret waits 100 ms', async () => {
    vi.useFakeTimers();
    // The platform is read at each insertion, so the fake must be in place before the mark is
    // added.
    appInfoPort.set(new FakeAppInfo('ios'));
    const model = editor('你好世界', 0);
    const done = model.addLongStopNode();
    expect(model.controller.text).toBe('<1s>你好世界');
    expect([model.config.draftContent, model.textLength]).toEqual(['<1s>你好世界', 4]);
    await vi.advanceTimersByTimeAsync(99);
    // Until the delay ends the caret is at 8, the end of the text, where assigning the text put
    // it.
    expect(model.controller.selection.baseOffset).not.toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(model.controller.selection.baseOffset).toBe(4);

    // Typing inside the 100 ms keeps the mark, and the late caret does not move the user's.
    const next = model.addShotStopNode();
    // The second mark goes in at caret 4, so its delayed caret would be 4 + 6 = 10.
    expect(model.config.draftContent).toBe('<1s><0.5s>你好世界');
    model.controller.text = '<1s><0.5s>你好世界啊';
    model.textChange();
    await vi.advanceTimersByTimeAsync(100);
    await next;
    expect(model.config.draftContent).toBe('<1s><0.5s>你好世界啊');
    // The text no longer equals what was inserted, so the move to 10 is skipped and the caret
    // stays at the end of the 15 units.
    expect(model.controller.selection.baseOffset).toBe(15);
  });

  // An offset outside 0 to the text's length returns before anything is changed, so listeners hear
  // nothing either.
  it.each([-1, 99])('inserts nothing without a caret in the text (%i)', async (caret) => {
    const model = editor('你好', caret);
    const seen = vi.fn();
    model.addListener(seen);
    await model.addShotStopNode();
    expect(model.controller.text).toBe('你好');
    expect(seen).not.toHaveBeenCalled();
  });

  // Without a draft the constructor never assigns the controller's text, so the base offset stays
  // -1. Once it is 0 it equals the length of the empty text, and the mark is appended.
  it('a fresh editor has no caret until the field reports one', async () => {
    const model = new TextToAudioModel();
    await model.addLongStopNode();
    expect(model.controller.text).toBe('');
    model.controller.collapseTo(0);
    await model.addLongStopNode();
    expect(model.controller.text).toBe('<1s>');
  });
});

describe('configuration', () => {
  it('starts from the record defaults, or from the given record and its text', () => {
    const empty = new TextToAudioModel();
    expect([empty.config.speed, empty.config.vcnVolume, empty.config.useBgm, empty.textLength]).toEqual([
      '1.0',
      5,
      false,
      0,
    ]);
    const model = editor('你好<1s>');
    expect([model.controller.text, model.textLength]).toEqual(['你好<1s>', 2]);
  });

  // The voice and its id are both required; name and picture may be missing and are stored as
  // null. A refused call leaves the record untouched and does not notify.
  it.each([
    ['all four', ['v', '1', '小燕', 'u'], true],
    ['no name or picture', ['v', '1', null, null], true],
    ['an empty vcn', ['', '1', '小燕', 'u'], false],
    ['no vcnId', ['v', null, '小燕', 'u'], false],
  ] as const)('setVcn with %s', (_name, [vcn, vcnId, name, image], applied) => {
    const model = new TextToAudioModel();
    const seen = vi.fn();
    model.addListener(seen);
    model.setVcn(vcn, vcnId, name, image);
    const c = model.config;
    expect(c.vcn !== null).toBe(applied);
    if (applied) expect([c.vcn, c.vcnId, c.vcnName, c.vcnImageUrl]).toEqual([vcn, vcnId, name, image]);
    expect(seen).toHaveBeenCalledTimes(applied ? 1 : 0);
  });

  // A track needs a name and at least one of id and path. An empty path counts as missing, so the
  // third case is refused and the music stays off.
  it.each([
    ['an online track', ['雨', '7', 'https://x.test/7.mp3'], true],
    ['a local file without id', ['雨', null, '/music/雨.mp3'], true],
    ['neither id nor path', ['雨', null, ''], false],
    ['no name', ['', '7', 'https://x.test/7.mp3'], false],
  ] as const)('setBgm with %s', (_name, [name, id, path], applied) => {
    const model = new TextToAudioModel();
    model.setBgm(name, id, path);
    const c = model.config;
    expect(c.useBgm).toBe(applied);
    if (applied) expect([c.bgmName, c.bgmId, c.bgmFilePath]).toEqual([name, id, path]);
    else expect([c.bgmName, c.bgmId, c.bgmFilePath]).toEqual([null, null, null]);
  });

  it('clearBgm turns the music off and forgets name, path and id', () => {
    const model = new TextToAudioModel();
    model.setBgm('雨', '7', 'https://x.test/7.mp3');
    model.clearBgm();
    expect([model.config.useBgm, model.config.bgmName, model.config.bgmFilePath, model.config.bgmId]).toEqual(
      [false, null, null, null],
    );
    // Music switched back on without a new choice is not the removed track.
    model.config.useBgm = true;
    // The form keeps a "bg_id" entry whose value is null; a missing entry would read as undefined
    // and fail the comparison.
    const form = new Map(buildVoiceForm(model.config, 't'));
    expect([form.get('need_bg'), form.get('bg_id')]).toEqual(['0', null]);
  });

  // The new speed reaches the record at once, and formatSpeed already reflects it, but the screen
  // has to rebuild for another reason to show it.
  it('setSpeed changes the speed without notifying', () => {
    const model = new TextToAudioModel();
    const seen = vi.fn();
    model.addListener(seen);
    model.setSpeed('1.5');
    expect(model.config.speed).toBe('1.5');
    expect(model.config.formatSpeed).toBe('7');
    expect(seen).not.toHaveBeenCalled();
  });

  it('updateConfig takes the new record and its text', () => {
    const model = editor('旧的');
    const next = new TextToAudioConfig();
    next.draftContent = '新的<1s>文字';
    model.updateConfig(next);
    expect([model.config, model.controller.text, model.textLength]).toEqual([next, '新的<1s>文字', 4]);
    const noText = new TextToAudioConfig();
    model.updateConfig(noText);
    expect([model.controller.text, model.textLength]).toEqual(['新的<1s>文字', 0]);
  });
});
