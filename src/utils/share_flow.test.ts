/*
 * Checks the path from a share request to its target: the user's choice leads to WeChat, the
 * system sheet or the MP3 download. The first group tests the payload builders alone, and the
 * second runs `shareItem` with fakes passed in as dependencies. Works get their card from
 * `VoiceRepository` during the flow, whereas samples bring a card that is already loaded. Failures
 * in getting the card are told to the user, but failures of the share itself stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { FakeUi } from '../config/ui_host';
import { ShareType } from '../dialog/share_dialog';
import { ProductionInfo } from '../model/production_info';
import { SampleDetail } from '../model/sample_detail';
import { ShareInfo } from '../model/share_info';
import { FakeShare } from '../platform/share';
import { WebWeChat, WeChatScene } from '../platform/wechat';
import { VoiceRepository } from '../service/voice_repository';
import type { DownloadItem } from './download_flow';
import {
  sampleShare,
  shareItem,
  type ShareFlowDeps,
  systemShareText,
  weChatPage,
  workShare,
} from './share_flow';

const LINK = 'https://share.example.com/w/7';

function card(fields: Record<string, string | null>): ShareInfo {
  // The overrides are spread last, so a test can replace a default or set it to null to describe
  // an incomplete card.
  return ShareInfo.fromJson({
    title: 'A',
    desc: 'D',
    photo: 'https://img.example.com/p.png',
    link: LINK,
    ...fields,
  });
}

/**
 * Builds a fresh set of fakes in which the share sheet has already been answered with `choice`;
 * `undefined` means that it was closed.
 */
function deps(choice: ShareType | undefined) {
  const ui = new FakeUi();
  const share = new FakeShare();
  const wechat = new WebWeChat();
  const downloads: DownloadItem[] = [];
  const d: ShareFlowDeps = {
    ui,
    share,
    wechat,
    chooseTarget: async () => choice,
    // Downloads are recorded instead of run, so the tests can check which item was handed on.
    download: async (item) => void downloads.push(item),
  };
  // The fakes are returned next to `d`, which holds the same objects, so changing a fake after
  // this call also affects the flow.
  return { ui, share, wechat, downloads, d };
}

const work = ProductionInfo.fromJson({
  work_id: '7',
  title: '作品',
  file_url: 'https://cdn.example.com/7.mp3',
});

afterEach(() => vi.restoreAllMocks());

describe('share payloads', () => {
  // A null or empty description falls back to the link. A photo that is absent or no web address
  // leaves out the thumbnail, and an empty title is left out as well.
  it.each([
    [
      'a full card',
      {},
      { title: 'A', description: 'D', thumbnail: { url: 'https://img.example.com/p.png', suffix: '.jpeg' } },
    ],
    [
      'no description',
      { desc: null },
      { title: 'A', description: LINK, thumbnail: { url: 'https://img.example.com/p.png', suffix: '.jpeg' } },
    ],
    [
      'an empty description',
      { desc: '' },
      { title: 'A', description: LINK, thumbnail: { url: 'https://img.example.com/p.png', suffix: '.jpeg' } },
    ],
    ['no photo', { photo: null }, { title: 'A', description: 'D' }],
    ['a photo that is no web address', { photo: 'file:///x.png' }, { title: 'A', description: 'D' }],
    ['an empty title', { title: '', photo: '' }, { description: 'D' }],
  ])('WeChat page of %s', (_name, fields, expected) => {
    // The link and the scene are common to all rows; each row adds just the fields that vary.
    expect(weChatPage(card(fields), ShareType.we_chat)).toEqual({
      webPage: LINK,
      scene: WeChatScene.session,
      ...expected,
    });
  });

  it('shares to moments for friend_circle', () => {
    expect(weChatPage(card({}), ShareType.friend_circle).scene).toBe(WeChatScene.timeline);
  });

  it('joins title and link with CR LF for other apps', () => {
    expect(systemShareText(card({ title: 'A', link: 'B' }))).toBe('A\r\nB');
  });
});

describe('the share flow', () => {
  it('fetches the work card and sends it to a chat without waiting', async () => {
    const fetch = vi.spyOn(VoiceRepository, 'getProductShareInfo').mockResolvedValue(card({}));
    const { wechat, ui, d } = deps(ShareType.we_chat);
    // Starts as a no-op and is replaced by the promise's `resolve` once `shareWebPage` is called.
    let answer: (ok: boolean) => void = () => {};
    wechat.shareWebPage = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // The WeChat promise is still pending here. If `shareItem` awaited it, this line would hang
    // until the test timed out.
    await shareItem(workShare(work), d);
    expect(fetch).toHaveBeenCalledWith('7');
    expect(wechat.shareWebPage).toHaveBeenCalledWith(
      expect.objectContaining({ webPage: LINK, scene: WeChatScene.session }),
    );
    // Even a share answered with `false` is expected to bring up no toast.
    answer(false);
    expect(ui.toasts).toEqual([]);
  });

  it('hands title and link to the system sheet', async () => {
    vi.spyOn(VoiceRepository, 'getProductShareInfo').mockResolvedValue(
      card({ title: 'A', link: 'https://b.example' }),
    );
    const { share, d } = deps(ShareType.other_app);
    await shareItem(workShare(work), d);
    expect(share.shared).toEqual(['A\r\nhttps://b.example']);
  });

  // Each answer is a function, so the rejected promise is created when the request is made. One
  // created along with the table could be reported as unhandled before its test runs.
  it.each([
    ['a failed card request', () => Promise.reject(new RequestError('other', 'down'))],
    ['a card without a web link', () => Promise.resolve(card({ link: 'javascript:alert(1)' }))],
    ['a card without link', () => Promise.resolve(card({ link: null }))],
  ])('says "获取数据出错了" after %s and shares nothing', async (_name, answer) => {
    vi.spyOn(VoiceRepository, 'getProductShareInfo').mockImplementation(answer);
    const { share, wechat, ui, d } = deps(ShareType.other_app);
    await shareItem(workShare(work), d);
    expect(ui.toasts).toEqual(['获取数据出错了']);
    // Both targets are checked, so a card that cannot be used must not slip out by the other route
    // either.
    expect([share.shared, wechat.shares]).toEqual([[], []]);
  });

  it.each([
    ['system', ShareType.other_app],
    ['WeChat', ShareType.friend_circle],
  ])('shows nothing when the %s share fails', async (_name, type) => {
    const { share, wechat, ui, d } = deps(type);
    // Both targets are made to fail, and the row's type decides which one is used.
    share.fail = true;
    wechat.shareWebPage = () => Promise.reject(new Error('no WeChat'));
    const unhandled = vi.fn();
    // As the flow does not wait for the share, a forgotten `catch` would not reject `shareItem`;
    // it would surface only as an unhandled rejection of the process.
    process.on('unhandledRejection', unhandled);
    await expect(shareItem(sampleShare(new SampleDetail(), card({})), d)).resolves.toBeUndefined();
    // Node reports unhandled rejections after the pending microtasks have run, so the test waits
    // briefly before it removes the listener.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });

  it('downloads the item for "下载MP3" without a card', async () => {
    const fetch = vi.spyOn(VoiceRepository, 'getProductShareInfo');
    const { downloads, d } = deps(ShareType.download);
    await shareItem(workShare(work), d);
    // A work has no `trace`, so the item handed on consists of title and address.
    expect(downloads).toEqual([{ title: '作品', url: 'https://cdn.example.com/7.mp3' }]);
    // Downloading needs no share card, so this choice must not cost a request.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stops when the sheet is closed', async () => {
    const fetch = vi.spyOn(VoiceRepository, 'getProductShareInfo');
    const { ui, downloads, d } = deps(undefined);
    await shareItem(workShare(work), d);
    // With no choice made, the flow ends without a request, a download or a message.
    expect([fetch.mock.calls.length, downloads.length, ui.toasts.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['its detail', null, card({})],
    ['its card', new SampleDetail(), null],
  ])('asks to wait while a sample misses %s, without the sheet', async (_name, detail, shareCard) => {
    const { ui, d } = deps(ShareType.we_chat);
    // The spy replaces the property on `d` itself, the object passed to `shareItem`, so a call
    // from the flow would be seen.
    const choose = vi.spyOn(d, 'chooseTarget');
    await shareItem(sampleShare(detail, shareCard), d);
    expect(ui.toasts).toEqual(['还没有获取到数据，请稍后再试']);
    // The data is checked before the sheet opens, so the user is not asked to pick a target that
    // could not be served.
    expect(choose).not.toHaveBeenCalled();
  });

  it('uses the loaded sample card and traces a sample download', async () => {
    const detail = SampleDetail.fromJson({
      voice_id: '3',
      title: '样音',
      voice_src: 'https://cdn.example.com/s.mp3',
    });
    const { wechat, downloads, d } = deps(ShareType.we_chat);
    await shareItem(sampleShare(detail, card({ title: '样音卡片' })), d);
    expect(wechat.shares[0].title).toBe('样音卡片');
    // A second set of fakes is needed because the choice is fixed when `deps` is called.
    const again = deps(ShareType.download);
    await shareItem(sampleShare(detail, card({})), again.d);
    // Only the presence of the report is checked; calling it would reach the real repository
    // method, which is not mocked here.
    expect(again.downloads[0].trace).toBeTypeOf('function');
    // The first run went to WeChat, so its own download list must have stayed empty.
    expect(downloads).toEqual([]);
  });
});
