/*
 * Checks that any title becomes a usable single file name of bounded length.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_FILE_NAME, MAX_NAME_BYTES, safeFileName } from './safe_name';

describe('safeFileName', () => {
  // The order of the steps shows in "../../etc/passwd": separators first give ".._.._etc_passwd",
  // then the leading dots go, leaving "_.._etc_passwd".
  it.each([
    ['我的作品', '我的作品'],
    ['a/b', 'a_b'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..\\up', '_up'],
    ['C:\\x', 'C__x'],
    ['<a>|"b"?*', '_a___b___'],
    ['tab\there\nline', 'tabhereline'],
    ['\u202egpm.exe', 'gpm.exe'],
    ['.hidden', 'hidden'],
    ['...', FALLBACK_FILE_NAME],
    ['  spaced  ', 'spaced'],
    ['ends with dot.', 'ends with dot'],
    ['', FALLBACK_FILE_NAME],
    ['\u0000\u0001', FALLBACK_FILE_NAME],
    [null, FALLBACK_FILE_NAME],
    [undefined, FALLBACK_FILE_NAME],
  ])('%j -> %j', (title, expected) => {
    expect(safeFileName(title)).toBe(expected);
  });

  it('bounds the length in UTF-8 bytes without splitting a character', () => {
    const chinese = safeFileName('音'.repeat(300));
    expect(new TextEncoder().encode(chinese).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // "音" takes 3 bytes, so 66 characters fill 198 of the 200 bytes and a 67th would need 201.
    expect(chinese).toBe('音'.repeat(Math.floor(MAX_NAME_BYTES / 3)));

    const emoji = safeFileName('😀'.repeat(100));
    expect(emoji).toBe('😀'.repeat(MAX_NAME_BYTES / 4));
  });

  it('takes the caller fallback', () => {
    // A lone slash becomes "_", which is not empty, so the fallback stays unused.
    expect(safeFileName('/', 'x')).toBe('_');
    expect(safeFileName(' ', 'x')).toBe('x');
  });
});
