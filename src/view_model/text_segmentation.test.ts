/*
 * Checks how a text with pause marks is turned into preview pieces, each with the pause before it
 * and its text. The cases follow the stages of the cut: reading a mark, splitting at marks,
 * grouping clauses at punctuation, and the hard cut at 150 units. Most go through splitContent;
 * the last group calls ConvertEntry directly to reach cuts at exact offsets.
 */
import { describe, expect, it } from 'vitest';
import { ConvertEntry, parseDuration, splitContent } from './text_segmentation';

/**
 * A null duration means that no pause comes before the piece.
 */
type Piece = [duration: number | null, text: string];

function pieces(text: string): Piece[] {
  return splitContent(text).map((entry) => [entry.duration, entry.convertContent ?? '']);
}

const han = (n: number) => '字'.repeat(n);

// The comparison is on the exact string, so "<0.50s>" gives 1000 although its number equals 0.5.
describe('parseDuration', () => {
  it.each([
    ['<0.5s>', 500],
    ['<1s>', 1000],
    ['<2s>', 1000],
    ['<0.50s>', 1000],
    ['<10s>', 1000],
    ['<1.25s>', 1000],
  ])('%s is %i ms', (mark, ms) => {
    expect(parseDuration(mark)).toBe(ms);
  });
});

describe('splitContent', () => {
  it('cuts the worked example into three pieces', () => {
    // The two half-second marks add up to 1000. The middle stretch has clauses of 10, 13, 5, 4 and
    // 2 units: 10 + 13 = 23 passes 20, so the next clause opens a new group. The final mark opens
    // an entry without text, which is dropped.
    const text =
      '<1s>大家好<0.5s><0.5s>欢迎收听今天的节目，我们一起来聊聊春天的故事，春天来了，花开了。谢谢<1s>';
    expect(pieces(text)).toEqual([
      [1000, '大家好'],
      [1000, '欢迎收听今天的节目，我们一起来聊聊春天的故事，'],
      [null, '春天来了，花开了。谢谢'],
    ]);
  });

  it('merges a short last group into the one before it', () => {
    // The last group has 3 units, fewer than 5, so it joins the 23 before it.
    expect(pieces('欢迎收听今天的节目，我们一起来聊聊春天的故事，好的。')).toEqual([
      [null, '欢迎收听今天的节目，我们一起来聊聊春天的故事，好的。'],
    ]);
  });

  it.each<[string, string, Piece[]]>([
    ['20 units without marks stay whole', han(20), [[null, han(20)]]],
    ['a mark at the start gives a pause', '<1s>你好', [[1000, '你好']]],
    ['marks at the end add nothing', 'a<1s>', [[null, 'a']]],
    ['white space between marks is text', '<1s> <1s>', [[1000, ' ']]],
    ['marks only give no piece', '<2s>', []],
    ['consecutive marks add up', '<0.5s><1s>你好', [[1500, '你好']]],
    ['any other number is one second', '<3s>你好', [[1000, '你好']]],
    ['malformed marks are text', '<1 s><.5s><1S>', [[null, '<1 s><.5s><1S>']]],
    [
      'a mark opens a piece only after text',
      '甲<1s>乙<0.5s>丙',
      [
        [null, '甲'],
        [1000, '乙'],
        [500, '丙'],
      ],
    ],
    [
      'question marks do not cut',
      '你好吗？我很好？谢谢你们大家一直以来的关心啊',
      [[null, '你好吗？我很好？谢谢你们大家一直以来的关心啊']],
    ],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  // The loop runs only while more than 150 units remain, so 300 gives two pieces and no empty
  // third. The pause stays with the first piece; repeating it would add silence inside a sentence.
  it.each([
    [320, [150, 150, 20]],
    [301, [150, 150, 1]],
    [300, [150, 150]],
    [21, [21]],
  ])('cuts %i units without punctuation into %j', (length, sizes) => {
    const result = splitContent(`<1s>${han(length)}`);
    expect(result.map((entry) => entry.convertContent?.length)).toEqual(sizes);
    expect(result.map((entry) => entry.duration)).toEqual(sizes.map((_, i) => (i === 0 ? 1000 : null)));
  });

  // The first clause has 31 units, already over 20, so the 200 after it form their own group, cut
  // into 150 and 50.
  it('cuts a long group after punctuation at 150 like any piece', () => {
    const text = `${han(30)}，${han(200)}`;
    const result = splitContent(`<0.5s>${text}`);
    expect(result.map((entry) => [entry.duration, entry.convertContent?.length])).toEqual([
      [500, 31],
      [null, 150],
      [null, 50],
    ]);
  });
});

describe('ConvertEntry cuts', () => {
  // The emoji takes units 149 and 150, so a cut at 150 would fall between its surrogates; it moves
  // back to 149.
  it('never separates the halves of a character', () => {
    const emoji = '😀';
    const text = `${han(149)}${emoji}${han(10)}`;
    const result = new ConvertEntry(null, text).splitLongStr();
    expect(result.map((entry) => entry.convertContent)).toEqual([han(149), `${emoji}${han(10)}`]);
  });

  it('cuts at 150 when the pair starts right after the cut', () => {
    const text = `${han(150)}😀`;
    expect(new ConvertEntry(null, text).splitLongStr().map((entry) => entry.convertContent)).toEqual([
      han(150),
      '😀',
    ]);
  });

  it('keeps a short entry itself', () => {
    const entry = new ConvertEntry(1000, '你好');
    expect(entry.splitLongStr()).toEqual([entry]);
    expect(new ConvertEntry().splitLongStr()).toHaveLength(1);
  });

  // The first clause has 22 units, so the lone "。" opens a new group; at 1 unit that group still
  // takes the next clause.
  it('adjacent cut points make a clause of the second mark alone', () => {
    const text = `${han(21)}，。${han(10)}`;
    expect(new ConvertEntry(null, text).split().map((entry) => entry.convertContent)).toEqual([
      `${han(21)}，`,
      `。${han(10)}`,
    ]);
  });

  it('has a readable debug form', () => {
    expect(String(new ConvertEntry(500, '好', '/tmp/1_0.mp3'))).toBe(
      'ConvertEntry{duration: 500ms, convertContent: 好, localVoicePath: /tmp/1_0.mp3}',
    );
  });
});
