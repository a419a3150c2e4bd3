/*
 * Draws the home screen: a header, a feature strip that shrinks while scrolling, and a paged list
 * of samples that can be played in place. HomePage creates one _HomePageState and calls its
 * start() from an effect, which loads the first page, creates the audio model and runs the
 * start-up check. Scroll positions go from IonContent into the tab model's scroll controller, and
 * the strip works out its layout from there. The child components subscribe to the models they
 * draw, so a scroll step or a player change does not need a render of the whole page.
 */
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type InfiniteScrollCustomEvent,
  type RefresherEventDetail,
} from '@ionic/react';
import { type MouseEvent, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { type Navigator, usePageRoute } from '../config/navigator';
import type { SampleVoice } from '../model/sample_voice';
import { initVerify } from '../platform/onekey_login';
import { buildSamplePlayArgs } from './sample_play_args';
import UserCenterPage from './user_center_page';
import { _checkUpdate } from '../view_model/startup_checks';
import { useListenable } from '../provider/change_notifier';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { LoadMoreFooter } from '../widgets/refresh_list';
import { WrapperImage } from '../widgets/wrapper_image';
import {
  COLLAPSE_DISTANCE,
  HomeModel,
  HomeScrollStateModel,
  HomeTabInfoModel,
  STRIP_MAX_HEIGHT,
  stripHeight,
  stripMinHeight,
  stripShrinkOffset,
  tabLayout,
} from '../view_model/home_model';
import './home_page.css';

const IMAGES = 'assets/images/';

interface HomeTab {
  icon: string;
  /**
   * Also the button's accessible name, which remains when the strip collapses and the visible
   * label is gone.
   */
  label: string;
  /** The route to open; tab 5 depends on the session. */
  route: (signedIn: boolean) => string;
}

/**
 * The order counts: Strip gives the entry at index 0 its own icon size. The icon doubles as file
 * name and React key, so it must be unique.
 */
export const HOME_TABS: HomeTab[] = [
  { icon: 'home_tab_1', label: '文字转语音', route: () => '/textToAudioPage' },
  { icon: 'home_tab_2', label: '模板库', route: () => '/templateAndProduct' },
  { icon: 'home_tab_3', label: '主播库', route: () => '/anchorList' },
  { icon: 'home_tab_4', label: '成品录音', route: () => '/production' },
  { icon: 'home_tab_5', label: '作品集', route: (signedIn) => (signedIn ? '/productionAndDraft' : '/login') },
];

// The view's metrics: the screen width and the status bar (the top safe area).
interface ViewMetrics {
  width: number;
  statusBar: number;
}

/**
 * Shared cache for useSyncExternalStore, which compares snapshots by identity. Returning a newly
 * measured object on each read would look like a constant change and make React render without
 * end.
 */
let metrics: ViewMetrics | null = null;

/**
 * The safe-area inset is only available to CSS, so a hidden element takes it as padding and the
 * computed style is read back. Adding, measuring and removing happen in one synchronous run, so
 * the probe is not painted.
 */
function readMetrics(): ViewMetrics {
  // Without a DOM there is nothing to measure, and zeros stand in.
  if (typeof window === 'undefined' || typeof document === 'undefined') return { width: 0, statusBar: 0 };
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  // "44px" parses to 44; text that is not a number gives NaN, which becomes 0.
  const statusBar = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return { width: window.innerWidth, statusBar };
}

function subscribeMetrics(onChange: () => void): () => void {
  const onResize = () => {
    // The cache is renewed before onChange, because React reads the snapshot again in response and
    // would otherwise find the old object and skip the render.
    metrics = readMetrics();
    onChange();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

function currentMetrics(): ViewMetrics {
  // Measures on the first read only; after that the resize listener replaces the value.
  metrics ??= readMetrics();
  return metrics;
}

function useViewMetrics(): ViewMetrics {
  return useSyncExternalStore(subscribeMetrics, currentMetrics, currentMetrics);
}

/** The home screen's models, made once; `start` runs the opening steps once. */
class _HomePageState {
  readonly homeTabModel = new HomeTabInfoModel();
  readonly homeModel = new HomeModel();
  readonly scrollState = new HomeScrollStateModel();
  /**
   * Null until start() has run, so the rows must cope without it. Setting this plain field
   * triggers no render; SampleList picks the model up the next time it renders.
   */
  audioModel: AudioPlayerStateModel | null = null;
  private started = false;

  start(view: ViewMetrics, navigator: Navigator): void {
    // The effect that calls this runs again when the navigator changes, and React's strict mode
    // runs effects twice in development. Without the guard the first page would be requested again
    // and a second audio model would replace the one in use.
    if (this.started) return;
    this.started = true;
    this.homeTabModel.init();
    this.homeTabModel.setDeviceInfo(view.width, view.statusBar);
    // Not awaited, so the start-up check below does not wait for the list.
    void this.homeModel.initData().catch((error: unknown) => log('home list failed', error));
    this.audioModel = new AudioPlayerStateModel();
    // The login warm-up is handed over as a callback instead of being called here, so _checkUpdate
    // decides when it may run; it must not start while the privacy question is open.
    void _checkUpdate(navigator, undefined, () => void initVerify());
  }
}

function Header({ navigator }: { navigator: Navigator }) {
  const userModel = useAppModel('user');
  const appConfig = useAppModel('appConfig');
  const welcomeUrl = appConfig.aboutInfo?.welcomeNew;
  const openWelcome = () => {
    // With a missing or empty address the pill stays visible but a tap does nothing.
    if (welcomeUrl) void navigator.push('/web', { title: '新手上路', url: welcomeUrl });
  };
  // The picture is used only while signed in, so user data still held after signing out does not
  // show; a missing or empty picture falls back to the icon.
  const head = userModel.isLogin ? userModel.userInfo?.headImg : null;
  return (
    <header className="home-header" style={{ height: COLLAPSE_DISTANCE }}>
      <div className="home-top-row">
        <button type="button" className="home-pill" onClick={openWelcome}>
          ?新手上路
        </button>
        <button
          type="button"
          className="home-avatar"
          aria-label="用户中心"
          onClick={() => void navigator.pushPage(() => <UserCenterPage />, 'UserCenterPage')}
        >
          {head ? (
            <WrapperImage url={head} width={40} height={40} />
          ) : (
            <img src={`${IMAGES}icon_header.svg`} alt="" />
          )}
          <span className="home-badge">NEW</span>
        </button>
      </div>
      <div className="home-hero">
        <div className="home-slogan">全自动文字转语音工具</div>
        <button type="button" className="home-make" onClick={() => void navigator.push('/textToAudioPage')}>
          立即制作
        </button>
      </div>
    </header>
  );
}

function Strip({ state, navigator, width }: { state: _HomePageState; navigator: Navigator; width: number }) {
  const tabModel = useListenable(state.homeTabModel);
  // The controller is a notifier of its own, updated on every scroll event. This subscription is
  // what makes the strip follow the scrolling; listening to the tab model does not replace it.
  useListenable(tabModel.scrollController);
  const scrollState = useListenable(state.scrollState);
  const userModel = useAppModel('user');
  const p = tabModel.animateProgress;
  const layout = tabLayout(p, width, tabModel.topPadding, tabModel.minTabWidth);
  // The offset comes first, then the height derived from it, bounded by a minimum that depends on
  // the top padding and the tab width.
  const shrink = stripShrinkOffset(tabModel.scrollController.offset, tabModel.topPadding);
  const height = stripHeight(shrink, stripMinHeight(tabModel.topPadding, tabModel.minTabWidth));

  useEffect(() => {
    // Done in an effect because it changes a model this component listens to, which must not
    // happen during rendering. The argument is true while the strip has not begun to shrink.
    void scrollState.changeHeaderBgState(shrink <= 0);
  }, [scrollState, shrink]);

  // The outer slot keeps the full height while the inner strip shrinks, so the list below does not
  // jump during scrolling.
  return (
    <div className="home-strip-slot" style={{ height: STRIP_MAX_HEIGHT }}>
      <div className="home-strip" style={{ height }}>
        <div className="home-strip-bg" style={{ opacity: scrollState.transparentHeaderBg ? 0 : 1 }} />
        <div className="home-strip-column">
          <nav
            className={layout.dividerShown ? 'home-tabs home-tabs-collapsed' : 'home-tabs'}
            aria-label="功能"
            style={{ gap: layout.gap, paddingTop: layout.rowTopPadding }}
          >
            {HOME_TABS.map((tab, i) => {
              const size = i === 0 ? layout.firstIconSize : layout.iconSize;
              return (
                <button
                  key={tab.icon}
                  type="button"
                  className="home-tab"
                  aria-label={tab.label}
                  onClick={() => void navigator.push(tab.route(userModel.isLogin))}
                >
                  <img src={`${IMAGES}${tab.icon}.svg`} alt="" style={{ width: size, height: size }} />
                  {layout.labelShown && (
                    <span className="home-tab-label" style={{ opacity: layout.labelOpacity }}>
                      {tab.label}
                    </span>
                  )}
                </button>
              );
            })}
          </nav>
          <div className="home-title-bar">样音示例</div>
        </div>
        {layout.dividerShown && <div className="home-divider" style={{ opacity: layout.dividerOpacity }} />}
      </div>
    </div>
  );
}

function SampleRow({
  sample,
  audio,
  onOpen,
}: {
  sample: SampleVoice;
  audio: AudioPlayerStateModel | null;
  onOpen: () => void;
}) {
  // Rows are matched by their voice address, so two samples with the same address both show as
  // playing.
  const playing = audio?.isPlaying(sample.voiceSrc) ?? false;
  const onPlay = (ev: MouseEvent) => {
    // The button sits inside the row, whose click opens the player; without this a tap on play
    // would do both.
    ev.stopPropagation();
    if (!audio) return;
    if (playing) audio.pause();
    else void audio.play(sample.voiceSrc).catch((error: unknown) => log('play failed', error));
  };
  // The click handler is on the outer div. The inner row button has none of its own: its click
  // bubbles up, which also lets the keyboard open the row.
  return (
    <div className="sample-row" onClick={onOpen}>
      <button type="button" className="w-row-button" aria-label={sample.title ?? '样音'}>
        <span className="sample-cover">
          <WrapperImage url={sample.logo} width={64} height={64} />
        </span>
        <span className="sample-lines">
          <span className="sample-title">{sample.title}</span>
          <span className="sample-anchor">
            <span className="sample-anchor-img">
              <WrapperImage url={sample.vcnImg} width={16} height={16} />
            </span>
            <span className="sample-ellipsis">{sample.vcnTitle}</span>
          </span>
          <span className="sample-music">
            <img src={`${IMAGES}icon_voice.svg`} alt="" />
            <span className="sample-ellipsis sample-bg-name">{sample.bgName || '无背景音乐'}</span>
            <img src={`${IMAGES}icon_fenlei.svg`} alt="" />
            <span className="sample-ellipsis sample-label">{sample.label}</span>
          </span>
        </span>
      </button>
      <button type="button" className="sample-play" aria-label={playing ? '暂停' : '播放'} onClick={onPlay}>
        <img src={`${IMAGES}${playing ? 'icon_btn_play' : 'icon_btn_stop'}.svg`} alt="" />
      </button>
    </div>
  );
}

function SampleList({ state, navigator }: { state: _HomePageState; navigator: Navigator }) {
  const homeModel = useListenable(state.homeModel);
  const audio = useListenable(state.audioModel);
  // The same blank row stands before the first answer and after an empty or failed first page.
  if (homeModel.list.length === 0) return <div className="sample-blank" />;
  // The key joins position and id, so repeated or missing ids do not clash: id 7 at positions 0
  // and 3 gives "0-7" and "3-7", and a missing id at position 2 gives "2-".
  return (
    <div className="sample-list">
      {homeModel.list.map((sample, index) => (
        <SampleRow
          key={`${index}-${sample.voiceId ?? ''}`}
          sample={sample}
          audio={audio}
          onOpen={() => void navigator.push('/samplePlay', buildSamplePlayArgs(homeModel.list, index, false))}
        />
      ))}
    </div>
  );
}

function ListFooter({ state }: { state: _HomePageState }) {
  // Load status and canLoadMore come from this controller, and its notifications redraw the
  // footer. The list itself is only read during such a render.
  const controller = useListenable(state.homeModel.refreshController);
  const [loadingMore, setLoadingMore] = useState(false);
  // Shared by scrolling and the retry button, so both show the same loading state. The flag is
  // cleared in finally, since a failed load would otherwise leave the footer loading.
  const loadMore = async () => {
    setLoadingMore(true);
    try {
      await state.homeModel.loadMore();
    } finally {
      setLoadingMore(false);
    }
  };
  const onInfinite = (ev: InfiniteScrollCustomEvent) => {
    // IonInfiniteScroll fires no further event until complete() is called, so it is called after a
    // failure as well.
    void loadMore().finally(() => void ev.target.complete());
  };
  // Under an empty list (first page empty or failed) the footer keeps its place but says nothing.
  const empty = state.homeModel.list.length === 0;
  // The scroll trigger stays mounted and is switched off while the list is empty or no more pages
  // can be loaded. Its own spinner is turned off because LoadMoreFooter already shows the
  // progress.
  return (
    <>
      {empty ? (
        <div className="home-footer" />
      ) : (
        <LoadMoreFooter
          className="home-footer"
          status={controller.loadStatus}
          loading={loadingMore}
          onRetry={() => void loadMore()}
        />
      )}
      <IonInfiniteScroll
        disabled={!controller.canLoadMore || state.homeModel.list.length === 0}
        onIonInfinite={onInfinite}
      >
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
    </>
  );
}

/** The "/home" screen: header, pinned feature strip, paged samples with play buttons. */
export default function HomePage() {
  const { navigator } = usePageRoute();
  const view = useViewMetrics();
  // The initializer function runs on the first render only, so the models live as long as the
  // mounted page.
  const [state] = useState(() => new _HomePageState());
  const voiceSave = useAppModel('voiceSave');

  useEffect(() => {
    // Reads the cached metrics directly rather than through view, which keeps a resize from being
    // a reason to run this effect again.
    state.start(currentMetrics(), navigator);
  }, [state, navigator]);

  // After every build of the home, and whenever the generate model notifies: its bubble, dialogs
  // and pushes go through the home's navigator above whatever screen is on top.
  useEffect(() => {
    voiceSave.setContext({ screenWidth: view.width, navigator });
  });

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    await state.homeModel.refresh();
    // The pull-down indicator stays open until complete() is called, so it closes only after the
    // refresh is done.
    ev.detail.complete();
  };

  // IonContent sends scroll events only with scrollEvents set; without it the strip would keep its
  // full height. The status bar height is added as padding inside the scrolled area, so it moves
  // away with the content.
  return (
    <IonPage className="home-page">
      <div className="home-bg" aria-hidden="true" />
      <IonContent
        className="home-content"
        scrollEvents
        onIonScroll={(ev) => state.homeTabModel.scrollController.update(ev.detail.scrollTop)}
      >
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void onRefresh(ev)}>
          <IonRefresherContent pullingText="下拉刷新" refreshingText="正在刷新…" />
        </IonRefresher>
        <div className="home-scroll" style={{ paddingTop: view.statusBar }}>
          <Header navigator={navigator} />
          <Strip state={state} navigator={navigator} width={view.width} />
          <SampleList state={state} navigator={navigator} />
          <ListFooter state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}
