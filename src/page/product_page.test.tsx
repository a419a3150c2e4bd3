// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../config/audio_player_manager';
import { FakeUi, uiPort } from '../config/ui_host';
import { AboutInfo } from '../model/about_info';
import { ProductCategory } from '../model/product_category';
import { ProductItem } from '../model/product_item';
import { TemplateCategory } from '../model/template_category';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { VoiceRepository } from '../service/voice_repository';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { ProductPage } from './product_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * Read by the tests for opened dialogs and started sources; both are replaced before each test.
 */
let ui: FakeUi;
let audio: FakeAudioPort;

beforeEach(() => {
  // The fake clock also moves along with real time, so the polling of the findBy queries goes on
  // without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  ui = new FakeUi();
  uiPort.set(ui);
  audio = new FakeAudioPort();
  audioPort.set(audio);
  AudioPlayerManager.reset();
  // Product and template categories get different titles, so a test can tell which of the two
  // lists the page draws.
  vi.spyOn(VoiceRepository, 'productCategoryList').mockResolvedValue([
    ProductCategory.fromJson({ product_cate_id: '1', title: '促销' }),
  ]);
  vi.spyOn(VoiceRepository, 'templateCategoryList').mockResolvedValue([
    TemplateCategory.fromJson({ voice_cate_id: '5', title: '模板分类' }),
  ]);
  vi.spyOn(VoiceRepository, 'productList').mockResolvedValue([
    ProductItem.fromJson({ product_id: '8', title: '开业大吉', file_url: 'http://svc/p8.mp3', size: '1.2M' }),
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uiPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

/**
 * No about record is set, so the page opens in the state before the configuration has arrived. The
 * appConfig is handed out so that a test can deliver the record later.
 */
async function open() {
  const appConfig = new AppConfigModel();
  const { navigator } = renderScreens(
    '/home',
    { '/home': stub('/home'), '/production': () => <ProductPage />, '/login': stub('/login') },
    { user: new UserModel(), appConfig },
  );
  // The void keeps act synchronous; the push promise would settle only when the page is closed.
  act(() => void navigator.push('/production'));
  await screen.findByText('开业大吉');
  return { navigator, appConfig };
}

/**
 * Looks the button up anew on each call, so its disabled state is the current one.
 */
const mp3 = () => screen.getByRole('button', { name: '下载MP3开业大吉' }) as HTMLButtonElement;

describe('ProductPage', () => {
  it('before the about record and in review mode: no statement, inert MP3, playing still works', async () => {
    await open();
    expect(screen.getByText('1.2M')).toBeTruthy();
    expect(screen.queryByText('模板分类')).toBeNull();
    expect(screen.queryByRole('button', { name: '下载声明' })).toBeNull();
    // Without a record the page behaves as in review mode. The click that follows makes sure the
    // button is inert and not just drawn that way.
    expect(mp3().disabled).toBe(true);
    fireEvent.click(mp3());
    expect(ui.dialogs).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(500);
    fireEvent.click(screen.getByRole('button', { name: '播放开业大吉' }));
    const pause = await screen.findByRole('button', { name: '暂停开业大吉' });
    expect(pause.querySelector('img')?.getAttribute('src')).toBe('assets/images/icon_playing.svg');
    // The fake records the started sources, so this proves one start with the address of the item.
    expect(audio.element('voicePlayer').plays).toEqual(['http://svc/p8.mp3']);
    fireEvent.click(pause);
    expect(await screen.findByRole('button', { name: '播放开业大吉' })).toBeTruthy();
  });

  it('comes alive when the record arrives with review mode off, without loading the pages again', async () => {
    const { appConfig } = await open();
    // Setting the field is followed by an explicit notification, which is what makes the
    // subscribed page and rows draw again.
    act(() => {
      appConfig.aboutInfo = AboutInfo.fromJson({ isTest: '0' });
      appConfig.notifyListeners();
    });
    expect(mp3().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '下载声明' }));
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.dialogs[0].options.name).toBe('statement');

    fireEvent.click(mp3());
    // The fake keeps the statement dialog in its list, so 2 means that the MP3 tap opened exactly
    // one more.
    expect(ui.dialogs).toHaveLength(2);
    // One request over the whole test: the row changed through its own subscription and its page
    // was not built again.
    expect(VoiceRepository.productList).toHaveBeenCalledTimes(1);
  });
});
