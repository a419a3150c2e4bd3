/*
 * Pins down the event order, promise outcomes and exposed state of an audio element as data that
 * can be compared. A row takes its element and sources from a `MediaKit`, attaches listeners that
 * push into its own `seen` array, acts, and returns the log, often with a snapshot of the element.
 * Play outcomes are pushed into the same array as events, so one list shows their relative order.
 * Listeners must be attached before the events they should catch, and a snapshot taken before any
 * await shows what changed synchronously. `htmlMediaKit` supplies the browser's side.
 */
import type { AudioElementLike } from './audio';

/**
 * What an audio element does that the players rely on, as rows that run the same on the fake
 * element (unit tests) and on a real `HTMLAudioElement` (browser tests). Each row drives one
 * element and returns what it saw; `expected` is what Chromium's real element gives.
 */

/** An element as the rows see it; `error` is read only for its code. */
export type ContractElement = AudioElementLike & {
  readonly error: { readonly code: number } | null;
};

/** How the rows reach an element and its sources on one side. */
export interface MediaKit {
  create(): ContractElement;
  /** A playable clip of about 0.3 s, a new URL each time. */
  clip(): string;
  /** A source that loads but is not audio. */
  notAudio(): string;
  /** Lets the element play its source to the end; a real one gets there by itself. */
  playToEnd(element: ContractElement): void;
}

export interface ContractRow {
  name: string;
  /**
   * Must resolve to data that compares by value with `expected`; a rejection, such as a wait that
   * timed out, fails the row.
   */
  run(kit: MediaKit): Promise<unknown>;
  expected: unknown;
}

/**
 * Bounds each single wait in `next` and `until`, not the row as a whole.
 */
const ROW_TIMEOUT_MS = 8000;

/** Resolves with the next `type` event of the element. */
function next(element: ContractElement, type: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      if (!done) reject(new Error(`no ${type} event`));
    }, ROW_TIMEOUT_MS);
    // The listener stays attached, so `done` turns later events of the same type into no-ops.
    element.addEventListener(type, () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Resolves once `seen` holds `entry`. */
async function until(seen: string[], entry: string): Promise<void> {
  const start = Date.now();
  // Polls every 5 ms, and returns without waiting when the entry is already logged.
  while (!seen.includes(entry)) {
    if (Date.now() - start > ROW_TIMEOUT_MS) throw new Error(`never saw ${entry}: ${seen.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Logs each event of `types` as it fires. */
function logEvents(element: ContractElement, types: string[], seen: string[]): void {
  for (const type of types) element.addEventListener(type, () => seen.push(type));
}

/** How a play() call settled, logged when it does. */
function settle(play: Promise<void>, seen: string[]): Promise<void> {
  // The returned promise fulfils either way, so a row can await a play that is expected to fail;
  // the rejection becomes a log entry with the error's name.
  return play.then(
    () => void seen.push('play resolved'),
    (error: unknown) =>
      void seen.push(`play rejected ${error instanceof Error ? error.name : String(error)}`),
  );
}

function exposed(element: ContractElement) {
  return {
    currentTime: element.currentTime,
    paused: element.paused,
    ended: element.ended,
    readyState: element.readyState,
  };
}

/** What a playing element exposes, but its position, which moves. */
function moving(element: ContractElement) {
  const { currentTime: _, ...rest } = exposed(element);
  return rest;
}

/** A row's element, playing a clip. */
async function playingClip(kit: MediaKit): Promise<ContractElement> {
  const element = kit.create();
  element.src = kit.clip();
  // Once play() has resolved, this start's "play" and "playing" events have already fired, so
  // listeners a row adds afterwards log only what the row itself causes.
  await element.play();
  return element;
}

export const audioElementContract: ContractRow[] = [
  {
    name: 'a fresh element',
    run: async (kit) => exposed(kit.create()),
    expected: { currentTime: 0, paused: true, ended: false, readyState: 0 },
  },
  {
    name: '"playing" fires, then play() resolves, in the same task',
    run: async (kit) => {
      const element = kit.create();
      const seen: string[] = [];
      element.addEventListener('playing', () => {
        seen.push('playing');
        // The timer is queued while "playing" is being dispatched. Had play() resolved in a later
        // task, "next task" could be logged ahead of "play resolved", and the order would not
        // match.
        setTimeout(() => seen.push('next task'), 0);
      });
      logEvents(element, ['play'], seen);
      element.src = kit.clip();
      await settle(element.play(), seen);
      await until(seen, 'next task');
      return { seen, exposed: moving(element) };
    },
    expected: {
      seen: ['play', 'playing', 'play resolved', 'next task'],
      exposed: { paused: false, ended: false, readyState: 4 },
    },
  },
  {
    name: 'a new source while playing: abort, emptied, play, playing',
    run: async (kit) => {
      const element = await playingClip(kit);
      const seen: string[] = [];
      logEvents(element, ['abort', 'emptied', 'play', 'playing', 'pause', 'ended', 'error'], seen);
      element.src = kit.clip();
      // Read in the same task as the source change: paused is already true and readyState 0 before
      // any later play, though no "pause" event is expected in the log.
      const afterChange = exposed(element);
      await settle(element.play(), seen);
      return { seen, afterChange, playing: moving(element) };
    },
    expected: {
      seen: ['abort', 'emptied', 'play', 'playing', 'play resolved'],
      afterChange: { currentTime: 0, paused: true, ended: false, readyState: 0 },
      playing: { paused: false, ended: false, readyState: 4 },
    },
  },
  {
    name: 'a new source while a play is pending rejects that play',
    run: async (kit) => {
      const element = kit.create();
      const seen: string[] = [];
      element.src = kit.clip();
      const first = settle(element.play(), seen);
      // Attached after the first play() call but in the same task, so a "play" event still queued
      // from it would be logged too. The expected list has just one "play", the second call's: the
      // source change drops the first.
      logEvents(element, ['abort', 'emptied', 'play', 'playing', 'pause'], seen);
      element.src = kit.clip();
      await first;
      await settle(element.play(), seen);
      return seen;
    },
    expected: ['play rejected AbortError', 'emptied', 'play', 'playing', 'play resolved'],
  },
  {
    name: 'pause() during a pending play: "pause", then play() rejects with AbortError',
    run: async (kit) => {
      const element = kit.create();
      const seen: string[] = [];
      logEvents(element, ['play', 'playing', 'pause'], seen);
      element.src = kit.clip();
      const play = settle(element.play(), seen);
      element.pause();
      // Logged synchronously, which is why "paused true" precedes "play" in the expected list: the
      // property changes at once, while both events arrive later.
      seen.push(`paused ${element.paused}`);
      await play;
      // Leaves time for a wrongly late "playing" to show up and for the clip to finish loading,
      // since readyState 4 is expected even though playback was cancelled.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { seen, exposed: exposed(element) };
    },
    expected: {
      seen: ['paused true', 'play', 'pause', 'play rejected AbortError'],
      exposed: { currentTime: 0, paused: true, ended: false, readyState: 4 },
    },
  },
  {
    name: 'pause() and a new source in one task: no "pause" event',
    run: async (kit) => {
      const element = await playingClip(kit);
      const seen: string[] = [];
      logEvents(element, ['pause', 'abort', 'emptied', 'play', 'playing'], seen);
      // No await may come between the pause and the new source: the pending "pause" event would
      // then get a chance to fire, and the row expects it to be dropped.
      element.pause();
      element.src = kit.clip();
      await settle(element.play(), seen);
      return seen;
    },
    expected: ['abort', 'emptied', 'play', 'playing', 'play resolved'],
  },
  {
    name: 'a source that is not audio: "error", then play() rejects with NotSupportedError',
    run: async (kit) => {
      const element = kit.create();
      const seen: string[] = [];
      logEvents(element, ['play', 'playing', 'pause', 'error'], seen);
      element.src = kit.notAudio();
      await settle(element.play(), seen);
      // Note that paused stays false after the failure: the rejected play does not put the element
      // back into the paused state.
      return { seen, exposed: exposed(element), errorCode: element.error?.code ?? null };
    },
    expected: {
      seen: ['play', 'error', 'play rejected NotSupportedError'],
      exposed: { currentTime: 0, paused: false, ended: false, readyState: 0 },
      errorCode: 4,
    },
  },
  {
    name: 'pause() from the "error" listener: the play still rejects with NotSupportedError',
    run: async (kit) => {
      const element = kit.create();
      const seen: string[] = [];
      logEvents(element, ['play', 'error', 'pause'], seen);
      // Added after the logging listener, so "error" is in the log before pause() runs.
      element.addEventListener('error', () => element.pause());
      element.src = kit.notAudio();
      await settle(element.play(), seen);
      // The "pause" event is expected after the rejection, so returning as soon as the play
      // settles could miss it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return seen;
    },
    expected: ['play', 'error', 'play rejected NotSupportedError', 'pause'],
  },
  {
    name: 'the end: the last "timeupdate", "pause" with ended set, then "ended"',
    run: async (kit) => {
      const element = await playingClip(kit);
      const seen: string[] = [];
      // Merges runs of the same event, because the number of "timeupdate" events varies with
      // timing: timeupdate, timeupdate, pause is logged as timeupdate, pause.
      const collapse = (type: string) => () => {
        if (seen[seen.length - 1] !== type) seen.push(type);
      };
      for (const type of ['timeupdate', 'pause', 'ended']) element.addEventListener(type, collapse(type));
      // Runs after the collapsing "pause" listener, so its entry follows "pause" and records that
      // ended was already set by then.
      element.addEventListener('pause', () => seen.push(`ended ${element.ended}`));
      // Waits from before playToEnd, so that an "ended" fired during that call is not missed.
      const ended = next(element, 'ended');
      kit.playToEnd(element);
      await ended;
      const atEnd = {
        ...exposed(element),
        currentTime: element.currentTime === element.duration ? 'duration' : element.currentTime,
      };
      return { seen, atEnd };
    },
    expected: {
      seen: ['timeupdate', 'pause', 'ended true', 'ended'],
      atEnd: { currentTime: 'duration', paused: true, ended: true, readyState: 4 },
    },
  },
  {
    name: 'play() after the end starts again from 0',
    run: async (kit) => {
      const element = await playingClip(kit);
      const ended = next(element, 'ended');
      kit.playToEnd(element);
      await ended;
      const seen: string[] = [];
      logEvents(element, ['play', 'playing', 'seeked'], seen);
      const play = settle(element.play(), seen);
      // Taken before the play settles: position and ended are reset at once and readyState has
      // dropped to 1, while "seeked" and "playing" are still to come.
      const afterPlay = exposed(element);
      await play;
      return { seen, afterPlay: { ...afterPlay, currentTime: afterPlay.currentTime === 0 ? 0 : 'not 0' } };
    },
    expected: {
      seen: ['play', 'seeked', 'playing', 'play resolved'],
      afterPlay: { currentTime: 0, paused: false, ended: false, readyState: 1 },
    },
  },
  {
    name: 'a new source after the end: position 0, not ended, nothing loaded',
    run: async (kit) => {
      const element = await playingClip(kit);
      const ended = next(element, 'ended');
      kit.playToEnd(element);
      await ended;
      element.src = kit.clip();
      return exposed(element);
    },
    expected: { currentTime: 0, paused: true, ended: false, readyState: 0 },
  },
];

/** A mono 16-bit WAV of `seconds` of a quiet tone. */
function wav(seconds: number): Blob {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes per sample: 0.3 s at 8000 Hz is 2400 samples, 4800 data bytes
  // and 4844 bytes in all.
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  // The size leaves out the first 8 bytes, so 4836 for a 0.3 s clip. WAV numbers are
  // little-endian, hence `true` in each multi-byte write.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // The peak of 800 is far below the 16-bit limit of 32767. A period takes about 25 samples, which
  // is roughly 318 Hz.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(800 * Math.sin(i / 4)), true);
  return new Blob([view.buffer], { type: 'audio/wav' });
}

/** The real element, in a browser. */
export function htmlMediaKit(): MediaKit {
  return {
    create: () => {
      const element = new Audio();
      element.preload = 'auto';
      return element;
    },
    // Each call wraps a new blob, so the URL differs even though the sound is the same.
    clip: () => URL.createObjectURL(wav(0.3)),
    notAudio: () => URL.createObjectURL(new Blob(['not audio at all'], { type: 'text/plain' })),
    playToEnd: () => {},
  };
}
