/** The music settings of a work, as the generate form gives them. */
export interface MusicTiming {
  /** Music volume in tenths (10 = full). */
  volume: number;
  /** Music level under the voice in percent; 100 leaves it as it is. */
  lowerLevel: number;
  /** How many times the music plays in all. */
  loops: number;
  /** Seconds between two plays. */
  loopGapSec: number;
  /** Seconds of music before the voice starts. */
  leadInSec: number;
  /** Seconds the music goes on after the voice before it stops. */
  tailSec: number;
  /** Let the music finish all its plays instead of stopping after the tail. */
  playToEnd: boolean;
}

export interface MixPlan {
  total: number;
  voiceStart: number;
  /** Start of each play of the music, in samples. */
  plays: number[];
  /** Where the music is cut off, or null when it plays to its end. */
  cutoff: number | null;
  baseGain: number;
  lowGain: number;
}

/** Where the voice and every play of the music fall, all in samples. */
export function planMix(t: MusicTiming, voiceLength: number, musicLength: number, rate: number): MixPlan {
  const voiceStart = Math.round(t.leadInSec * rate);
  const voiceEnd = voiceStart + voiceLength;
  const plays: number[] = [];
  const gap = Math.round(t.loopGapSec * rate);
  for (let k = 0, start = 0; k < Math.max(1, t.loops); k++, start += musicLength + gap) plays.push(start);
  const musicEnd = plays[plays.length - 1] + musicLength;
  const baseGain = Math.max(0, Math.min(1, t.volume / 10));
  const lowGain = baseGain * Math.max(0, Math.min(1, t.lowerLevel / 100));
  if (t.playToEnd) {
    return { total: Math.max(voiceEnd, musicEnd), voiceStart, plays, cutoff: null, baseGain, lowGain };
  }
  const cutoff = voiceEnd + Math.round(t.tailSec * rate);
  return { total: cutoff, voiceStart, plays, cutoff, baseGain, lowGain };
}

/** Mixes the voice and the music as planned; ramps keep volume changes and the cut-off free of clicks. */
export function renderMix(
  plan: MixPlan,
  voice: Float32Array,
  music: Float32Array,
  rate: number,
): Float32Array {
  const out = new Float32Array(plan.total);
  out.set(voice.subarray(0, Math.max(0, plan.total - plan.voiceStart)), plan.voiceStart);
  const ramp = Math.round(0.2 * rate);
  const fade = Math.round(0.5 * rate);
  const gainAt = (i: number): number => {
    if (i < plan.voiceStart) return plan.baseGain;
    const x = Math.min(1, (i - plan.voiceStart) / ramp);
    let g = plan.baseGain + (plan.lowGain - plan.baseGain) * x;
    if (plan.cutoff !== null && i > plan.cutoff - fade) g *= Math.max(0, (plan.cutoff - i) / fade);
    return g;
  };
  const end = plan.cutoff ?? plan.total;
  for (const start of plan.plays) {
    const stop = Math.min(end, start + music.length);
    for (let i = start; i < stop; i++) out[i] += music[i - start] * gainAt(i);
  }
  return out;
}

/** Silence and voice stretches laid end to end. */
export function concatenate(parts: (Int16Array | number)[]): Float32Array {
  const length = parts.reduce<number>((n, p) => n + (typeof p === 'number' ? p : p.length), 0);
  const out = new Float32Array(length);
  let offset = 0;
  for (const p of parts) {
    if (typeof p === 'number') {
      offset += p;
      continue;
    }
    for (let i = 0; i < p.length; i++) out[offset + i] = p[i] / 0x8000;
    offset += p.length;
  }
  return out;
}
