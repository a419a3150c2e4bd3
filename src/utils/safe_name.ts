/** The name used when a title leaves nothing usable. */
export const FALLBACK_FILE_NAME = '未命名';

/** Bytes of UTF-8 a name may take, leaving room for ".mp3" and a temporary prefix and suffix under 255. */
export const MAX_NAME_BYTES = 200;

// Path separators and the characters that some file systems refuse.
const RESERVED = /[/\\<>:"|?*]/g;
/** C0 and C1 controls, DEL, and the direction overrides that can disguise an extension. */
function isControl(codePoint: number): boolean {
  return (
    codePoint < 0x20 ||
    (codePoint >= 0x7f && codePoint <= 0x9f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

function dropControls(text: string): string {
  let out = '';
  for (const ch of text) if (!isControl(ch.codePointAt(0) ?? 0)) out += ch;
  return out;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Cuts `text` to at most `maxBytes` of UTF-8 without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    bytes += utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes > maxBytes) break;
    out += ch;
  }
  return out;
}

/**
 * A title made into one file name that stays in the folder it is written to: separators and
 * reserved characters become "_", controls are dropped, leading dots and surrounding blanks go,
 * the length is bounded, and an empty result becomes `fallback`.
 */
export function safeFileName(title: string | null | undefined, fallback = FALLBACK_FILE_NAME): string {
  const cleaned = dropControls(title ?? '')
    .replace(RESERVED, '_')
    .trim()
    .replace(/^[.\s]+/, '');
  // Trailing dots and blanks are dropped by some systems, which would change the name on disk.
  const name = cutToBytes(cleaned, MAX_NAME_BYTES).replace(/[.\s]+$/, '');
  return name === '' ? fallback : name;
}
