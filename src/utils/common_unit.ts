const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * Reads a whole decimal number. Null, a fraction, a text with anything but an optional sign and
 * digits, or a number too large to hold exactly gives `defaultValue` (0 when not given).
 */
export function parseInt(
  value: string | number | null | undefined,
  { defaultValue = 0 }: { defaultValue?: number } = {},
): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : defaultValue;
  if (typeof value !== 'string' || !WHOLE_NUMBER.test(value)) return defaultValue;
  const parsed = Number(value);
  // Number() of "-0" is -0; a read-back should compare equal to 0 under Object.is as well.
  return Number.isSafeInteger(parsed) ? parsed + 0 : defaultValue;
}

/** The first `max` UTF-16 units of `text`, one fewer when the cut would split a two-unit character. */
export function cutAtUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
