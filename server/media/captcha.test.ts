/*
 * Checks that captcha texts are four digits and that each digit has a glyph and renders to a PNG
 * of the expected size.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, drawCaptcha, glyph, randomCaptchaText } from './captcha';

describe('the image captcha', () => {
  it('is made of digits only, so the digits keypad can type it', () => {
    const seen = new Set<string>();
    // 300 texts give 1200 random digits, so missing one of the ten is practically impossible.
    for (let i = 0; i < 300; i++) {
      const text = randomCaptchaText();
      expect(text).toMatch(/^\d{4}$/);
      for (const ch of text) seen.add(ch);
    }
    expect([...seen].sort().join('')).toBe(CAPTCHA_ALPHABET);
  });

  it.each([...CAPTCHA_ALPHABET])('draws the digit %s', (digit) => {
    expect(glyph(digit).flat().some(Boolean)).toBe(true);
    const image = PNG.sync.read(drawCaptcha(digit.repeat(4)));
    expect([image.width, image.height]).toEqual([120, 44]);
  });
});
