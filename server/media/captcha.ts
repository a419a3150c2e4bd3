/*
 * Makes the image captcha: a random digit text, and a picture of it built from a small bitmap
 * font. Drawing goes from back to front, with background and dots first, then the digits, then
 * lines across them. Colours and positions are drawn afresh on each call, so the same text gives
 * differing images.
 */
import { randomInt } from 'node:crypto';
import { Canvas } from './images';

/** Digits only: the app's captcha field opens a digits keypad. */
export const CAPTCHA_ALPHABET = '0123456789';

// A 5×7 bitmap font, one string of five bits per row.
const FONT: Record<string, string> = {
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
};

/** The rows of a glyph as arrays of booleans. */
export function glyph(ch: string): boolean[][] {
  const rows = FONT[ch];
  // A character outside the font throws, so drawCaptcha accepts digits only.
  if (!rows) throw new Error(`no glyph for ${ch}`);
  return rows.split(' ').map((r) => [...r].map((b) => b === '1'));
}

export function randomCaptchaText(length = 4): string {
  let s = '';
  // randomInt excludes its upper bound, so the index stays within 0 to 9.
  for (let i = 0; i < length; i++) s += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)];
  return s;
}

const WIDTH = 120;
const HEIGHT = 44;

/** Draws the text slanted and jittered over noise lines and dots. */
export function drawCaptcha(text: string): Buffer {
  const c = new Canvas(WIDTH, HEIGHT);
  c.gradient([236, 242, 250], [222, 230, 244]);
  const pick = (n: number): number => randomInt(n);
  for (let i = 0; i < 120; i++) {
    c.rect(pick(WIDTH), pick(HEIGHT), 1, 1, [120 + pick(100), 120 + pick(100), 120 + pick(100)]);
  }
  const scale = 4;
  [...text].forEach((ch, index) => {
    const rows = glyph(ch);
    const color: [number, number, number] = [20 + pick(90), 20 + pick(90), 40 + pick(110)];
    // Ranges from -0.3 to 0.3 in steps of 0.1.
    const shear = (pick(7) - 3) / 10;
    // The fourth digit starts at 8 + 81 + 4 = 93 at most and is 20 wide, which fits in 120; a
    // fifth would run off the edge.
    const left = 8 + index * 27 + pick(5);
    const top = 4 + pick(8);
    rows.forEach((row, y) => {
      row.forEach((on, x) => {
        // Rows shift in proportion to their distance from the middle row 3, so the slant leaves
        // the digit centred.
        if (on) c.rect(left + x * scale + (y - 3) * shear * scale, top + y * scale, scale, scale, color);
      });
    });
  });
  for (let i = 0; i < 4; i++) {
    c.line(
      pick(WIDTH),
      pick(HEIGHT),
      pick(WIDTH),
      pick(HEIGHT),
      [80 + pick(120), 80 + pick(120), 80 + pick(120)],
      1,
    );
  }
  return c.toBuffer();
}
