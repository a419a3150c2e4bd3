/*
 * Tests the template library's models and the path from a chosen sample to an editor
 * configuration. The repository calls are replaced by spies, so the tests control each answer and
 * failure. The category model loads two lists as one unit, and the list model asks for pages of a
 * single category. The template flow fetches a detail, asks for confirmation and then either opens
 * the editor or hands the configuration to the opener, depending on `select`. A fake UI and host
 * record the dialogs, toasts and navigation this causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { FakeUi } from '../config/ui_host';
import { ProductCategory } from '../model/product_category';
import { SampleDetail } from '../model/sample_detail';
import { SampleVoice } from '../model/sample_voice';
import { TemplateCategory } from '../model/template_category';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { ViewState } from '../provider/view_state';
import { VoiceRepository } from '../service/voice_repository';
import {
  openSamplePlayer,
  showTemplateTipDialog,
  TEMPLATE_FAILED,
  TemplateAndProductModel,
  templateFailureText,
  type TemplateLibraryHost,
  TemplateListModel,
} from './template_and_product_model';

/**
 * A refusal by the service as callers receive it: the readable message sits in the wrapped
 * `NotSuccessException`, not in the outer "refused".
 */
const refused = (message: string) => new RequestError('other', 'refused', new NotSuccessException(message));

// The spies sit on the shared `VoiceRepository`, so they would otherwise carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('TemplateAndProductModel', () => {
  // One product category against two template categories, so a mix-up of the lists shows in the
  // counts.
  beforeEach(() => {
    vi.spyOn(VoiceRepository, 'productCategoryList').mockResolvedValue([
      ProductCategory.fromJson({ product_cate_id: '1', title: '促销' }),
    ]);
    vi.spyOn(VoiceRepository, 'templateCategoryList').mockResolvedValue([
      TemplateCategory.fromJson({ voice_cate_id: '5', title: '广告' }),
      TemplateCategory.fromJson({ voice_cate_id: '6', title: '祝福' }),
    ]);
  });

  it('loads both lists and goes idle', async () => {
    const model = new TemplateAndProductModel();
    const states: ViewState[] = [];
    // Records the state at each notification, so an extra or missing one fails the test as well.
    model.addListener(() => states.push(model.viewState));
    await model.requestCateList();
    expect(states).toEqual([ViewState.busy, ViewState.idle]);
    expect(model.productCategories.map((c) => c.title)).toEqual(['促销']);
    expect(model.templateCategories.map((c) => c.getCateId())).toEqual(['5', '6']);
  });

  it.each(['productCategoryList', 'templateCategoryList'] as const)(
    'fills neither list when %s fails, and a retry loads them once',
    async (failing) => {
      // Just the first call fails; the second falls back to the answer set in `beforeEach`. The
      // retry must then give 1 and 2 entries, which also shows that the failed attempt left
      // nothing behind to be doubled.
      vi.mocked(VoiceRepository[failing]).mockRejectedValueOnce(refused('服务繁忙'));
      const model = new TemplateAndProductModel();
      await model.requestCateList();
      expect(model.viewState).toBe(ViewState.error);
      expect(model.viewStateError?.message).toBe('服务繁忙');
      expect([model.productCategories.length, model.templateCategories.length]).toEqual([0, 0]);
      await model.requestCateList();
      expect([model.productCategories.length, model.templateCategories.length]).toEqual([1, 2]);
    },
  );
});

describe('TemplateListModel', () => {
  // `initData` asks for page 1, and an explicit `pageNum` is passed through. An empty answer
  // leaves the model in the empty state, not idle.
  it('asks for its category, ten a page', async () => {
    const fetch = vi.spyOn(VoiceRepository, 'fetchHomeSampleList').mockResolvedValue([]);
    const model = new TemplateListModel('5');
    await model.initData();
    await model.loadData({ pageNum: 3 });
    expect(fetch.mock.calls).toEqual([
      [1, { voiceCateId: '5' }],
      [3, { voiceCateId: '5' }],
    ]);
    expect(model.viewState).toBe(ViewState.empty);
  });
});

describe('using a template', () => {
  let ui: FakeUi;
  let host: TemplateLibraryHost & { pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  const sample = SampleVoice.fromJson({ voice_id: '3', title: '开业' });
  // Passing null gives a detail without settings, which cannot be used as a template.
  const detail = (config: unknown) => SampleDetail.fromJson({ voice_id: '3', content: '盛大开业。', config });

  beforeEach(() => {
    ui = new FakeUi();
    host = {
      select: false,
      ui,
      isTop: () => true,
      pop: vi.fn(() => true),
      push: vi.fn(async () => undefined),
    };
  });

  // The service's own message is shown whether wrapped or thrown directly. An empty one, a timeout
  // or an ordinary error falls back to the general text, so "坏了" never reaches the user.
  it.each([
    [refused('模板已下架'), '模板已下架'],
    [refused(''), TEMPLATE_FAILED],
    [new NotSuccessException('直接拒绝'), '直接拒绝'],
    [new RequestError('receiveTimeout', '超时'), TEMPLATE_FAILED],
    [new Error('坏了'), TEMPLATE_FAILED],
  ])('the failure %s reads %s', (error, text) => {
    expect(templateFailureText(error)).toBe(text);
  });

  it.each([
    [false, '/textToAudioPage on top'],
    [true, 'the configuration back to the opener'],
  ])('confirmed with select %s gives %s', async (select) => {
    vi.spyOn(VoiceRepository, 'getSampleDetail').mockResolvedValue(detail({ vcn: 'x', bg_id: '9' }));
    // The spread copies the host but keeps the same mock functions, so the calls can still be read
    // from `host`.
    const done = showTemplateTipDialog(sample, { ...host, select });
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    // The loading indicator is already gone while the confirmation waits for its answer.
    expect([ui.loadingShown, ui.loadingHidden]).toEqual([1, 1]);
    ui.dialogs[0].close(true);
    await done;
    expect(VoiceRepository.getSampleDetail).toHaveBeenCalledWith('3');
    // The configuration is the first argument of `pop` but the second of `push`, after the route
    // name.
    const config = (select ? host.pop.mock.calls[0]?.[0] : host.push.mock.calls[0]?.[1]) as TextToAudioConfig;
    expect(config).toBeInstanceOf(TextToAudioConfig);
    expect([config.draftContent, config.useBgm]).toEqual(['盛大开业。', true]);
    if (!select) expect(host.push.mock.calls[0][0]).toBe('/textToAudioPage');
    expect(select ? host.push : host.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => Promise.reject(refused('模板已下架')), '模板已下架'],
    ['a transport failure', () => Promise.reject(new RequestError('other', 'down')), TEMPLATE_FAILED],
    ['a detail without settings', () => Promise.resolve(detail(null)), TEMPLATE_FAILED],
  ])('%s only toasts', async (_name, answer, toast) => {
    // The table holds functions, so a rejected promise is created when the repository is called
    // and not while the table is built, where nothing would handle it.
    vi.spyOn(VoiceRepository, 'getSampleDetail').mockImplementation(answer);
    await showTemplateTipDialog(sample, host);
    expect(ui.toasts).toEqual([toast]);
    expect(ui.dialogs).toHaveLength(0);
    // Loading must be hidden as often as it was shown, on failures too, or the indicator would
    // stay up.
    expect(ui.loadingHidden).toBe(ui.loadingShown);
    expect(host.push).not.toHaveBeenCalled();
  });

  it('stops on a refused confirmation', async () => {
    vi.spyOn(VoiceRepository, 'getSampleDetail').mockResolvedValue(detail({ vcn: 'x' }));
    const done = showTemplateTipDialog(sample, host);
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    // Closing without a value counts as a refusal: no navigation and no toast.
    ui.dialogs[0].close();
    await done;
    expect(host.push).not.toHaveBeenCalled();
    expect(ui.toasts).toEqual([]);
  });

  // The library closes only when it is itself selecting and the player returned a configuration;
  // leaving the player without a result keeps it open.
  it.each([
    [true, new TextToAudioConfig(), true],
    [false, new TextToAudioConfig(), false],
    [true, undefined, false],
  ])('the sample player in select %s answering %s closes the library: %s', async (select, result, closes) => {
    host.push.mockResolvedValue(result);
    const list = [SampleVoice.fromJson({ voice_id: '1' }), sample];
    await openSamplePlayer(list, 1, { ...host, select });
    expect(host.push).toHaveBeenCalledWith('/samplePlay', { list, index: 1, select });
    // The check above compares by content and would accept the same array; this one requires a
    // separate copy, so later changes to the library's list do not reach the player.
    expect(host.push.mock.calls[0][1].list).not.toBe(list);
    expect(host.pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) expect(host.pop).toHaveBeenCalledWith(result);
  });
});
