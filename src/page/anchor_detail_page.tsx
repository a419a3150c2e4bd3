/*
 * Shows a swipeable row of anchor cards with the introduction and voice samples of the settled
 * card below. Scrolling moves a fractional position that only affects how cards look; once the
 * scroll rests on another page, the model is told and the area below follows its busy, error or
 * idle state. Choosing a card either returns the anchor to the caller or opens the editor with it.
 * One audio player serves the sample rows, and tapping a row elsewhere opens the sample player
 * screen.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { chevronBack, chevronForward, micOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { buildSamplePlayArgs } from './sample_play_args';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import type { AnchorItem } from '../model/anchor_item';
import type { Voices } from '../model/anchor_detail';
import { useListenable } from '../provider/change_notifier';
import { useMountedModel, useOwnedModel } from '../provider/use_owned_model';
import {
  AnchorDetailModel,
  anchorsOf,
  cardIntro,
  cardLook,
  panelIntro,
  samplesOf,
} from '../view_model/anchor_detail_model';
import { configForAnchor } from '../view_model/anchor_list_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { StateView } from '../widgets/state_views';
import { settledPage } from '../widgets/tab_page_list';
import { WrapperImage } from '../widgets/wrapper_image';
import { BAR_ICON, PageHeader } from '../widgets/page_header';
import './anchor_detail_page.css';

export interface AnchorDetailPageProps {
  /**
   * Typed as unknown because the list arrives as route arguments; anchorsOf turns it into anchors
   * before the model sees it.
   */
  list: readonly unknown[];
  index: number;
  /**
   * When true, choosing an anchor closes the screen with that anchor as its result; otherwise it
   * opens the editor.
   */
  selectAnchor?: boolean;
}

/**
 * Space in pixels at each side of the centred card. It is used for the card width and again for
 * the scroller's padding, and the two must agree for cards to snap to the middle.
 */
const EDGE = 22;
const GAP = 10;
/** How long a scroll must rest before the carousel counts as settled, where "scrollend" is missing. */
const SETTLE_MS = 150;

/** The carousel's sizes for a screen width. */
export function carouselSizes(screenWidth: number) {
  // A screen of 390 gives a card width of 390 - 44 = 346, a full height of about 251 and a pitch
  // of 356. The clamp keeps the width from going negative on a screen narrower than both edges.
  const cardWidth = Math.max(0, screenWidth - 2 * EDGE);
  // The pitch is the distance between the left edges of neighbouring cards, so page n rests at a
  // scroll offset of n * pitch.
  return { cardWidth, fullHeight: (cardWidth * 240) / 331, pitch: cardWidth + GAP };
}

function useScreenWidth(): number {
  // The 390 is used only where there is no window to measure.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

interface CarouselProps {
  model: AnchorDetailModel;
  onChoose: (anchor: AnchorItem) => void;
}

/**
 * Keeps two notions of place: position follows the finger and may be fractional, while
 * model.controller.page is the whole page last settled on.
 */
function Carousel({ model, onChoose }: CarouselProps) {
  const { cardWidth, fullHeight, pitch } = carouselSizes(useScreenWidth());
  const view = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(model.controller.page);
  // Held in a ref because restarting the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = model.list.length;
  // Comes from the one loaded detail, so the cards all show the same introduction text at a given
  // moment.
  const intro = cardIntro(model.anchorDetail);

  // Puts the scroller on the model's page before the browser paints, which avoids a flash of the
  // first card. It runs again when the pitch changes, so page 2 moves from 712 to its new offset
  // after a resize instead of ending up between cards.
  useLayoutEffect(() => {
    const el = view.current;
    if (el) el.scrollLeft = model.controller.page * pitch;
  }, [model, pitch]);

  useEffect(
    () => () => {
      // A timer left running would call settle after the carousel is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Reached from both the "scrollend" event and the timer, so it can run twice for one swipe; the
  // comparison with the controller's page has to absorb the repeat.
  const settle = () => {
    const el = view.current;
    if (!el) return;
    const page = settledPage(el.scrollLeft, pitch, count);
    // A swipe back onto the card it started from loads nothing new.
    if (page === null || page === model.controller.page) return;
    model.positionChange(page);
  };

  const onScroll = () => {
    const el = view.current;
    // Without a positive pitch the division below has no meaning, so layouts with no measurable
    // width are skipped.
    if (!el || pitch <= 0) return;
    // An offset of 534 at a pitch of 356 gives 1.5, halfway between the second and third cards.
    // The clamp covers browsers that report negative offsets while bouncing at the start.
    setPosition(Math.max(0, el.scrollLeft / pitch));
    // Each scroll event restarts the wait, so the timer fires only after SETTLE_MS without
    // movement.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(settle, SETTLE_MS);
  };

  return (
    <div
      ref={view}
      className="w-snap-scroller ad-carousel"
      style={{ height: fullHeight, paddingInline: EDGE, gap: GAP, scrollPaddingInline: EDGE }}
      onScroll={onScroll}
      onScrollEnd={settle}
    >
      {model.list.map((anchor, i) => {
        // Computed from the fractional position on each render, so height and opacity change
        // gradually during a swipe.
        const look = cardLook(i, position, fullHeight);
        const title = anchor.title ?? '';
        return (
          <div
            key={`${anchor.vcnId}-${i}`}
            role="group"
            aria-label={title}
            aria-current={i === model.controller.page}
            className="ad-card"
            style={{
              width: cardWidth,
              height: look.height,
              background: `rgba(255, 255, 255, ${look.opacity})`,
            }}
          >
            <div className="ad-card-head">
              <IonIcon icon={chevronBack} aria-hidden="true" className="ad-arrow" />
              <div className="ad-avatar">
                <WrapperImage url={anchor.headimg} width={64} height={64} fit="cover" />
              </div>
              <IonIcon icon={chevronForward} aria-hidden="true" className="ad-arrow" />
            </div>
            <div className="ad-card-title">{title}</div>
            <div className="ad-card-intro">{intro}</div>
            <button type="button" className="ad-choose" onClick={() => onChoose(anchor)}>
              <IonIcon icon={micOutline} aria-hidden="true" />
              选择主播制作
            </button>
          </div>
        );
      })}
    </div>
  );
}

interface SampleRowProps {
  voice: Voices;
  player: AudioPlayerStateModel;
  onOpen: () => void;
}

function SampleRow({ voice, player, onOpen }: SampleRowProps) {
  // Matched by source, so rows sharing one audio file show the same playing state.
  const playing = player.isPlaying(voice.voiceSrc);
  const title = voice.title ?? '';
  const toggle = () => {
    // A failed play is only logged; catching it here prevents an unhandled rejection.
    if (playing) player.pause();
    else void player.play(voice.voiceSrc).catch((e: unknown) => log('试听失败', e));
  };
  // The open button has no handler of its own: its click bubbles up to the row, which also gives
  // keyboard users a way to open the sample.
  return (
    <li className="ad-sample" onClick={onOpen}>
      <button type="button" className="ad-sample-open">
        <span className="ad-sample-title">{title}</span>
        <span className="ad-sample-label">{voice.label ?? ''}</span>
      </button>
      <button
        type="button"
        className="w-bare w-icon-button ad-sample-play"
        aria-label={playing ? `暂停${title}` : `播放${title}`}
        onClick={(e) => {
          // Without this the click would bubble to the row and open the sample screen as well.
          e.stopPropagation();
          toggle();
        }}
      >
        <img src={playing ? 'assets/images/icon_btn_play.svg' : 'assets/images/icon_btn_stop.svg'} alt="" />
      </button>
    </li>
  );
}

function Lower({
  model,
  player,
  onOpenSample,
}: {
  model: AnchorDetailModel;
  player: AudioPlayerStateModel;
  onOpenSample: (index: number) => void;
}) {
  // Error is tested first because it is also a non-idle state and would otherwise show as busy
  // without a retry.
  if (model.isError) {
    return <StateView state="error" error={model.viewStateError} onRetry={() => model.retry()} />;
  }
  if (!model.isIdle) return <StateView state="busy" />;
  // A missing detail or voice list is treated as empty and shows "暂无作品".
  const voices = model.anchorDetail?.voices ?? [];
  return (
    <div className="ad-lower">
      <section className="ad-panel">
        <h2 className="ad-panel-title">主播简介</h2>
        <p className="ad-panel-intro">{panelIntro(model.anchorDetail)}</p>
      </section>
      <section className="ad-panel ad-works">
        <h2 className="ad-panel-title">作品详情</h2>
        {voices.length === 0 ? (
          <div className="ad-none">暂无作品</div>
        ) : (
          <ul className="ad-samples" aria-label="作品详情">
            {voices.map((voice, i) => (
              <SampleRow
                key={`${voice.voiceId}-${i}`}
                voice={voice}
                player={player}
                onOpen={() => onOpenSample(i)}
              />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/** The screen "主播详情": the anchors as cards; the middle card's detail and samples below. */
export function AnchorDetailPage({ list, index, selectAnchor = false }: AnchorDetailPageProps) {
  const route = usePageRoute();
  // The model asks for the first card's detail as it is made, so it is made once the page is shown.
  const model = useMountedModel(() => new AnchorDetailModel(anchorsOf(list), index));
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  useListenable(model);
  // Renders the page again when playback changes, which keeps the play and pause labels of the
  // rows current.
  useListenable(player);

  const choose = (anchor: AnchorItem) => {
    if (selectAnchor) route.pop(anchor);
    else void route.navigator.push('/textToAudioPage', configForAnchor(anchor));
  };

  const openSample = (i: number) => {
    const detail = model?.anchorDetail;
    // The model can be null before mounting finishes, and its detail can be absent; there is then
    // no sample to open.
    if (!detail) return;
    // The index was taken from the displayed voices, so samplesOf must keep their order and length
    // for it to point at the tapped sample.
    void route.navigator.push('/samplePlay', buildSamplePlayArgs(samplesOf(detail), i, false));
  };

  return (
    <IonPage className="ad-page">
      <PageHeader
        className="ad-header"
        toolbarClassName="ad-toolbar"
        buttonClassName={BAR_ICON}
        titleClassName="ad-title"
        title="主播详情"
        onBack={() => route.pop()}
      />
      <div className="ad-body">
        {model ? (
          <>
            <Carousel model={model} onChoose={choose} />
            <Lower model={model} player={player} onOpenSample={openSample} />
          </>
        ) : (
          <StateView state="busy" />
        )}
      </div>
    </IonPage>
  );
}

export default AnchorDetailPage;
