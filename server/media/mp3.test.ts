import { describe, expect, it } from 'vitest';
import { decodeMp3ToMono, encodeMp3, OVERLAP, planSegments, splitFrames } from './mp3';

describe('planSegments', () => {
  it.each([
    [0, 10, [{ from: 0, to: 0, drop: 0, keep: null }]],
    [25, 10, [{ from: 0, to: 25, drop: 0, keep: null }]],
    [
      100,
      4,
      [
        { from: 0, to: 4 * 10 + OVERLAP * 10, drop: 0, keep: 4 },
        { from: 40 - OVERLAP * 10, to: 100, drop: OVERLAP, keep: 4 },
        { from: 80 - OVERLAP * 10, to: 100, drop: OVERLAP, keep: null },
      ],
    ],
  ])('cuts %i samples into segments of %i frames', (total, frames, expected) => {
    expect(planSegments(total, 10, frames)).toEqual(expected);
  });
});

describe('segmented encoding', () => {
  it('decodes to the same signal as one pass and keeps frame sync', async () => {
    const rate = 22050;
    const signal = new Float32Array(rate * 6).map((_, i) => 0.3 * Math.sin(i * 0.03 + Math.sin(i * 0.0003) * 20));
    const onePass = await encodeMp3(signal, rate, 48, 'batch');
    const cut = await encodeMp3(signal, rate, 48, 'interactive');
    expect(splitFrames(cut)?.length).toBe(splitFrames(onePass)?.length);
    const a = (await decodeMp3ToMono(onePass, rate)) as Float32Array;
    const b = (await decodeMp3ToMono(cut, rate)) as Float32Array;
    expect(b.length).toBe(a.length);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThan(0.01);
  });

  it('refuses bytes that are not MP3 frames', () => {
    expect(splitFrames(new Uint8Array([1, 2, 3, 4, 5]))).toBeNull();
  });
});
