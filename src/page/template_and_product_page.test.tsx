// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../config/api';
import { FakeUi, uiPort } from '../config/ui_host';
import { ProductCategory } from '../model/product_category';
import { SampleVoice } from '../model/sample_voice';
import { TemplateCategory } from '../model/template_category';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { renderScreens, stub } from './screen_test_kit';
import { TemplateAndProductPage } from './template_and_product_page';

/**
 * Each argument the player route was built with is recorded here, so the length tells whether a
 * click opened the player.
 */
let playerArgs: unknown[];
/**
 * What the stub player hands back when it pops; it is read at the click, so a test may set it
 * after the player has opened.
 */
let playerResult: unknown;

beforeEach(() => {
  uiPort.set(new FakeUi());
  playerArgs = [];
  playerResult = undefined;
  vi.spyOn(VoiceRepository, 'productCategoryList').mockResolvedValue([
    ProductCategory.fromJson({ product_cate_id: '1', title: '成品分类' }),
  ]);
  vi.spyOn(VoiceRepository, 'templateCategoryList').mockResolvedValue([
    TemplateCategory.fromJson({ voice_cate_id: '5', title: '广告' }),
    TemplateCategory.fromJson({ voice_cate_id: '6', title: '祝福' }),
  ]);
  // Ids are built from the requested category: category "5" gives "51" and "52", so an assertion
  // on an id also proves which category was asked for. The empty `bg_name` of the second row
  // exercises the fallback text.
  vi.spyOn(VoiceRepository, 'fetchHomeSampleList').mockImplementation(async (_page, options) => [
    SampleVoice.fromJson({
      voice_id: `${options?.voiceCateId}1`,
      title: '开业',
      vcn_title: '晓云',
      bg_name: '轻快',
    }),
    SampleVoice.fromJson({
      voice_id: `${options?.voiceCateId}2`,
      title: '促销',
      vcn_title: '子轩',
      bg_name: '',
    }),
  ]);
});

afterEach(() => {
  vi.restoreAllMocks();
  uiPort.reset();
});

/**
 * Returns the promise of the push along with the navigator, because select mode delivers its
 * choice as the result of that route.
 */
function open(select: boolean) {
  const { navigator } = renderScreens(
    '/home',
    {
      '/home': stub('/home'),
      '/templateAndProduct': () => <TemplateAndProductPage select={select} />,
      '/samplePlay': (args) => {
        playerArgs.push(args);
        // `navigator` is still unassigned when this function is created; that works because the
        // body runs only once a test opens the player, after renderScreens has returned.
        return <button onClick={() => navigator.pop(playerResult)}>player back</button>;
      },
    },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
  // The placeholder satisfies the compiler, which cannot see that the act callback assigns
  // `result` right away.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator.push('/templateAndProduct', { select });
  });
  return { navigator, result };
}

describe('TemplateAndProductPage', () => {
  it('shows the template categories only, with the rows of the first', async () => {
    open(false);
    expect(screen.getByAltText('加载中')).toBeTruthy();
    expect(await screen.findByText('开业')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['广告', '祝福']);
    expect(screen.queryByText('成品分类')).toBeNull();
    expect(screen.getByText('轻快')).toBeTruthy();
    // One match, not two: "开业" names its music, and only the row with an empty name falls back.
    expect(screen.getAllByText('无背景音乐')).toHaveLength(1);
    // A single call shows that the second category's rows are not fetched while its tab is
    // unopened.
    expect(VoiceRepository.fetchHomeSampleList).toHaveBeenCalledTimes(1);
  });

  it('opens the sample player from anywhere on the row but the edit button', async () => {
    // A failing detail request ends the template flow in a toast, so the edit button can be tested
    // without a further screen.
    vi.spyOn(VoiceRepository, 'getSampleDetail').mockRejectedValue(new RequestError('other', 'down'));
    open(false);
    const row = (await screen.findByText('促销')).closest('.tp-row') as HTMLElement;
    // The image has no handler of its own; the click must bubble up to the row. "促销" is the second
    // sample, hence index 1 below.
    fireEvent.click(row.querySelector('.tp-stop') as HTMLElement);
    expect(playerArgs).toHaveLength(1);
    expect(playerArgs[0]).toMatchObject({ index: 1, select: false });
    fireEvent.click(screen.getByText('player back'));
    fireEvent.click(within(row).getByRole('button', { name: '使用模板促销' }));
    await vi.waitFor(() => expect((uiPort.get() as FakeUi).toasts).toEqual(['获取模版配置出错']));
    // Still one entry: the edit click did not reach the row behind it.
    expect(playerArgs).toHaveLength(1);
    expect(VoiceRepository.getSampleDetail).toHaveBeenCalledWith('52');
    expect(VoiceRepository.fetchHomeSampleList).toHaveBeenCalledTimes(1);
  });

  it('in select mode closes with the configuration the sample player chose', async () => {
    const { navigator, result } = open(true);
    fireEvent.click(await screen.findByText('开业'));
    playerResult = new TextToAudioConfig();
    fireEvent.click(screen.getByText('player back'));
    expect(await result).toBe(playerResult);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('offers a retry when the categories fail instead of loading for good', async () => {
    // Only the first call fails; the retry falls through to the answer set in beforeEach. Failing
    // the product list alone is enough, although its categories are not shown.
    vi.mocked(VoiceRepository.productCategoryList).mockRejectedValueOnce(new RequestError('other', 'down'));
    open(false);
    fireEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(await screen.findByText('开业')).toBeTruthy();
  });
});
