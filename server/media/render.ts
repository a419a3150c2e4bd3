import type { Priority } from './cpu_pool';
import { concatenate, planMix, renderMix, type MusicTiming } from './mix';
import { encodeMp3 } from './mp3';
import { renderTrack, type TrackSpec } from './music';
import { chunkText, splitAtMarks } from './pauses';
import { speak, SPEECH_RATE, type SpeechParams } from './speech';

export const RATE = SPEECH_RATE;

/** Longest stretch handed to eSpeak in one job, so a long work yields to other requests often. */
const CHUNK = 80;

export interface RenderRequest {
  text: string;
  speech: SpeechParams;
  music: { samples: Float32Array; timing: MusicTiming } | null;
}

/** The spoken text with its marked pauses as silences, at RATE; its stretches are spoken in parallel. */
export async function renderVoice(
  text: string,
  speech: SpeechParams,
  priority: Priority,
  signal?: AbortSignal,
): Promise<Float32Array> {
  const parts: (Promise<Int16Array> | number)[] = [];
  for (const piece of splitAtMarks(text)) {
    if (piece.pauseMs > 0) parts.push(Math.round((piece.pauseMs / 1000) * RATE));
    for (const chunk of chunkText(piece.text, CHUNK)) {
      if (chunk.trim() !== '') parts.push(speak(chunk, speech, priority, signal));
    }
  }
  return concatenate(await Promise.all(parts));
}

/**
 * A whole work: the voice, and the music mixed in as its timing says; answers the MP3, or null when
 * it would run longer than `maxSeconds`. An abort stops it between steps and drops its waiting jobs.
 */
export async function renderWork(
  req: RenderRequest,
  maxSeconds = Infinity,
  signal?: AbortSignal,
): Promise<Buffer | null> {
  const voice = await renderVoice(req.text, req.speech, 'batch', signal);
  signal?.throwIfAborted();
  if (!req.music)
    return voice.length > maxSeconds * RATE ? null : encodeMp3(voice, RATE, 64, 'batch', signal);
  const { samples, timing } = req.music;
  const plan = planMix(timing, voice.length, samples.length, RATE);
  if (plan.total > maxSeconds * RATE) return null;
  const mixed = renderMix(plan, voice, samples, RATE);
  signal?.throwIfAborted();
  return encodeMp3(mixed, RATE, 64, 'batch', signal);
}

/** A short clip for the editor's preview: answered as fast as the queue allows. */
export async function renderClip(text: string, speech: SpeechParams, signal?: AbortSignal): Promise<Buffer> {
  const samples = await speak(text, speech, 'interactive', signal);
  return encodeMp3(samples, RATE, 48, 'interactive', signal);
}

/**
 * A few previews rendered as the app's would be, once the workers have warmed: the first real
 * preview then runs on code that has already run its whole path, the cutting of its encode included.
 */
export async function warmPreviews(voice: SpeechParams['voice']): Promise<void> {
  const speech = { voice, speed: 5, pitch: 5, volume: 5 };
  for (const text of ['欢迎收听今天的节目。', '新店开业，欢迎光临选购。', '明天白天晴转多云。'])
    await renderClip(text, speech);
}

const trackCache = new Map<string, Float32Array>();

/** The samples of a generated track; the last few are kept in memory for mixing. */
export async function trackSamples(spec: TrackSpec): Promise<Float32Array> {
  const key = JSON.stringify(spec);
  const hit = trackCache.get(key);
  if (hit) return hit;
  const samples = renderTrack(spec, RATE);
  trackCache.set(key, samples);
  if (trackCache.size > 8) trackCache.delete(trackCache.keys().next().value as string);
  return samples;
}
