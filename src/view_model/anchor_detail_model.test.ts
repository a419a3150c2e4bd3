/*
 * Checks the anchor detail model and the plain functions beside it. A hand-driven loader records
 * each request, so the test decides when and in which order the answers come. The model starts its
 * first load in its constructor and loads again when a card position inside the list is reported
 * or a retry is asked for. Its outcome shows in the busy, idle or error state, the kept detail and
 * the toasts of a fake UI. The later suites pass fixed details and scroll positions to the text,
 * sample and card-look functions.
 */
import { describe, expect, it } from 'vitest';
import { NotSuccessException, RequestError, SocketError } from '../config/api';
import { FakeUi } from '../config/ui_host';
import { AnchorDetail } from '../model/anchor_detail';
import { AnchorItem } from '../model/anchor_item';
import {
  AnchorDetailModel,
  anchorsOf,
  cardIntro,
  cardLook,
  panelIntro,
  samplesOf,
  startIndex,
} from './anchor_detail_model';

const anchors = ['a', 'b', 'c', 'd', 'e'].map((id) =>
  AnchorItem.fromJson({ vcn_id: id, title: `主播${id}` }),
);

/**
 * The default intro applies only when the argument is left out: null stays null and '' stays
 * empty, which the text cases below must tell apart.
 */
function detail(id: string, intro: string | null = `简介${id}`): AnchorDetail {
  return AnchorDetail.fromJson({
    detail: { vcn_id: id, title: `主播${id}`, headimg: `http://img/${id}.png`, intro },
    voices: [
      { voice_id: '1', title: '样音一', label: '广告', voice_src: 'http://s/1.mp3' },
      { voice_id: '2', title: '样音二', label: '祝福', voice_src: 'http://s/2.mp3' },
    ],
  });
}

/** Detail loads that the test answers one by one. */
function pendingLoads() {
  const calls: { vcnId: string | null; resolve: (d: AnchorDetail) => void; reject: (e: unknown) => void }[] =
    [];
  // A Promise executor runs synchronously, so the call is on record as soon as load returns and
  // tests can read `calls` without waiting.
  const load = (vcnId: string | null) =>
    new Promise<AnchorDetail>((resolve, reject) => calls.push({ vcnId, resolve, reject }));
  return { calls, load };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the model's steps behind its
 * await have run once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AnchorDetailModel', () => {
  it('loads the anchor at the start index, then each card that settles in the middle', async () => {
    const { calls, load } = pendingLoads();
    const model = new AnchorDetailModel(anchors, 3, { loadDetail: load, ui: () => new FakeUi() });
    expect(model.controller.page).toBe(3);
    expect(calls.map((c) => c.vcnId)).toEqual(['d']);
    expect(model.isBusy).toBe(true);
    calls[0].resolve(detail('d'));
    await settle();
    expect(model.isIdle).toBe(true);
    expect(model.anchorDetail?.detail?.vcnId).toBe('d');

    model.positionChange(4);
    // The detail of d stays in the model while e loads, since only a successful answer replaces
    // it.
    expect(model.isBusy).toBe(true);
    expect(calls.map((c) => c.vcnId)).toEqual(['d', 'e']);
  });

  it('shows only the answer for the card in the middle, however the answers arrive', async () => {
    const { calls, load } = pendingLoads();
    const model = new AnchorDetailModel(anchors, 0, { loadDetail: load, ui: () => new FakeUi() });
    model.positionChange(1);
    model.positionChange(2);
    // Requests 1 (a), 2 (b) and 3 (c) are open. The newest is answered first; b's answer and a's
    // failure then find the counter at 3 and return before touching any state.
    calls[2].resolve(detail('c'));
    await settle();
    calls[1].resolve(detail('b'));
    calls[0].reject(new Error('late failure'));
    await settle();
    expect(model.anchorDetail?.detail?.vcnId).toBe('c');
    expect(model.isIdle).toBe(true);
  });

  it.each([
    ['network failure', new RequestError('other', 'x', new SocketError('down')), ['网络链接出错']],
    [
      'service message',
      new RequestError('other', 'x', new NotSuccessException('主播不存在')),
      ['主播不存在'],
    ],
    [
      'cut-short answer',
      new RequestError('other', 'x', new SyntaxError('Unexpected end of JSON input')),
      ['未知错误'],
    ],
    [
      'answer that is not a map',
      new RequestError('other', 'x', new TypeError('response body is not a map: []')),
      ['未知错误'],
    ],
    [
      'code that is not an integer',
      new RequestError('other', 'x', new TypeError('response code is not an integer: 0')),
      ['未知错误'],
    ],
    ['refusal without a message', new RequestError('other', 'x', new NotSuccessException('')), ['未知错误']],
    ['a program fault', new TypeError('detail.voices is not iterable'), ['未知错误']],
  ])('a failed load (%s) toasts and keeps the error for a retry', async (_name, error, toasts) => {
    const ui = new FakeUi();
    let fail = true;
    const model = new AnchorDetailModel(anchors, 1, {
      loadDetail: async (id) => {
        if (fail) throw error;
        return detail(id ?? '');
      },
      ui: () => ui,
    });
    await settle();
    expect(model.isError).toBe(true);
    // Comparing the whole list also proves that one failure toasts exactly once.
    expect(ui.toasts).toEqual(toasts);
    fail = false;
    // A failed load leaves the controller's page at 1, so the retry asks for b again.
    model.retry();
    await settle();
    expect(model.anchorDetail?.detail?.vcnId).toBe('b');
  });

  it('holds a start index outside the list inside it and loads nothing for an empty list', () => {
    // With five cards, 7 is held to the last index 4, -2 to 0, and 2.6 is cut to 2. A length of 0
    // gives 0 whatever the index.
    expect([startIndex(7, 5), startIndex(-2, 5), startIndex(2.6, 5), startIndex(3, 0)]).toEqual([4, 0, 2, 0]);
    const { calls, load } = pendingLoads();
    const model = new AnchorDetailModel([], 0, { loadDetail: load, ui: () => new FakeUi() });
    model.positionChange(0);
    expect(calls).toEqual([]);
    expect(model.isIdle).toBe(true);
    expect(anchorsOf([anchors[0], { vcn_id: 'x' }, null])).toEqual([anchors[0]]);
  });
});

describe('anchor detail texts', () => {
  it.each([
    ['no detail loaded', null, '暂无简介', '暂无简介'],
    ['no intro', detail('a', null), '暂无简介', '暂无简介'],
    ['empty intro', detail('a', ''), '', '暂无简介'],
    ['an intro', detail('a', '声音温柔'), '声音温柔', '声音温柔'],
  ])('%s: card and panel', (_name, loaded, card, panel) => {
    expect(cardIntro(loaded)).toBe(card);
    expect(panelIntro(loaded)).toBe(panel);
  });

  it('makes the samples into sample records with the anchor name and picture', () => {
    const samples = samplesOf(detail('a'));
    // The label is null although the voices carry one, because samplesOf does not copy it.
    expect(samples.map((s) => [s.voiceId, s.title, s.voiceSrc, s.vcnTitle, s.vcnImg, s.label])).toEqual([
      ['1', '样音一', 'http://s/1.mp3', '主播a', 'http://img/a.png', null],
      ['2', '样音二', 'http://s/2.mp3', '主播a', 'http://img/a.png', null],
    ]);
  });
});

describe('cardLook', () => {
  it.each([
    ['middle at rest', 3, 3, 240, 0.9],
    ['other at rest', 4, 3, 220, 0.5],
    ['middle 40 % on', 3, 3.4, 232, 0.74],
    ['next 40 % on', 4, 3.4, 228, 0.66],
    ['card behind', 2, 3.4, 220, 0.5],
  ])('%s', (_name, card, position, height, opacity) => {
    // At position 3.4, p is 40: card 3 gets 240 - 0.2 * 40 = 232 and 0.9 - 0.16 = 0.74, card 4
    // gets 240 - 0.2 * 60 = 228 and 0.9 - 0.24 = 0.66. The checks allow a small difference because
    // 3.4 - 3 is not exact in floating point.
    const look = cardLook(card, position, 240);
    expect(look.height).toBeCloseTo(height);
    expect(look.opacity).toBeCloseTo(opacity);
  });
});
