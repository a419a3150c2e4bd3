/** Pieces up to this many UTF-16 units are not cut at punctuation. */
export const PIECE_LENGTH = 20;
/** A last punctuation group shorter than this joins the group before it. */
export const SHORT_GROUP = 5;
/** The most a piece may hold; longer ones are cut hard. */
export const MAX_PIECE_LENGTH = 150;

const MARK = /<\d+(\.\d+)?s>/g;
const CUT_POINT = /[，。！,.!]/;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** One piece of the preview: the pause before it (ms), its text, and its file once synthesised. */
export class ConvertEntry {
  constructor(
    public duration: number | null = null,
    public convertContent: string | null = null,
    public localVoicePath: string | null = null,
  ) {}

  /** Cuts a long text after its punctuation into groups of about 20 units. */
  split(): ConvertEntry[] {
    const text = this.convertContent ?? '';
    if (!CUT_POINT.test(text)) return this.splitLongStr();
    const clauses: string[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      if (CUT_POINT.test(text[i])) {
        clauses.push(text.slice(start, i + 1));
        start = i + 1;
      }
    }
    if (start < text.length) clauses.push(text.slice(start));
    const groups = [clauses[0]];
    for (const clause of clauses.slice(1)) {
      if (groups[groups.length - 1].length <= PIECE_LENGTH) groups[groups.length - 1] += clause;
      else groups.push(clause);
    }
    if (groups.length > 1 && groups[groups.length - 1].length < SHORT_GROUP) {
      const last = groups.pop() ?? '';
      groups[groups.length - 1] += last;
    }
    return groups.flatMap((group, i) =>
      new ConvertEntry(i === 0 ? this.duration : null, group).splitLongStr(),
    );
  }

  /** This entry alone, or its cuts of 150 units; a cut never separates the halves of a character. */
  splitLongStr(): ConvertEntry[] {
    let rest = this.convertContent ?? '';
    if (rest.length <= MAX_PIECE_LENGTH) return [this];
    const pieces: string[] = [];
    while (rest.length > MAX_PIECE_LENGTH) {
      let cut = MAX_PIECE_LENGTH;
      if (isHighSurrogate(rest.charCodeAt(cut - 1)) && isLowSurrogate(rest.charCodeAt(cut))) cut -= 1;
      pieces.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    pieces.push(rest);
    return pieces.map((piece, i) => new ConvertEntry(i === 0 ? this.duration : null, piece));
  }

  toString(): string {
    const duration = this.duration === null ? 'null' : `${this.duration}ms`;
    return `ConvertEntry{duration: ${duration}, convertContent: ${this.convertContent}, localVoicePath: ${this.localVoicePath}}`;
  }
}

/** The pause a mark stands for: exactly "<0.5s>" is 500 ms, every other mark 1 s. */
export function parseDuration(mark: string): number {
  return mark === '<0.5s>' ? 500 : 1000;
}

/** Cuts a text at its pause marks, then long stretches at punctuation, into preview pieces. */
export function splitContent(text: string): ConvertEntry[] {
  let entries: ConvertEntry[];
  const marks = [...text.matchAll(MARK)];
  if (marks.length === 0) {
    entries = [new ConvertEntry(null, text)];
  } else {
    entries = [];
    let end = 0;
    const entryFor = (): ConvertEntry => {
      const last = entries[entries.length - 1];
      if (last && last.convertContent === null) return last;
      const entry = new ConvertEntry();
      entries.push(entry);
      return entry;
    };
    const addText = (stretch: string) => {
      if (stretch !== '') entryFor().convertContent = stretch;
    };
    for (const match of marks) {
      addText(text.slice(end, match.index));
      const entry = entryFor();
      const pause = parseDuration(match[0]);
      entry.duration = entry.duration === null ? pause : entry.duration + pause;
      end = match.index + match[0].length;
    }
    addText(text.slice(end));
    while (entries.length > 0 && entries[entries.length - 1].convertContent === null) entries.pop();
  }
  return entries.flatMap((entry) =>
    (entry.convertContent?.length ?? 0) <= PIECE_LENGTH ? [entry] : entry.split(),
  );
}

/** The text without the two marks the editor inserts; what the checks and the counter look at. */
export function withoutStopMarks(text: string | null | undefined): string {
  return (text ?? '').replaceAll('<1s>', '').replaceAll('<0.5s>', '');
}
