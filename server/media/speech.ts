import { cpuPool, type Priority } from './cpu_pool';

export const SPEECH_RATE = 22050;

/** How an anchor sounds: an eSpeak voice and a pitch offset. */
export interface VoiceSpec {
  espeakVoice: string;
  pitchOffset: number;
}

export interface SpeechParams {
  voice: VoiceSpec;
  /** The service's speed code, 1 to 10; 5 is normal. */
  speed: number;
  /** 0 to 10; 5 is the voice's own pitch. */
  pitch: number;
  /** 0 to 10; 5 is the voice's own loudness. */
  volume: number;
}

const SPEED_FACTORS: Record<number, number> = {
  1: 0.5,
  2: 0.625,
  3: 0.75,
  4: 0.875,
  5: 1,
  6: 1.25,
  7: 1.5,
  8: 1.67,
  9: 1.83,
  10: 2,
};

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** eSpeak settings for the service's speech values. */
export function espeakSettings(p: SpeechParams): { rate: number; pitch: number; volume: number } {
  const factor = SPEED_FACTORS[clamp(Math.round(p.speed), 1, 10)] ?? 1;
  return {
    rate: Math.round(175 * factor),
    pitch: clamp(Math.round(50 + (p.pitch - 5) * 8 + p.voice.pitchOffset), 0, 99),
    volume: clamp(Math.round(p.volume * 20), 0, 200),
  };
}

/** Speaks a text into 22050 Hz mono samples on the CPU workers. */
export function speak(
  text: string,
  params: SpeechParams,
  priority: Priority,
  signal?: AbortSignal,
): Promise<Int16Array> {
  const s = espeakSettings(params);
  return cpuPool.run('speak', { voice: params.voice.espeakVoice, text, ...s }, priority, [], signal);
}
