import { AnchorItem } from '../model/anchor_item';

/** The speeds of the speed sheet, in their order. */
export const SPEED_LIST = ['0.5', '0.75', '1.0', '1.25', '1.5', '2.0'] as const;

/** Where a speed stands in the sheet; "1.0" for a speed not in the list. */
export function speedIndexOf(speed: string | null | undefined): number {
  const index = SPEED_LIST.findIndex((s) => s === speed);
  return index >= 0 ? index : 2;
}

// Everything the input rule does not admit, in runs.
const NOT_ADMITTED = /[^\u4E00-\u9FA5A-Za-z0-9，。！？、：（）():,.!?\s]+/g;

/** Drops every character the user may not enter: only ideographs, letters, digits, a few marks and white space stay. */
export function filterInput(text: string): string {
  return text.replace(NOT_ADMITTED, '');
}

export interface FieldValue {
  text: string;
  /** Caret after the edit. */
  caret: number;
}

/**
 * Applies the input rule to what one edit of the user put into the field, not to the text that
 * was there before (pause marks set by the program stay). `caret` is the caret the field reports
 * after the edit; it ends the inserted text.
 */
export function applyInputRule(before: string, after: string, caret: number = after.length): FieldValue {
  const end = Math.max(0, Math.min(caret, after.length));
  let start = 0;
  const prefixLimit = Math.min(before.length, end);
  while (start < prefixLimit && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let suffix = 0;
  const suffixLimit = Math.min(before.length - start, after.length - start);
  while (
    suffix < suffixLimit &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  )
    suffix++;
  const insertedEnd = after.length - suffix;
  const inserted = after.slice(start, insertedEnd);
  const kept = filterInput(inserted);
  if (kept === inserted) return { text: after, caret };
  return { text: after.slice(0, start) + kept + after.slice(insertedEnd), caret: start + kept.length };
}

export const COUNTER_GREY = '#999999';
export const COUNTER_RED = '#FF2400';

export const COUNTER_LABEL = '字数';

/** The counter's figures, after its label. */
export function counterFigures(count: number, max: number): string {
  return `${count}/${max}`;
}

export function counterText(count: number, max: number): string {
  return `${COUNTER_LABEL} ${counterFigures(count, max)}`;
}

/** Red once the text is longer than allowed; nothing is blocked by it. */
export function counterColor(count: number, max: number): string {
  return count > max ? COUNTER_RED : COUNTER_GREY;
}

export type BottomArea = 'controls' | 'pauseBar';

/**
 * The bottom area follows the keyboard alone: the pause bar while it is up, the tiles otherwise.
 * The body's height plays no part, so a lasting change of it cannot hide the tiles.
 */
export function bottomAreaFor(keyboardVisible: boolean): BottomArea {
  return keyboardVisible ? 'pauseBar' : 'controls';
}

/** However the keyboard goes away, the text field loses its focus with it. */
export function dropsFocus(keyboardVisible: boolean): boolean {
  return !keyboardVisible;
}

export const TIPS_TEXT =
  '温馨提示】\n1. 规范使用标点，配音更准确。如用，。断句\n2. 语句停顿、语速调节等请试听满意后导出\n' +
  ' '.repeat(12);

/** An app picture by its base name; the app's pictures are drawn as SVG. */
export function assetImage(name: string): string {
  return `assets/images/${name}.svg`;
}

function present(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

// Only a plain name can be an app picture; anything else would reach outside the pictures folder.
const ASSET_NAME = /^[A-Za-z0-9_]+$/;

/** The anchor tile's picture: a web image, an app picture by name, or the default anchor picture. */
export function anchorImageOf(vcnImageUrl: string | null | undefined): string {
  if (!present(vcnImageUrl)) return assetImage('icon_zhubo');
  if (vcnImageUrl.startsWith('http')) return vcnImageUrl;
  return ASSET_NAME.test(vcnImageUrl) ? assetImage(vcnImageUrl) : assetImage('icon_zhubo');
}

export function anchorLabelOf(vcnName: string | null | undefined): string {
  return present(vcnName) ? vcnName : '主播';
}

export function musicLabelOf(bgmName: string | null | undefined): string {
  return present(bgmName) ? bgmName : '背景音乐';
}

/** The anchor a select-mode anchor list answered, or null for any other answer. */
export function anchorOf(result: unknown): AnchorItem | null {
  return result instanceof AnchorItem ? result : null;
}

export type MusicChoice =
  | { kind: 'none' }
  | { kind: 'clear' }
  | { kind: 'set'; bgmName: string | null; bgmId: string | null; bgmPath: string | null };

function textOf(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

/** What the music screen's answer asks for: `true` is "无背景音乐", a map a chosen track, anything else nothing. */
export function musicChoiceOf(result: unknown): MusicChoice {
  if (result === true) return { kind: 'clear' };
  if (result !== null && typeof result === 'object' && !Array.isArray(result)) {
    const map = result as Record<string, unknown>;
    return {
      kind: 'set',
      bgmName: textOf(map, 'bgmName'),
      bgmId: textOf(map, 'bgmId'),
      bgmPath: textOf(map, 'bgmPath'),
    };
  }
  return { kind: 'none' };
}
