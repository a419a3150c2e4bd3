/** A stretch of text to speak and the silence before it. */
export interface SpokenPiece {
  pauseMs: number;
  text: string;
}

const MARK = /<\d+(?:\.\d+)?s>/g;

/** Exactly "<0.5s>" is half a second; every other mark is one second. */
export function markDurationMs(mark: string): number {
  return mark === '<0.5s>' ? 500 : 1000;
}

/** The text without its pause marks. */
export function stripMarks(text: string): string {
  return text.replace(MARK, '');
}

/**
 * Cuts a text at its pause marks. Consecutive marks add up; marks after the last text
 * are dropped, as the app's preview does.
 */
export function splitAtMarks(text: string): SpokenPiece[] {
  const pieces: SpokenPiece[] = [];
  let pause = 0;
  let last = 0;
  for (const m of text.matchAll(MARK)) {
    const stretch = text.slice(last, m.index);
    if (stretch.length > 0) {
      pieces.push({ pauseMs: pause, text: stretch });
      pause = 0;
    }
    pause += markDurationMs(m[0]);
    last = m.index + m[0].length;
  }
  const rest = text.slice(last);
  if (rest.length > 0) pieces.push({ pauseMs: pause, text: rest });
  return pieces;
}

const CUT = /[，。！？；,.!?;\n]/;

/** Cuts long text after punctuation into chunks of at most `max` units for the speech queue. */
export function chunkText(text: string, max: number): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const ch of text) {
    current += ch;
    if ((CUT.test(ch) && current.length >= max / 2) || current.length >= max) {
      chunks.push(current);
      current = '';
    }
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
