import { randomInt } from 'node:crypto';
import { Canvas } from './images';

/** Letters that cannot be mistaken for one another (no 0/O, 1/I). */
export const CAPTCHA_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

// A 5×7 bitmap font, one string of five bits per row.
const FONT: Record<string, string> = {
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11100 10010 10001 10001 10001 10010 11100',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
};

/** The rows of a glyph as arrays of booleans. */
export function glyph(ch: string): boolean[][] {
  const rows = FONT[ch];
  if (!rows) throw new Error(`no glyph for ${ch}`);
  return rows.split(' ').map((r) => [...r].map((b) => b === '1'));
}

export function randomCaptchaText(length = 4): string {
  let s = '';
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
    const shear = (pick(7) - 3) / 10;
    const left = 8 + index * 27 + pick(5);
    const top = 4 + pick(8);
    rows.forEach((row, y) => {
      row.forEach((on, x) => {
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
