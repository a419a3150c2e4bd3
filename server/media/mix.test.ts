/*
 * Checks the mix in two stages: planMix on sample positions and gains alone, then renderMix on
 * short constant signals whose sums are easy to predict. concatenate is tested separately.
 */
import { describe, expect, it } from 'vitest';
import { concatenate, planMix, renderMix, type MusicTiming } from './mix';

const R = 10; // ten samples a second keeps the numbers readable
const base: MusicTiming = {
  volume: 5,
  lowerLevel: 30,
  loops: 1,
  loopGapSec: 1,
  leadInSec: 1,
  tailSec: 1,
  playToEnd: false,
};

describe('planMix', () => {
  // Rows list just the fields they care about, since toMatchObject ignores the rest. In the first,
  // the voice starts at 10, ends at 60 and the tail brings the total to 70. In the second, plays
  // start 30 + 20 samples apart, so the third, at 100, is planned although the cut falls at 70.
  it.each([
    ['defaults: lead-in, voice, tail', base, 50, 200, { voiceStart: 10, plays: [0], total: 70, cutoff: 70 }],
    [
      'three loops with a 2 s gap, cut after the tail',
      { ...base, loops: 3, loopGapSec: 2 },
      50,
      30,
      { plays: [0, 50, 100], total: 70 },
    ],
    [
      'play to the end outlasts the voice',
      { ...base, loops: 2, playToEnd: true },
      20,
      40,
      { plays: [0, 50], total: 90, cutoff: null },
    ],
    ['play to the end under a longer voice', { ...base, playToEnd: true }, 100, 40, { total: 110 }],
    ['no lead-in, no tail', { ...base, leadInSec: 0, tailSec: 0 }, 30, 100, { voiceStart: 0, total: 30 }],
  ])('%s', (_name, timing, voice, music, expected) => {
    expect(planMix(timing, voice, music, R)).toMatchObject(expected);
  });

  it('lowers the music under the voice to the given level', () => {
    const plan = planMix({ ...base, volume: 10, lowerLevel: 30 }, 10, 100, R);
    expect(plan.baseGain).toBe(1);
    expect(plan.lowGain).toBeCloseTo(0.3);
    expect(planMix({ ...base, lowerLevel: 100 }, 10, 100, R).lowGain).toBe(0.5);
  });
});

describe('renderMix', () => {
  it('places the voice after the lead-in and silences the music after the cut-off', () => {
    const plan = planMix({ ...base, volume: 10, lowerLevel: 100, tailSec: 0 }, 10, 100, R);
    const out = renderMix(plan, new Float32Array(10).fill(0.5), new Float32Array(100).fill(0.1), R);
    expect(out).toHaveLength(20);
    expect(out[0]).toBeCloseTo(0.1);
    // Voice at 0.5 plus music at 0.1; sample 12 lies before the closing fade, which starts after
    // 15.
    expect(out[12]).toBeGreaterThan(0.5);
  });

  it('lays silences and voice end to end', () => {
    // Numbers are silent samples, and 0x4000 / 0x8000 is exactly 0.5, so strict equality holds.
    expect([...concatenate([2, new Int16Array([0x4000]), 1])]).toEqual([0, 0, 0.5, 0]);
  });
});
