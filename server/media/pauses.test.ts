/*
 * Covers the pause marks, from their length to splitting and stripping, and the chunking of long
 * text.
 */
import { describe, expect, it } from 'vitest';
import { chunkText, markDurationMs, splitAtMarks, stripMarks } from './pauses';

describe('pause marks', () => {
  // The length depends on the exact spelling, so '<0.50s>' counts as a full second.
  it.each([
    ['<0.5s>', 500],
    ['<1s>', 1000],
    ['<2s>', 1000],
    ['<0.50s>', 1000],
    ['<10s>', 1000],
  ])('%s lasts %i ms', (mark, ms) => {
    expect(markDurationMs(mark)).toBe(ms);
  });

  it.each([
    ['你好', [{ pauseMs: 0, text: '你好' }]],
    [
      '<1s>大家好<0.5s><0.5s>欢迎',
      [
        { pauseMs: 1000, text: '大家好' },
        { pauseMs: 1000, text: '欢迎' },
      ],
    ],
    ['<0.5s><1s>你好', [{ pauseMs: 1500, text: '你好' }]],
    ['a<1s>', [{ pauseMs: 0, text: 'a' }]],
    ['<1s> <1s>', [{ pauseMs: 1000, text: ' ' }]],
    ['<2s>', []],
    ['<1 s>与<.5s>和<1S>', [{ pauseMs: 0, text: '<1 s>与<.5s>和<1S>' }]],
  ])('splits %s', (text, pieces) => {
    expect(splitAtMarks(text)).toEqual(pieces);
  });

  it('strips every mark and only marks', () => {
    expect(stripMarks('<1s>你<0.5s>好<1 s>')).toBe('你好<1 s>');
  });

  it('chunks long text after punctuation and never past the limit', () => {
    // Twelve characters per repeat: the comma at 6 comes before half the limit, so each cut falls
    // after the full stop, giving ten chunks of 12.
    const text = '一二三四五，六七八九十。'.repeat(10);
    const chunks = chunkText(text, 20);
    expect(chunks.join('')).toBe(text);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(20);
    expect(chunkText('短句', 20)).toEqual(['短句']);
  });
});
