import { log } from '../config/logger';
import type { SampleVoice } from '../model/sample_voice';
import { ChangeNotifier } from '../provider/change_notifier';
import { ViewStateRefreshListModel } from '../provider/view_state_refresh_list_model';
import { VoiceRepository } from '../service/voice_repository';

/** A tab icon's size while the header is fully expanded. */
export const MAX_TAB_WIDTH = 72;
/** The scroll distance over which the header collapses (also the header's height). */
export const COLLAPSE_DISTANCE = 280;
/** The pinned strip's full height. */
export const STRIP_MAX_HEIGHT = 223;
export const TITLE_BAR_HEIGHT = 44;
const OUTER_SPACE = 12;
const INNER_SPACES_COLLAPSED = 88;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** How far the header has collapsed, 0 to 1, at a scroll offset. */
export function collapseProgress(offset: number): number {
  return clamp(offset / COLLAPSE_DISTANCE, 0, 1);
}

/** The icon size at full collapse: five icons and their spaces fill the width, at most 72. */
export function minTabWidthFor(screenWidth: number): number {
  return Math.min((screenWidth - 2 * OUTER_SPACE - INNER_SPACES_COLLAPSED) / 5, MAX_TAB_WIDTH);
}

/** The strip's height once fully shrunk: room for the status bar, the icons and the title bar. */
export function stripMinHeight(topPadding: number, minTabWidth: number): number {
  return (topPadding + 5) * 2 + minTabWidth + TITLE_BAR_HEIGHT;
}

export interface TabLayout {
  /** Icon size of tabs 2 to 5 (tab 1 uses `firstIconSize`). */
  iconSize: number;
  firstIconSize: number;
  /** Space between neighbouring tabs; 12 before the first and after the last. */
  gap: number;
  /** Each of the five equal cells. */
  cellWidth: number;
  labelOpacity: number;
  labelShown: boolean;
  rowTopPadding: number;
  dividerOpacity: number;
  dividerShown: boolean;
}

/**
 * The tab row at collapse progress `p`. The sizes follow the collapse, but an icon never grows
 * past its cell, so the five cells always fit the screen width.
 */
export function tabLayout(
  p: number,
  screenWidth: number,
  topPadding: number,
  minTabWidth: number,
): TabLayout {
  const size = MAX_TAB_WIDTH - (MAX_TAB_WIDTH - minTabWidth) * p;
  const gap = 12 + 10 * p;
  const cellWidth = Math.max(0, (screenWidth - 2 * OUTER_SPACE - 4 * gap) / 5);
  return {
    iconSize: Math.min(size, cellWidth),
    firstIconSize: Math.min(size + 6, cellWidth),
    gap,
    cellWidth,
    labelOpacity: 1 - p,
    labelShown: p <= 0.5,
    rowTopPadding: p <= 0.5 ? 0 : (p - 0.5) * 2 * (topPadding * 1.5 + 5),
    dividerOpacity: p,
    dividerShown: p >= 0.5,
  };
}

/**
 * How far the pinned strip has shrunk at a scroll offset: it pins once the header (280 below the
 * status bar) has scrolled away.
 */
export function stripShrinkOffset(offset: number, topPadding: number): number {
  return Math.max(0, offset - COLLAPSE_DISTANCE - topPadding);
}

/** The strip's drawn height for a shrink offset, between its minimum and 223. */
export function stripHeight(shrinkOffset: number, minHeight: number): number {
  return clamp(STRIP_MAX_HEIGHT - shrinkOffset, Math.min(minHeight, STRIP_MAX_HEIGHT), STRIP_MAX_HEIGHT);
}

/** The scroll view's position; the screen reports every change. */
export class ScrollController extends ChangeNotifier {
  offset = 0;

  update(offset: number): void {
    if (offset === this.offset) return;
    this.offset = offset;
    this.notifyListeners();
  }
}

/** Drives the header's collapse from the scroll position. */
export class HomeTabInfoModel extends ChangeNotifier {
  readonly scrollController = new ScrollController();
  animateProgress = 0;
  minTabWidth = 0;
  topPadding = 0;
  readonly maxTabWidth = MAX_TAB_WIDTH;
  readonly collapseDistance = COLLAPSE_DISTANCE;

  init(): void {
    this.scrollController.addListener(() => {
      const p = collapseProgress(this.scrollController.offset);
      if (p === this.animateProgress) return;
      this.animateProgress = p;
      this.notifyListeners();
    });
  }

  /** Takes the screen's metrics; no notification. */
  setDeviceInfo(screenWidth: number, statusBarHeight: number): void {
    this.minTabWidth = minTabWidthFor(screenWidth);
    this.topPadding = statusBarHeight;
  }
}

/** Whether the pinned strip may stay see-through. */
export class HomeScrollStateModel extends ChangeNotifier {
  transparentHeaderBg = true;

  /** Stores a changed value and notifies a moment later; an equal value does nothing. */
  async changeHeaderBgState(value: boolean): Promise<void> {
    if (value === this.transparentHeaderBg) return;
    this.transparentHeaderBg = value;
    await new Promise((resolve) => setTimeout(resolve, 0.1));
    this.notifyListeners();
  }
}

export type HomeSampleFetch = (pageNum: number) => Promise<SampleVoice[]>;

/** The home screen's paged sample list, 10 a page, without a category. */
export class HomeModel extends ViewStateRefreshListModel<SampleVoice> {
  constructor(
    private readonly fetch: HomeSampleFetch = (pageNum) => VoiceRepository.fetchHomeSampleList(pageNum),
  ) {
    super();
  }

  override async initData(): Promise<void> {
    log('初始化首页');
    await super.initData();
  }

  override async loadMore(): Promise<SampleVoice[] | undefined> {
    log('loadMore');
    return super.loadMore();
  }

  override loadData({ pageNum }: { pageNum: number } = { pageNum: 1 }): Promise<SampleVoice[]> {
    return this.fetch(pageNum);
  }
}
