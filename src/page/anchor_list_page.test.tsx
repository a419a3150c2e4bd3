// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSuccessException, RequestError } from '../config/api';
import { AudioPlayerManager } from '../config/audio_player_manager';
import type { Navigator } from '../config/navigator';
import { FakeUi, uiPort } from '../config/ui_host';
import { AnchorCategory } from '../model/anchor_category';
import { AnchorItem } from '../model/anchor_item';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { audioPort, FakeAudioPort } from '../platform/audio';
import { VoiceRepository } from '../service/voice_repository';
import { editorGuard } from '../view_model/anchor_list_model';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { AnchorListPage, type AnchorListPageProps } from './anchor_list_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * Five categories with ids "1" to "5", one more than the four tabs that share the bar's width, so
 * the default setup has a scrolling tab bar.
 */
const categories = ['男声', '女声', '童声', '方言', '外语'].map((title, i) =>
  AnchorCategory.fromJson({ vcn_cate_id: String(i + 1), title }),
);

function anchor(id: string, cate = '1'): AnchorItem {
  return AnchorItem.fromJson({
    vcn_id: id,
    vcn_cate_id: cate,
    title: `主播${id}`,
    label: `标签${id}`,
    val: `voice${id}`,
    file_url: `http://svc/sample/${id}.mp3`,
    content: `文本${id}`,
  });
}

let audio: FakeAudioPort;
/**
 * The arguments the list screen last passed to the detail route, captured by its stub.
 */
let detailArgs: unknown;
/**
 * What the detail stub returns when its button is clicked. It is read at click time, so a case may
 * set it after the detail screen has opened.
 */
let detailResult: AnchorItem | undefined;

beforeEach(() => {
  uiPort.set(new FakeUi());
  audio = new FakeAudioPort();
  audioPort.set(audio);
  // Reset after the audio port is replaced, so that no player state from an earlier test reaches
  // this one.
  AudioPlayerManager.reset();
  detailResult = undefined;
  vi.spyOn(VoiceRepository, 'anchorCategoryList').mockResolvedValue(categories);
  // Page 1 holds two anchors named after the category, such as "2a" and "2b" for category "2";
  // later pages are empty and so end the list.
  vi.spyOn(VoiceRepository, 'anchorList').mockImplementation(async (cate, page) =>
    page === 1 ? [anchor(`${cate}a`, cate ?? ''), anchor(`${cate}b`, cate ?? '')] : [],
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  // Guards are registered globally, and one left behind would affect the home icon in the next
  // case.
  editorGuard.clear();
  uiPort.reset();
  audioPort.reset();
  AudioPlayerManager.reset();
});

/** Home, with an editor stand-in on it and the anchor list pushed above. */
function open(props: AnchorListPageProps): { navigator: Navigator; result: Promise<unknown> } {
  const { navigator } = renderScreens(
    '/home',
    {
      '/home': stub('/home'),
      '/textToAudioPage': stub('/textToAudioPage'),
      '/anchorList': () => <AnchorListPage {...props} />,
      '/anchorDetail': (args) => {
        detailArgs = args;
        return <button onClick={() => navigator.pop(detailResult)}>detail back</button>;
      },
    },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
  // The stack becomes home, editor, list. With an editor below, the cases can tell returning to it
  // apart from pushing a new one.
  void navigator.push('/textToAudioPage');
  // This promise settles when the list screen is popped, and its value is the anchor handed back
  // in select mode.
  const result = navigator.push('/anchorList', props);
  return { navigator, result };
}

/**
 * Route names from the bottom of the stack to the top.
 */
function names(navigator: Navigator): string[] {
  return navigator.entries.map((e) => e.name);
}

describe('AnchorListPage', () => {
  it('browse mode: tabs per category, no row in use, "使用" opens an editor above the list', async () => {
    const { navigator } = open({});
    await screen.findByText('主播1a');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['男声', '女声', '童声', '方言', '外语']);
    // Five categories exceed the limit of four, so the bar gets its scrolling class.
    expect(screen.getByRole('tablist').classList.contains('scrolls')).toBe(true);
    expect(screen.queryByText('使用中')).toBeNull();

    fireEvent.click(screen.getAllByText('使用')[1]!);
    // The second editor entry is a new one above the list; the editor lower down is left alone.
    expect(names(navigator)).toEqual(['/home', '/textToAudioPage', '/anchorList', '/textToAudioPage']);
  });

  it('select mode: the anchor in use reads "使用中" and using it returns that anchor', async () => {
    const { navigator, result } = open({ selectAnchor: true, vcnId: '1b' });
    await screen.findByText('主播1b');
    // The pattern matches both "使用" and "使用中", which is why the two rows can be compared in order.
    const uses = screen.getAllByRole('button', { name: /^使用/ });
    expect(uses.map((b) => b.textContent)).toEqual(['使用', '使用中']);
    // Clicks the row already in use: it can still be chosen and returns its anchor like the
    // others.
    fireEvent.click(uses[1]!);
    expect(((await result) as AnchorItem).vcnId).toBe('1b');
    expect(names(navigator)).toEqual(['/home', '/textToAudioPage']);
  });

  it('builds a page when its tab is first shown and keeps it afterwards', async () => {
    open({});
    await screen.findByText('主播1a');
    fireEvent.click(screen.getByRole('tab', { name: '女声' }));
    await screen.findByText('主播2a');
    fireEvent.click(screen.getByRole('tab', { name: '男声' }));
    // The second visit to "女声" must reuse the page built earlier; the exact call list below would
    // show a third request otherwise.
    fireEvent.click(screen.getByRole('tab', { name: '女声' }));
    expect(screen.getByRole('tab', { name: '女声' }).getAttribute('aria-selected')).toBe('true');
    expect(vi.mocked(VoiceRepository.anchorList).mock.calls).toEqual([
      ['1', 1],
      ['2', 1],
    ]);
  });

  it('lets four tabs share the width', async () => {
    // Replaces the default answer before the screen opens, because categories are requested on
    // mounting.
    vi.mocked(VoiceRepository.anchorCategoryList).mockResolvedValue(categories.slice(0, 4));
    open({});
    await screen.findByText('主播1a');
    // Four is the boundary: it still counts as a fixed bar.
    expect(screen.getByRole('tablist').classList.contains('scrolls')).toBe(false);
  });

  it('select mode: an anchor chosen on the detail screen closes the list too', async () => {
    const { navigator, result } = open({ selectAnchor: true });
    await screen.findByText('主播1a');
    fireEvent.click(screen.getByRole('button', { name: '主播1b详情' }));
    expect(detailArgs).toMatchObject({ index: 1, selectAnchor: true });
    // The detail screen receives the whole loaded list, not just the tapped row, so that its cards
    // can be swiped.
    expect((detailArgs as { list: AnchorItem[] }).list.map((a) => a.vcnId)).toEqual(['1a', '1b']);
    detailResult = anchor('1b');
    fireEvent.click(await screen.findByText('detail back'));
    expect(((await result) as AnchorItem).vcnId).toBe('1b');
    // One pop came from the detail stub and the second from the list itself, which leaves the
    // editor on top.
    expect(names(navigator)).toEqual(['/home', '/textToAudioPage']);
  });

  it('browse mode: coming back from the detail screen stays on the list', async () => {
    const { navigator } = open({});
    await screen.findByText('主播1a');
    fireEvent.click(screen.getByRole('button', { name: '主播1a详情' }));
    // The stub returns an anchor even in browse mode, which proves that the list ignores the
    // result there rather than merely receiving none.
    detailResult = anchor('1a');
    fireEvent.click(await screen.findByText('detail back'));
    await waitFor(() => expect(navigator.topName).toBe('/anchorList'));
  });

  it("plays a row's sample on a tap", async () => {
    open({});
    await screen.findByText('主播1a');
    fireEvent.click(screen.getByRole('button', { name: '播放主播1a' }));
    await waitFor(() => expect(audio.element('voicePlayer').plays).toEqual(['http://svc/sample/1a.mp3']));
  });

  it('shows why the categories did not load and loads them again on "重试"', async () => {
    // The first load fails and the retry gets a single category. The service's message sits in an
    // exception wrapped by the request error, and the screen must show that inner text.
    vi.mocked(VoiceRepository.anchorCategoryList)
      .mockRejectedValueOnce(new RequestError('other', 'refused', new NotSuccessException('服务维护中')))
      .mockResolvedValueOnce(categories.slice(0, 1));
    open({});
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('服务维护中');
    // The search is limited to the alert, so the button clicked is the one belonging to the error
    // view.
    fireEvent.click(within(alert).getByRole('button', { name: '重试' }));
    await screen.findByText('主播1a');
    expect(screen.getAllByRole('tab')).toHaveLength(1);
  });

  // Each row gives a guard and the stack expected after the home icon is tapped. With no guard, or
  // one that answers true, everything above home is removed; an answer of false leaves all three
  // screens in place.
  it.each([
    ['no editor guard', null, ['/home']],
    ['an editor that may close', () => Promise.resolve(true), ['/home']],
    [
      'an editor that keeps its text',
      () => Promise.resolve(false),
      ['/home', '/textToAudioPage', '/anchorList'],
    ],
  ])('the home icon with %s', async (_name, guard, stack) => {
    if (guard) editorGuard.add(guard);
    const { navigator } = open({ selectAnchor: true });
    await screen.findByText('主播1a');
    fireEvent.click(screen.getByLabelText('回到首页'));
    // The guard answers through a promise, so the stack changes some time after the click.
    await waitFor(() => expect(names(navigator)).toEqual(stack));
  });
});

describe('a fresh editor configuration from an anchor', () => {
  it('is what "使用" hands to the editor in browse mode', async () => {
    let handed: unknown;
    // Sets up its own screens because the shared helper's editor stub does not capture the
    // arguments it is given.
    const { navigator } = renderScreens(
      '/home',
      {
        '/home': stub('/home'),
        '/anchorList': () => <AnchorListPage />,
        '/textToAudioPage': (args) => {
          handed = args;
          return <div>editor</div>;
        },
      },
      { user: new UserModel(), appConfig: new AppConfigModel() },
    );
    void navigator.push('/anchorList');
    await screen.findByText('主播1a');
    fireEvent.click(screen.getAllByText('使用')[0]!);
    expect(handed).toBeInstanceOf(TextToAudioConfig);
    const config = handed as TextToAudioConfig;
    // Checks that the anchor's id, voice, title and sample text each land in the matching
    // configuration field.
    expect([config.vcnId, config.vcn, config.vcnName, config.draftContent]).toEqual([
      '1a',
      'voice1a',
      '主播1a',
      '文本1a',
    ]);
  });
});
