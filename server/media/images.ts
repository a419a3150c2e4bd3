/*
 * Draws small deterministic PNG pictures in memory. Each draw function seeds its own random
 * source, picks colours from it, paints shapes onto a fresh canvas from back to front and returns
 * the encoded bytes. The filled shapes end in one bounds-checked pixel write, so they may hang
 * over the edges. Nothing is shared between calls: the picture follows from the arguments alone,
 * and changing the number or order of random draws changes the picture of a given seed.
 */
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

/** A small deterministic random source, so the same seed always draws the same picture. */
export function seededRandom(seed: number): () => number {
  // Zero would stay zero through the shifts and XORs below, so a seed that reduces to 0 in 32 bits
  // starts from 1 instead.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The XORs leave a signed 32-bit number; the unsigned shift brings it back above zero, so the
    // result stays below 1.
    return (s >>> 0) / 0x100000000;
  };
}

export class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  set(x: number, y: number, [r, g, b]: Rgb, alpha = 1): void {
    // Shapes rely on this check to be clipped; without it an x past the right edge would land in
    // the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const d = this.png.data;
    d[i] = Math.round(d[i] * (1 - alpha) + r * alpha);
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + g * alpha);
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + b * alpha);
    // Alpha only blends the colour with what is already there; the pixel itself ends up opaque.
    // White at 0.12 over a channel of 100 gives 88 + 30.6, rounded to 119.
    d[i + 3] = 255;
  }

  gradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 gives the last row exactly the bottom colour; the floor of 1 avoids
      // 0/0 on a one-row canvas, which gets the top colour.
      const t = y / Math.max(1, this.height - 1);
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as Rgb;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Partly covered pixels are painted whole: y0 = 2.5 with h = 1 fills rows 2 and 3.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++)
        this.set(x, y, c, alpha);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - ry); y <= cy + ry; y++) {
      for (let x = Math.floor(cx - rx); x <= cx + rx; x++) {
        // Measures from the pixel's centre, hence the half, in units of the radius, so the edge
        // lies at distance 1.
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.set(x, y, c, alpha);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: Rgb, width = 1): void {
    // One step per pixel along the longer axis, so neighbouring stamps leave no gaps.
    const steps = Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)));
    for (let s = 0; s <= steps; s++) {
      const t = steps === 0 ? 0 : s / steps;
      this.rect(x0 + (x1 - x0) * t - width / 2, y0 + (y1 - y0) * t - width / 2, width, width, c);
    }
  }

  toBuffer(): Buffer {
    return PNG.sync.write(this.png);
  }
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For hsl(0, 1, 0.5), a is 0.5 and f(0),
 * f(8) and f(4) give 255, 0 and 0, pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A round-faced bust on a soft gradient: the anchors' avatars. */
export function drawAvatar(seed: number, size = 160): Buffer {
  const rnd = seededRandom(seed * 7919);
  const hue = Math.floor(rnd() * 360);
  const c = new Canvas(size, size);
  c.gradient(hsl(hue, 0.6, 0.82), hsl((hue + 40) % 360, 0.55, 0.62));
  const skin = hsl(25 + rnd() * 10, 0.55, 0.78);
  const cloth = hsl((hue + 180) % 360, 0.45, 0.45);
  const hair = hsl(20, 0.3, 0.15 + rnd() * 0.2);
  c.ellipse(size / 2, size * 1.02, size * 0.42, size * 0.34, cloth);
  c.ellipse(size / 2, size * 0.42, size * 0.22, size * 0.24, hair);
  // Slightly smaller than the hair ellipse beneath it, so a rim of hair stays visible; the
  // rectangle painted next covers the top of the face as a fringe.
  c.ellipse(size / 2, size * 0.46, size * 0.19, size * 0.21, skin);
  c.rect(size * 0.31, size * 0.22, size * 0.38, size * 0.09, hair);
  c.ellipse(size * 0.43, size * 0.46, size * 0.018, size * 0.025, [40, 40, 40]);
  c.ellipse(size * 0.57, size * 0.46, size * 0.018, size * 0.025, [40, 40, 40]);
  c.rect(size * 0.45, size * 0.56, size * 0.1, size * 0.015, [200, 90, 90]);
  return c.toBuffer();
}

/** Sound-wave bars on a gradient: covers of samples, products and share cards. */
export function drawCover(seed: number, width = 300, height = 300): Buffer {
  const rnd = seededRandom(seed * 104729);
  const hue = Math.floor(rnd() * 360);
  const c = new Canvas(width, height);
  c.gradient(hsl(hue, 0.65, 0.6), hsl((hue + 60) % 360, 0.6, 0.35));
  // Both radii come from the width, which keeps the disc round on covers that are not square.
  c.ellipse(width * 0.8, height * 0.2, width * 0.25, width * 0.25, [255, 255, 255], 0.12);
  const bars = 15;
  // At width 300 a bar is 12.5 wide and the bars start 17 apart, from 30 to 268, so the last ends
  // at 280.5.
  const bw = width / (bars * 1.6);
  for (let i = 0; i < bars; i++) {
    const h = height * (0.12 + 0.45 * Math.abs(Math.sin(i * 0.7 + rnd() * 2)));
    c.rect(width * 0.1 + i * bw * 1.6 * 0.85, height * 0.55 - h / 2, bw, h, [255, 255, 255], 0.85);
  }
  return c.toBuffer();
}

/** A QR-looking square of modules; only a picture, it encodes nothing. */
export function drawQrLike(seed: number, modules = 25, scale = 8): Buffer {
  const rnd = seededRandom(seed * 31337);
  // Two blank modules on each side form the white margin, which is why positions below add 2; the
  // defaults give (25 + 4) * 8 = 232 pixels.
  const size = (modules + 4) * scale;
  const c = new Canvas(size, size);
  c.rect(0, 0, size, size, [255, 255, 255]);
  const dark: Rgb = [20, 20, 20];
  const finder = (mx: number, my: number): void => {
    c.rect((mx + 2) * scale, (my + 2) * scale, 7 * scale, 7 * scale, dark);
    c.rect((mx + 3) * scale, (my + 3) * scale, 5 * scale, 5 * scale, [255, 255, 255]);
    c.rect((mx + 4) * scale, (my + 4) * scale, 3 * scale, 3 * scale, dark);
  };
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      // Reserves 8 by 8 modules in three corners: 7 for the finder and one blank row and column
      // that set it apart.
      const inFinder = (x < 8 && y < 8) || (x >= modules - 8 && y < 8) || (x < 8 && y >= modules - 8);
      if (!inFinder && rnd() < 0.5) c.rect((x + 2) * scale, (y + 2) * scale, scale, scale, dark);
    }
  }
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  return c.toBuffer();
}
