/*
 * Checks that cutting audio into overlapping segments leaves no trace in the encoded result. The
 * segment arithmetic is tested by itself, then a real signal goes through both a single encode job
 * and encodeMp3, and the decoded samples are compared.
 */
import { describe, expect, it } from 'vitest';
import { cpuPool } from './cpu_pool';
import { decodeMp3ToMono, encodeMp3, OVERLAP, planSegments, splitFrames } from './mp3';

describe('planSegments', () => {
  // With 10-sample frames, 4 frames make 40 samples and the overlap is another 40, so the middle
  // segment reaches back to 0 and its end is capped at 100. An empty signal still gets one
  // segment.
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
    // 25 seconds make 958 frames, which batch priority cuts into segments of 400, 400 and 158, so
    // two joins are tested.
    const rate = 22050;
    const signal = new Float32Array(rate * 25).map(
      (_, i) => 0.3 * Math.sin(i * 0.03 + Math.sin(i * 0.0003) * 20),
    );
    // The buffer is handed over in the transfer list, so the job gets a copy and the signal stays
    // usable for the second encode.
    const whole = signal.slice();
    const onePass = await cpuPool.run('encode', { samples: whole, rate, kbps: 48, flush: true }, 'batch', [
      whole.buffer,
    ]);
    const cut = await encodeMp3(signal, rate, 48, 'batch');
    expect(splitFrames(cut)?.length).toBe(splitFrames(onePass)?.length);
    const decode = async (bytes: Uint8Array): Promise<Float32Array> => {
      const d = await decodeMp3ToMono(bytes, rate);
      return d.kind === 'ok' ? d.samples : new Float32Array(0);
    };
    const a = await decode(onePass);
    const b = await decode(cut);
    expect(a.length).toBeGreaterThan(rate * 24);
    expect(b.length).toBe(a.length);
    // Tracks the largest single difference, because an average would hide a click at a join.
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThan(0.01);
  });

  it('refuses bytes that are not MP3 frames, and music past the length limit', async () => {
    expect(splitFrames(new Uint8Array([1, 2, 3, 4, 5]))).toBeNull();
    const mp3 = await encodeMp3(new Float32Array(22050 * 3), 22050, 48, 'batch');
    expect((await decodeMp3ToMono(mp3, 22050, 2)).kind).toBe('too-long');
  });
});
