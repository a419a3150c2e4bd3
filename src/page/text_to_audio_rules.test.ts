/*
 * Checks the editor's pure rules through tables of inputs and expected results: which characters
 * an edit may add, how the counter and the speed position come out, which bottom area shows, and
 * how tiles and screen answers are read. Nothing is rendered or mocked and no row depends on
 * another, so rows can be added or reordered freely. The input rule has two tables, one for the
 * character filter alone and one for locating the inserted stretch that the filter is applied to.
 */
import { describe, expect, it } from 'vitest';
import { AnchorItem } from '../model/anchor_item';
import {
  anchorImageOf,
  anchorLabelOf,
  anchorOf,
  applyInputRule,
  bottomAreaFor,
  COUNTER_GREY,
  COUNTER_RED,
  counterColor,
  counterText,
  dropsFocus,
  filterInput,
  musicChoiceOf,
  musicLabelOf,
  speedIndexOf,
} from './text_to_audio_rules';

describe('input rule', () => {
  // The filter looks at single characters, so a pause mark typed by hand loses its angle brackets
  // and keeps "1s". U+9FA6 lies one past the last admitted ideograph, while the wide space U+3000
  // stays because \s covers it.
  it.each([
    ['你好', '你好'],
    ['abcXYZ 019', 'abcXYZ 019'],
    ['，。！？、：（）():,.!?', '，。！？、：（）():,.!?'],
    ['a\nb\tc\u3000d', 'a\nb\tc\u3000d'],
    ['<', ''],
    ['#', ''],
    ['😀', ''],
    ['你😀好', '你好'],
    ['<1s>', '1s'],
    ['“引号”；', '引号'],
    ['é', ''],
    ['\u9FA6', ''],
  ])('filterInput(%j) = %j', (typed, kept) => {
    expect(filterInput(typed)).toBe(kept);
  });

  // The inserted stretch is what remains after the common prefix and suffix of before and after.
  // For the paste over a selection, the prefix "ab" and the suffix "s>d" leave "<#", which filters
  // to nothing, so the caret lands at 2. Marks outside that stretch survive, but a pasted mark is
  // filtered like any other input.
  it.each([
    // before, after, caret -> text, caret
    { name: 'plain typing', before: '你好', after: '你好世', caret: 3, text: '你好世', at: 3 },
    { name: '"<" at the end', before: '你好', after: '你好<', caret: 3, text: '你好', at: 2 },
    { name: 'emoji in the middle', before: '你好', after: '你😀好', caret: 3, text: '你好', at: 1 },
    { name: 'typing after a mark', before: '你<1s>', after: '你<1s>好', caret: 6, text: '你<1s>好', at: 6 },
    { name: '"#" after a mark', before: '你<1s>', after: '你<1s>#', caret: 6, text: '你<1s>', at: 5 },
    {
      name: 'typing inside program marks',
      before: 'a<0.5s>b',
      after: 'a<0.5s>xb',
      caret: 8,
      text: 'a<0.5s>xb',
      at: 8,
    },
    { name: 'paste mixed text', before: 'ab', after: 'a<x>#yb', caret: 6, text: 'axyb', at: 3 },
    {
      name: 'paste "<1s>" after "<1s>"',
      before: 'x<1s>',
      after: 'x<1s><1s>',
      caret: 9,
      text: 'x<1s>1s',
      at: 7,
    },
    { name: 'paste over a selection', before: 'abc<1s>d', after: 'ab<#s>d', caret: 4, text: 'abs>d', at: 2 },
    {
      name: 'deleting keeps marks as they are',
      before: '你<1s>好',
      after: '你<1s',
      caret: 4,
      text: '你<1s',
      at: 4,
    },
    { name: 'no change', before: '你好', after: '你好', caret: 1, text: '你好', at: 1 },
    { name: 'IME result after composition', before: '我', after: '我你好', caret: 3, text: '我你好', at: 3 },
  ])('$name', ({ before, after, caret, text, at }) => {
    expect(applyInputRule(before, after, caret)).toEqual({ text, caret: at });
  });
});

describe('counter', () => {
  // The limit itself still counts as allowed: 5000 of 5000 stays grey and 5001 turns red.
  it.each([
    [4, 5000, '字数 4/5000', COUNTER_GREY],
    [5000, 5000, '字数 5000/5000', COUNTER_GREY],
    [5001, 5000, '字数 5001/5000', COUNTER_RED],
    [0, 200, '字数 0/200', COUNTER_GREY],
  ])('%i of %i reads %j', (count, max, text, color) => {
    expect(counterText(count, max)).toBe(text);
    expect(counterColor(count, max)).toBe(color);
  });
});

describe('speed position', () => {
  // Speeds are matched as strings, so "1" is not found and reaches index 2 through the fallback,
  // the same place where "1.0" is found directly.
  it.each([
    ['0.5', 0],
    ['0.75', 1],
    ['1.0', 2],
    ['1.25', 3],
    ['1.5', 4],
    ['2.0', 5],
    ['1', 2],
    ['3.0', 2],
    [null, 2],
  ])('%j stands at %i', (speed, index) => {
    expect(speedIndexOf(speed)).toBe(index);
  });
});

describe('bottom area', () => {
  it('shows the pause bar only while the keyboard is up and drops the focus when it goes', () => {
    expect(bottomAreaFor(true)).toBe('pauseBar');
    expect(dropsFocus(true)).toBe(false);
    expect(bottomAreaFor(false)).toBe('controls');
    expect(dropsFocus(false)).toBe(true);
  });
});

describe('tiles', () => {
  // Only letters, digits and underscores make an app picture name. Slashes, dots, spaces or a
  // colon lead to the default picture, so a value cannot steer the path out of the images folder.
  it.each([
    [null, 'assets/images/icon_zhubo.svg'],
    ['', 'assets/images/icon_zhubo.svg'],
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['icon_anchor', 'assets/images/icon_anchor.svg'],
    ['Icon_2', 'assets/images/Icon_2.svg'],
    ['../../index', 'assets/images/icon_zhubo.svg'],
    ['a/b', 'assets/images/icon_zhubo.svg'],
    ['icon zhubo', 'assets/images/icon_zhubo.svg'],
    ['icon.svg?x=1', 'assets/images/icon_zhubo.svg'],
    ['主播', 'assets/images/icon_zhubo.svg'],
    ['javascript:alert(1)', 'assets/images/icon_zhubo.svg'],
  ])('anchor picture of %j', (url, src) => {
    expect(anchorImageOf(url)).toBe(src);
  });

  it('falls back to the tile names', () => {
    expect(anchorLabelOf(null)).toBe('主播');
    expect(anchorLabelOf('小美')).toBe('小美');
    expect(musicLabelOf('')).toBe('背景音乐');
    expect(musicLabelOf('雨声')).toBe('雨声');
  });
});

describe('answers of the screens the editor opens', () => {
  // The check is by class, not by shape: a plain object with a vcnId is refused, and a real anchor
  // comes back as the same instance.
  it('takes only an anchor from the anchor list', () => {
    const anchor = new AnchorItem();
    expect(anchorOf(anchor)).toBe(anchor);
    expect(anchorOf(undefined)).toBeNull();
    expect(anchorOf({ vcnId: '1' })).toBeNull();
  });

  // An object always means "set", even when its fields are unusable: a numeric bgmName becomes
  // null. Missing fields must be null too, since toEqual tells null from undefined.
  it.each([
    [true, { kind: 'clear' }],
    [undefined, { kind: 'none' }],
    [false, { kind: 'none' }],
    ['x', { kind: 'none' }],
    [
      { bgmName: '雨声', bgmPath: '/a/雨声.mp3' },
      { kind: 'set', bgmName: '雨声', bgmId: null, bgmPath: '/a/雨声.mp3' },
    ],
    [
      { bgmName: '海', bgmId: '7', bgmPath: 'http://x/7.mp3' },
      { kind: 'set', bgmName: '海', bgmId: '7', bgmPath: 'http://x/7.mp3' },
    ],
    [{ bgmName: 3 }, { kind: 'set', bgmName: null, bgmId: null, bgmPath: null }],
  ])('music answer %j', (result, choice) => {
    expect(musicChoiceOf(result)).toEqual(choice);
  });
});
