/*
 * Exercises the product list's paging and the download button's two branches, signed out and
 * signed in. Repository calls are spied on, so the tests can read the arguments they were given.
 * For the button, a small host stands in for the screen: it records pushes and downloads, and its
 * dialog opens on a fake UI that the test closes by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUi } from '../config/ui_host';
import { ProductItem } from '../model/product_item';
import { VoiceRepository } from '../service/voice_repository';
import type { DownloadItem } from '../utils/download_flow';
import { preDownload, ProductListModel } from './product_list_model';

afterEach(() => vi.restoreAllMocks());

const item = ProductItem.fromJson({ product_id: '8', title: '开业大吉', file_url: 'http://svc/p8.mp3' });

describe('ProductListModel', () => {
  it('asks for its category by page', async () => {
    const list = vi.spyOn(VoiceRepository, 'productList').mockResolvedValue([item]);
    const model = new ProductListModel('4');
    await model.initData();
    await model.loadMore();
    expect(list.mock.calls).toEqual([
      ['4', 1],
      ['4', 2],
    ]);
    // Both pages answer with the same recording, so seeing it twice shows that page 2 is appended
    // and does not replace page 1.
    expect(model.list).toEqual([item, item]);
  });
});

describe('preDownload', () => {
  function host(signedIn: boolean) {
    const downloads: DownloadItem[] = [];
    const ui = new FakeUi();
    const push = vi.fn(async () => undefined);
    return {
      downloads,
      ui,
      push,
      value: {
        ui,
        push,
        isLogin: () => signedIn,
        download: async (d: DownloadItem) => void downloads.push(d),
      },
    };
  }

  it.each([
    [true, ['/login']],
    [undefined, []],
  ])('signed out, the login tip answered %s opens %j and never downloads', async (answer, pushed) => {
    const h = host(false);
    // Not awaited yet: the promise waits on the tip dialog, which the test must close first.
    const done = preDownload(item, h.value);
    expect(h.ui.dialogs).toHaveLength(1);
    h.ui.dialogs[0].close(answer);
    await done;
    expect(h.push.mock.calls.map((c: unknown[]) => c[0])).toEqual(pushed);
    expect(h.downloads).toEqual([]);
  });

  it('signed in, downloads the recording under its title and reports it', async () => {
    const trace = vi.spyOn(VoiceRepository, 'traceProductionDownload').mockResolvedValue({} as never);
    const h = host(true);
    await preDownload(item, h.value);
    expect(h.downloads.map((d) => [d.title, d.url])).toEqual([['开业大吉', 'http://svc/p8.mp3']]);
    // The host's download only records the item, so the test runs the report itself to see which
    // product id it sends.
    await h.downloads[0].trace?.();
    expect(trace).toHaveBeenCalledWith('8');
    expect(h.ui.dialogs).toHaveLength(0);
  });
});
