/*
 * Checks two things about how the app is drawn: that buttons keep the case their text is written
 * in, and that the home tab labels stand out from the picture behind them. The first reads
 * computed styles inside the page, on one screen after another. The second works on pixels: it
 * takes the text colour from the style, hides the text, photographs what lies behind each label
 * and keeps the poorest contrast found there.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone, screenOf, signIn, topIs, type AppHooks } from './browser';

afterAll(closeBrowser);

/** Relative luminance of an sRGB colour (0..255 channels). */
function luminance(r: number, g: number, b: number): number {
  // Undoes the sRGB curve for one channel. Values up to 10 take the straight part, as 10 / 255 is
  // 0.0392; 255 gives 1, so white has luminance 1 and black 0.
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The order of the two does not matter. White on black gives 1.05 / 0.05 = 21, and equal
 * luminances give 1.
 */
function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Every visible button of the top screen that draws its text in another case: the button, or any
 * element inside it or inside its shadow tree (which its slotted text inherits from), transforms text.
 */
async function recasedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Takes the first page that is not hidden. With none the result is an empty list, so wait for
    // the screen before calling.
    const top = [...document.querySelectorAll<HTMLElement>('.nav-page')].find((p) => !p.hidden);
    const buttons = [...(top?.querySelectorAll<HTMLElement>('button, ion-button, [role="button"]') ?? [])];
    const found: string[] = [];
    for (const b of buttons) {
      // A button without boxes is not rendered, so its style is of no interest.
      if (b.getClientRects().length === 0) continue;
      const parts = [b, ...b.querySelectorAll('*'), ...(b.shadowRoot?.querySelectorAll('*') ?? [])];
      // The button itself comes first in the parts, and one hit is enough: each button is reported
      // once, as in "OK: uppercase".
      const recased = parts.find((el) => getComputedStyle(el).textTransform !== 'none');
      if (recased) found.push(`${b.textContent?.trim()}: ${getComputedStyle(recased).textTransform}`);
    }
    return found;
  });
}

describe('frame', () => {
  it('draws every button text in the case it is written in', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    await signIn(page, '13800000071');
    const push = (name: string, args?: unknown) =>
      page.evaluate(([n, a]) => void (window as unknown as AppHooks).__app.navigator.push(n as string, a), [
        name,
        args,
      ] as const);

    await push('/createSuccess', '987654321');
    const success = screenOf(page, '/createSuccess');
    await success.getByRole('button', { name: '导出mp3文件' }).waitFor();
    await page.locator('.ui-loading').waitFor({ state: 'detached' });
    expect(await recasedButtons(page)).toEqual([]);

    for (const [route, args] of [
      ['/login', undefined],
      ['/productionAndDraft', 1],
      ['/textToAudioPage', undefined],
    ] as const) {
      await push(route, args);
      await topIs(page, route);
      // The styles are read once with no retry, so the screen gets time to draw its buttons first.
      await page.waitForTimeout(800);
      expect(await recasedButtons(page), route).toEqual([]);
    }
    await context.close();
  });

  it('keeps the home tab labels at 3:1 or more against the picture behind them', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    const labels = page.locator('.home-tab-label');
    await labels.first().waitFor();
    // Let the icons and the picture settle before measuring.
    await page.waitForTimeout(500);
    // Must be read before the style below makes the text transparent. The first three numbers are
    // red, green and blue; the slice drops an alpha value.
    const colour = await labels
      .first()
      .evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number));
    const text = luminance(colour[0]!, colour[1]!, colour[2]!);
    // What lies behind the labels: the same screen with the label text not drawn.
    await page.addStyleTag({ content: '.home-tab-label { color: transparent !important; }' });
    const worst: number[] = [];
    for (const box of await labels.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }),
    )) {
      const shot = PNG.sync.read(await page.screenshot({ clip: box }));
      let lowest = Infinity;
      // The image holds four bytes for each pixel; the fourth, alpha, is skipped. One bad pixel
      // decides the label's result, not the average.
      for (let i = 0; i < shot.data.length; i += 4) {
        const c = contrast(text, luminance(shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!));
        lowest = Math.min(lowest, c);
      }
      // Rounded to two decimals before the check, so 2.996 passes as 3.
      worst.push(Number(lowest.toFixed(2)));
    }
    // Without this, a selector that matched nothing would leave the loop below empty and the test
    // would pass.
    expect(worst).toHaveLength(5);
    for (const c of worst) expect(c).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
