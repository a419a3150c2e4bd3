/** A generated background track: chords, bass and an arpeggio, whole bars so it loops. */
export interface TrackSpec {
  bpm: number;
  /** MIDI note of the key's root. */
  root: number;
  minor: boolean;
  /** Scale degrees (0-based) of the chord of each bar, repeated until `bars`. */
  progression: number[];
  bars: number;
  /**
   * Selects the harmonics of chord and arpeggio, and how fast the chord dies away.
   */
  style: 'pad' | 'pluck' | 'bell';
}

/**
 * Semitones above the root for the seven scale degrees.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

function freq(midi: number): number {
  // Note 69 is A at 440 Hz, and 12 semitones double the frequency.
  return 440 * 2 ** ((midi - 69) / 12);
}

function scaleNote(spec: TrackSpec, degree: number): number {
  const scale = spec.minor ? MINOR : MAJOR;
  const octave = Math.floor(degree / 7);
  // Degrees outside 0 to 6 move by octaves; the double modulo keeps negative ones in range. In
  // major with root 60, degree 8 gives 60 + 2 + 12 = 74 and degree -1 gives 60 + 11 - 12 = 59.
  return spec.root + scale[((degree % 7) + 7) % 7] + 12 * octave;
}

/** Adds one note with an attack-decay envelope into `out`. */
function addNote(
  out: Float32Array,
  rate: number,
  start: number,
  length: number,
  hz: number,
  gain: number,
  decay: number,
  harmonics: number[],
): void {
  const attack = Math.min(length, Math.round(0.01 * rate));
  const w = (2 * Math.PI * hz) / rate;
  for (let i = 0; i < length && start + i < out.length; i++) {
    // Rises over 10 ms, then decays exponentially; the second factor fades the last 20 ms to avoid
    // a click where the note stops.
    const env =
      (i < attack ? i / attack : Math.exp((-(i - attack) / rate) * decay)) *
      Math.min(1, (length - i) / (0.02 * rate));
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin(w * (h + 1) * i);
    out[start + i] += v * env * gain;
  }
}

export function renderTrack(spec: TrackSpec, rate: number): Float32Array {
  // Rounding the beat first makes each bar the same whole number of samples.
  const beat = Math.round((60 / spec.bpm) * rate);
  const bar = beat * 4;
  const out = new Float32Array(bar * spec.bars);
  const timbre = { pad: [1, 0.3, 0.1], pluck: [1, 0.5, 0.25, 0.12], bell: [1, 0, 0.4, 0, 0.2] }[spec.style];
  const padDecay = spec.style === 'pad' ? 0.4 : 1.5;
  for (let b = 0; b < spec.bars; b++) {
    const degree = spec.progression[b % spec.progression.length];
    // Every other scale degree, which builds a triad inside the key.
    const chord = [0, 2, 4].map((d) => scaleNote(spec, degree + d));
    const start = b * bar;
    for (const note of chord) addNote(out, rate, start, bar, freq(note), 0.09, padDecay, timbre);
    // Bass on the first and third beats, an octave below the chord's lowest note.
    for (let k = 0; k < 4; k += 2)
      addNote(out, rate, start + k * beat, beat * 2, freq(chord[0] - 12), 0.16, 2.5, [1, 0.2]);
    for (let e = 0; e < 8; e++) {
      const note = chord[[0, 1, 2, 1, 0, 2, 1, 2][e]] + 12;
      addNote(out, rate, start + (e * beat) / 2, beat / 2, freq(note), 0.07, 6, timbre);
    }
  }
  let peak = 0;
  for (let i = 0; i < out.length; i++) peak = Math.max(peak, Math.abs(out[i]));
  // Scales the loudest sample to 0.7, leaving headroom; a silent track keeps its zeros instead of
  // dividing by zero.
  const scale = peak > 0 ? 0.7 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}
