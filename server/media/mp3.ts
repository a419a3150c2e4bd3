import { cpuPool, type Priority } from './cpu_pool';

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Cuts a Layer III stream into its frames by their headers; answers null when it loses sync. */
export function splitFrames(data: Uint8Array): Uint8Array[] | null {
  const frames: Uint8Array[] = [];
  let i = 0;
  while (i < data.length) {
    if (i + 4 > data.length || data[i] !== 0xff || (data[i + 1] & 0xe0) !== 0xe0) return null;
    const version = (data[i + 1] >> 3) & 3;
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[data[i + 2] >> 4] ?? 0;
    const rate = RATES[version]?.[(data[i + 2] >> 2) & 3];
    if (!bitrate || !rate) return null;
    const length =
      Math.floor(((version === 3 ? 144 : 72) * bitrate * 1000) / rate) + ((data[i + 2] >> 1) & 1);
    frames.push(data.subarray(i, i + length));
    i += length;
  }
  return frames;
}

export function frameSamples(rate: number): number {
  return rate >= 32000 ? 1152 : 576;
}

export interface Segment {
  from: number;
  to: number;
  /** Warm-up frames at the start that belong to the segment before. */
  drop: number;
  /** Frames to keep after the warm-up; null keeps the rest (the last segment, flushed). */
  keep: number | null;
}

/** Frames of overlap on each side; with these the joined frames match a single encode. */
export const OVERLAP = 4;

/**
 * Cuts a signal into segments of whole frames that separate encoders can work on at once.
 * Each starts OVERLAP frames early and runs OVERLAP frames long, so its encoder has the
 * context it would have had in one pass; only the segment's own frames are kept.
 */
export function planSegments(total: number, frame: number, segmentFrames: number): Segment[] {
  const size = segmentFrames * frame;
  const segments: Segment[] = [];
  for (let start = 0; ; start += size) {
    const last = start + size >= total;
    const from = Math.max(0, start - OVERLAP * frame);
    segments.push({
      from,
      to: last ? total : Math.min(total, start + size + OVERLAP * frame),
      drop: (start - from) / frame,
      keep: last ? null : segmentFrames,
    });
    if (last) return segments;
  }
}

/**
 * Encodes mono samples as constant-bit-rate MP3, in segments spread over the CPU workers.
 * A preview clip is cut over the workers that are idle, up to three, so its answer comes
 * sooner; long audio goes in ten-second segments so that previews never wait long behind it.
 */
export async function encodeMp3(
  samples: Int16Array | Float32Array,
  rate: number,
  kbps: number,
  priority: Priority,
  signal?: AbortSignal,
): Promise<Buffer> {
  const frame = frameSamples(rate);
  const frames = Math.ceil(samples.length / frame);
  const ways = Math.max(1, Math.min(3, cpuPool.idle()));
  const segmentFrames = priority === 'interactive' ? Math.max(64, Math.ceil(frames / ways)) : 400;
  const parts = await Promise.all(
    planSegments(samples.length, frame, segmentFrames).map(async (seg) => {
      const slice = samples.slice(seg.from, seg.to);
      const bytes = await cpuPool.run(
        'encode',
        { samples: slice, rate, kbps, flush: seg.to === samples.length },
        priority,
        [slice.buffer],
        signal,
      );
      const all = splitFrames(bytes);
      if (!all) throw new Error('encoder output lost sync');
      const kept = all.slice(seg.drop, seg.keep === null ? undefined : seg.drop + seg.keep);
      if (seg.keep !== null && kept.length !== seg.keep) throw new Error('encoder produced too few frames');
      return kept;
    }),
  );
  return Buffer.concat(parts.flat());
}

export type Decoded = { kind: 'ok'; samples: Float32Array } | { kind: 'unreadable' } | { kind: 'too-long' };

/** Decodes an MP3 into mono samples at the given rate, refusing one longer than `maxSeconds`. */
export async function decodeMp3ToMono(
  data: Uint8Array,
  targetRate: number,
  maxSeconds = Infinity,
): Promise<Decoded> {
  // A copy of our own to hand over: a Buffer's slice would share (and detach) the caller's memory.
  const copy = new Uint8Array(data);
  const { mono, sampleRate, tooLong } = await cpuPool.run('decode', { data: copy, maxSeconds }, 'batch', [
    copy.buffer,
  ]);
  if (tooLong) return { kind: 'too-long' };
  if (mono.length === 0) return { kind: 'unreadable' };
  return { kind: 'ok', samples: resample(mono, sampleRate, targetRate) };
}

/**
 * Resamples by linear interpolation; when lowering the rate it first averages over the
 * step so that high tones do not fold back as noise.
 */
export function resample(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return input;
  const ratio = fromRate / toRate;
  const source = ratio > 1 ? boxFilter(input, Math.round(ratio)) : input;
  const length = Math.floor(input.length / ratio);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const pos = i * ratio;
    const j = Math.floor(pos);
    const frac = pos - j;
    const a = source[j] ?? 0;
    const b = source[j + 1] ?? a;
    out[i] = a + (b - a) * frac;
  }
  return out;
}

function boxFilter(input: Float32Array, width: number): Float32Array {
  if (width <= 1) return input;
  const out = new Float32Array(input.length);
  let sum = 0;
  for (let i = 0; i < input.length; i++) {
    sum += input[i];
    if (i >= width) sum -= input[i - width];
    out[i] = sum / Math.min(width, i + 1);
  }
  return out;
}
