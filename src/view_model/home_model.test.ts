/*
 * Checks the home header's geometry, the two small notifier models behind it, and the paged sample
 * list. The geometry is pure arithmetic, so tables of inputs and expected sizes cover it, with
 * values around the points where a clamp or threshold takes over. The notifier tests attach a spy
 * as listener and count its calls, because a superfluous notification is as much a failure as a
 * missing one. The list is tested once down to the request, through a recording axios adapter, and
 * once with an injected fetch that needs no HTTP.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http, resetHttp } from '../config/voice_api';
import { SampleVoice } from '../model/sample_voice';
import { appInfoPort, FakeAppInfo } from '../platform/app_info';
import {
  collapseProgress,
  HomeModel,
  HomeScrollStateModel,
  HomeTabInfoModel,
  minTabWidthFor,
  stripHeight,
  stripMinHeight,
  stripShrinkOffset,
  tabLayout,
} from './home_model';

// The fake clock and the app info port outlive a single test, so both are put back before the next
// one starts.
afterEach(() => {
  vi.useRealTimers();
  appInfoPort.reset();
});

describe('collapse formulas', () => {
  it.each([
    [-30, 0],
    [0, 0],
    [70, 0.25],
    [140, 0.5],
    [280, 1],
    [900, 1],
  ])('offset %d gives progress %d', (offset, p) => {
    expect(collapseProgress(offset)).toBe(p);
  });

  it.each([
    [320, 41.6],
    [390, 55.6],
    [400, 57.6],
    [472, 72],
    [800, 72],
  ])('screen width %d shrinks icons to %d', (width, m) => {
    // For 390 the icons get (390 - 24 - 88) / 5 = 55.6. At 472 the same sum gives exactly 72, and
    // from there on the cap holds.
    expect(minTabWidthFor(width)).toBeCloseTo(m, 6);
  });

  it.each([
    [0, 57.6, 111.6],
    [24, 57.6, 159.6],
    [44, 72, 214],
  ])('status bar %d with icons %d: strip at least %d high', (t, m, min) => {
    // With a status bar of 24 the sum is (24 + 5) * 2 + 57.6 + 44 = 159.6.
    expect(stripMinHeight(t, m)).toBeCloseTo(min, 6);
  });

  // [progress, width, status bar] -> icon, first icon, gap, label opacity, labels laid out,
  // row top padding, divider opacity, divider shown
  it.each([
    [0, 600, 0, 72, 78, 12, 1, true, 0, 0, false],
    [0, 390, 24, 63.6, 63.6, 12, 1, true, 0, 0, false],
    [0.5, 600, 24, 72, 78, 17, 0.5, true, 0, 0.5, true],
    [0.75, 600, 20, 72, 78, 19.5, 0.25, false, 17.5, 0.75, true],
    [1, 600, 24, 72, 72 + 6, 22, 0, false, 41, 1, true],
    [1, 400, 0, 57.6, 57.6, 22, 0, false, 5, 1, true],
    [1, 390, 44, 55.6, 55.6, 22, 0, false, 71, 1, true],
  ])(
    'p=%d width=%d t=%d',
    (p, width, t, icon, first, gap, labelOpacity, labelShown, rowTop, divOpacity, divShown) => {
      // At 0.5 label and divider are both shown, as both bounds are inclusive. In the 390 row with
      // progress 0 a cell is (390 - 24 - 48) / 5 = 63.6, which caps both icons below 72 and 78.
      // The row padding starts past 0.5: at 0.75 with a status bar of 20 it is 0.25 * 2 * (20 *
      // 1.5 + 5) = 17.5.
      const layout = tabLayout(p, width, t, minTabWidthFor(width));
      expect(layout.iconSize).toBeCloseTo(icon, 6);
      expect(layout.firstIconSize).toBeCloseTo(first, 6);
      expect(layout.gap).toBeCloseTo(gap, 6);
      expect(layout.labelOpacity).toBeCloseTo(labelOpacity, 6);
      expect(layout.labelShown).toBe(labelShown);
      expect(layout.rowTopPadding).toBeCloseTo(rowTop, 6);
      expect(layout.dividerOpacity).toBeCloseTo(divOpacity, 6);
      expect(layout.dividerShown).toBe(divShown);
    },
  );

  it.each([320, 360, 390, 430, 600])(
    'five cells and their spaces fit a width of %d at every progress',
    (width) => {
      // Eighths are exact in binary, so the loop really reaches 1 instead of ending a rounding
      // error short of it.
      for (let p = 0; p <= 1; p += 0.125) {
        const layout = tabLayout(p, width, 0, minTabWidthFor(width));
        // The 24 is the outer space of 12 on either side.
        expect(5 * layout.cellWidth + 4 * layout.gap + 24).toBeCloseTo(width, 6);
        expect(layout.firstIconSize).toBeLessThanOrEqual(layout.cellWidth + 1e-9);
        expect(layout.iconSize).toBeLessThanOrEqual(layout.cellWidth + 1e-9);
      }
    },
  );

  it.each([
    [0, 0, 111.6, 0, 223],
    [280, 0, 111.6, 0, 223],
    [330, 0, 111.6, 50, 173],
    [330, 24, 159.6, 26, 197],
    [1000, 24, 159.6, 696, 159.6],
    [1000, 0, 300, 720, 223],
  ])('offset %d, status bar %d, minimum %d: shrink %d, height %d', (offset, t, min, shrink, height) => {
    expect(stripShrinkOffset(offset, t)).toBe(shrink);
    // Offset 1000 with a status bar of 24 shrinks by 696, so the minimum of 159.6 holds. A minimum
    // of 300 lies above the full height and is itself cut to 223.
    expect(stripHeight(stripShrinkOffset(offset, t), min)).toBeCloseTo(height, 6);
  });
});

describe('HomeTabInfoModel', () => {
  it('follows the scroll position and notifies only on a change of progress', () => {
    const model = new HomeTabInfoModel();
    // Without init the model does not listen to its scroll controller, and progress would stay 0.
    model.init();
    const heard = vi.fn();
    model.addListener(heard);
    model.scrollController.update(140);
    model.scrollController.update(400);
    // 140 gives 0.5 and 400 gives 1; 500 is clamped to 1 again, so the third update stays silent.
    model.scrollController.update(500);
    expect(model.animateProgress).toBe(1);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('takes the device metrics without notifying', () => {
    const model = new HomeTabInfoModel();
    const heard = vi.fn();
    model.addListener(heard);
    model.setDeviceInfo(400, 24);
    expect(model.minTabWidth).toBeCloseTo(57.6, 6);
    expect(model.topPadding).toBe(24);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('HomeScrollStateModel.changeHeaderBgState', () => {
  it('stores a changed value at once and notifies a moment later', async () => {
    vi.useFakeTimers();
    const model = new HomeScrollStateModel();
    const heard = vi.fn();
    model.addListener(heard);
    // Not awaited yet: an async method runs synchronously up to its first await, so the new value
    // can be read before the notification.
    const done = model.changeHeaderBgState(false);
    expect(model.transparentHeaderBg).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    // One millisecond covers the model's 0.1 ms delay, and the async variant also lets the
    // awaiting code run on.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('does nothing for the value it holds', async () => {
    const model = new HomeScrollStateModel();
    const heard = vi.fn();
    model.addListener(heard);
    await model.changeHeaderBgState(true);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('HomeModel', () => {
  function recordingClient(items: unknown[]): InternalAxiosRequestConfig[] {
    const seen: InternalAxiosRequestConfig[] = [];
    const adapter: AxiosAdapter = async (config) => {
      // The adapter receives the config after axios has serialised the body, which is why the test
      // can compare `data` as text.
      seen.push(config);
      return {
        data: JSON.stringify({ code: 0, data: { items } }),
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        config,
      };
    };
    appInfoPort.set(new FakeAppInfo());
    resetHttp({ baseUrl: 'http://svc/' });
    http().client.defaults.adapter = adapter;
    return seen;
  }

  it('asks for a page of 10 samples without a category', async () => {
    const seen = recordingClient([{ voice_id: '7', title: '春天' }]);
    const list = await new HomeModel().loadData({ pageNum: 3 });
    expect(seen[0].method).toBe('post');
    expect(seen[0].url).toBe('api/casevoice/getVoiceList');
    // Comparing the whole string pins the explicit null for the category as well as the page size.
    expect(seen[0].data).toBe('{"limit":10,"page":3,"voice_cate_id":null}');
    expect(list.map((s) => s.title)).toEqual(['春天']);
  });

  it('loads the first page on initData and the next on loadMore', async () => {
    const pages: number[] = [];
    const full = Array.from({ length: 10 }, () => new SampleVoice());
    const model = new HomeModel(async (page) => {
      pages.push(page);
      return full;
    });
    await model.initData();
    await model.loadMore();
    expect(pages).toEqual([1, 2]);
    expect(model.list).toHaveLength(20);
  });
});
