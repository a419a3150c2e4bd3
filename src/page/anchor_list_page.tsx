/*
 * Lists voice anchors by category, with a tab bar above pages that can be swiped sideways.
 * Categories load on mounting; each page is built when it is first shown and then stays mounted,
 * so going back to it keeps its rows. Tabs and swipes both update the same current index, and one
 * audio player is shared by the rows of all pages. In select mode a chosen anchor is returned to
 * the caller, including one chosen on the detail screen; otherwise it opens a new editor.
 */
import { IonPage } from '@ionic/react';
import { useOwnedModel } from '../provider/use_owned_model';
import { homeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import type { AnchorCategory } from '../model/anchor_category';
import type { AnchorItem } from '../model/anchor_item';
import { useListenable } from '../provider/change_notifier';
import {
  AnchorCategoriesModel,
  type AnchorListModel,
  configForAnchor,
  returnHome,
} from '../view_model/anchor_list_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { RefreshList } from '../widgets/refresh_list';
import { StateView } from '../widgets/state_views';
import { WrapperImage } from '../widgets/wrapper_image';
import { BAR_ICON, HeaderButton, PageHeader } from '../widgets/page_header';
import { UseButton } from '../widgets/player_parts';
import './anchor_list_page.css';

/** Up to this many tabs share the bar's width; more scroll sideways. */
const FIXED_TABS = 4;

export interface AnchorListPageProps {
  /**
   * Decides what using an anchor does: true returns it to the caller, false opens an editor with
   * it.
   */
  selectAnchor?: boolean;
  /** The anchor in use; its row reads "使用中". */
  vcnId?: string | null;
}

/** What the rows of every page do; the page wires it to its route. */
interface RowActions {
  player: AudioPlayerStateModel;
  vcnId: string | null;
  /**
   * Returns the anchor or opens the editor, depending on the page's mode; rows need not know
   * which.
   */
  use(anchor: AnchorItem): void;
  openDetail(list: readonly AnchorItem[], index: number): void;
}

/**
 * Shared by the row and its play button, so both do the same. Playback is matched by file address,
 * and a failed start is only logged.
 */
function togglePlay(player: AudioPlayerStateModel, anchor: AnchorItem): void {
  if (player.isPlaying(anchor.fileUrl)) player.pause();
  else void player.play(anchor.fileUrl).catch((e: unknown) => log('试听失败', e));
}

interface AnchorRowProps {
  anchor: AnchorItem;
  index: number;
  list: readonly AnchorItem[];
  actions: RowActions;
}

function AnchorRow({ anchor, index, list, actions }: AnchorRowProps) {
  const playing = actions.player.isPlaying(anchor.fileUrl);
  // The null test matters: without it, an anchor lacking an id could match a screen that was given
  // none and read as in use.
  const inUse = actions.vcnId != null && actions.vcnId === anchor.vcnId;
  const name = anchor.title ?? '';
  return (
    <div className="anchor-row" onClick={() => togglePlay(actions.player, anchor)}>
      <button
        type="button"
        className="anchor-avatar"
        aria-label={`${name}详情`}
        onClick={(e) => {
          // Keeps the tap from also reaching the row, which would start or pause the sample while
          // the detail screen opens.
          e.stopPropagation();
          actions.openDetail(list, index);
        }}
      >
        <WrapperImage url={anchor.headimg ?? ''} width={52} height={52} fit="cover" />
      </button>
      <div className="anchor-text">
        <div className="anchor-title">{name}</div>
        <div className="anchor-label">{anchor.label ?? ''}</div>
      </div>
      <button
        type="button"
        className="w-bare w-icon-button anchor-play"
        aria-label={playing ? `暂停${name}` : `播放${name}`}
        onClick={(e) => {
          // Without this the row would toggle a second time and undo what the button just did.
          e.stopPropagation();
          togglePlay(actions.player, anchor);
        }}
      >
        <img src={playing ? 'assets/images/icon_btn_play.svg' : 'assets/images/icon_btn_stop.svg'} alt="" />
      </button>
      <UseButton inUse={inUse} onUse={() => actions.use(anchor)} />
    </div>
  );
}

/** One category's page: a pull-to-refresh list bound to its model, kept while the screen lives. */
function PageItem({ model, actions }: { model: AnchorListModel; actions: RowActions }) {
  // The page component does not listen to the player, so each built page does so itself to keep
  // its play labels current.
  useListenable(actions.player);
  return (
    <RefreshList
      model={model}
      className="anchor-page-content"
      itemKey={(anchor, i) => `${anchor.vcnId}-${i}`}
      renderItem={(anchor, i, list) => <AnchorRow anchor={anchor} index={i} list={list} actions={actions} />}
    />
  );
}

function TabBar({
  categories,
  current,
  onSelect,
}: {
  categories: AnchorCategory[];
  current: number;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Looks the tab up by position, so the bar's direct children must stay exactly the tab
    // buttons, in category order.
    const tab = bar.current?.children[current] as HTMLElement | undefined;
    // Brings the selected tab to the middle after a tap or a swipe. The optional call covers
    // environments whose elements lack scrollIntoView.
    tab?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'center' });
  }, [current]);
  const scrolls = categories.length > FIXED_TABS;
  return (
    <div ref={bar} role="tablist" className={scrolls ? 'anchor-tabs scrolls' : 'anchor-tabs'}>
      {categories.map((c, i) => (
        <button
          key={`${c.vcnCateId}-${i}`}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={i === current ? 'anchor-tab selected' : 'anchor-tab'}
          onClick={() => onSelect(i)}
        >
          <span>{c.title ?? ''}</span>
        </button>
      ))}
    </div>
  );
}

/** The screen "配音主播": anchors by category; select mode returns the chosen anchor. */
export function AnchorListPage({ selectAnchor = false, vcnId = null }: AnchorListPageProps) {
  const route = usePageRoute();
  const model = useOwnedModel(() => new AnchorCategoriesModel());
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  useListenable(model);
  const [current, setCurrent] = useState(0);
  // Indexes of the pages shown so far. The first page starts in the set because it is visible at
  // once; entries are added but not removed.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Loads only when there is nothing yet and no request is running, so a repeated effect does
    // not ask twice.
    if (model.categories.length === 0 && !model.isBusy) void model.load();
  }, [model]);

  const show = (index: number) => {
    setCurrent(index);
    // Returns the same set when the index is already there, which avoids a needless render;
    // otherwise it copies, since React compares state by identity.
    setBuilt((old) => (old.has(index) ? old : new Set(old).add(index)));
  };

  // Used by the tabs: selects the page, then moves the scroller to it. With a width of 390, index
  // 2 scrolls to 780.
  const jumpTo = (index: number) => {
    show(index);
    const view = pages.current;
    // The jump must be instant: a smooth scroll would pass over the pages in between, and onSwipe
    // would select and build each of them.
    view?.scrollTo?.({ left: index * view.clientWidth, behavior: 'instant' });
  };

  const onSwipe = () => {
    const view = pages.current;
    // A scroller without width, such as one not laid out yet, would lead to a division by zero.
    if (!view || view.clientWidth === 0) return;
    // Rounding switches pages at the halfway point: at a width of 390, an offset of 200 gives 0.51
    // and so page 1, while 190 stays on page 0.
    const index = Math.round(view.scrollLeft / view.clientWidth);
    // Most scroll events leave the index unchanged and stop here. The bounds keep an overscroll
    // from selecting a page that does not exist.
    if (index !== current && index >= 0 && index < model.categories.length) show(index);
  };

  const actions: RowActions = {
    player,
    vcnId,
    use: (anchor) => {
      if (selectAnchor) {
        route.pop(anchor);
        return;
      }
      void route.navigator.push('/textToAudioPage', configForAnchor(anchor));
    },
    openDetail: (list, index) => {
      // Passes a copy, so rows that the list loads or refreshes later do not change the cards on
      // the detail screen.
      void route.navigator
        .push<AnchorItem>('/anchorDetail', { list: [...list], index, selectAnchor })
        .then((result) => {
          // Leaving the detail screen without a choice gives no result, and the list stays open. A
          // chosen anchor closes the list too, handing the same anchor on to the caller below.
          if (result != null && selectAnchor) route.pop(result);
        });
    },
  };

  const goHome = () => {
    // returnHome receives the navigation as a callback, so it can hold it back when an open editor
    // refuses to close.
    void returnHome((name) => route.navigator.popUntil(name));
  };

  return (
    <IonPage className="anchor-list-page">
      <PageHeader
        buttonClassName={BAR_ICON}
        titleClassName="w-bar-title"
        title="配音主播"
        onBack={() => route.pop()}
        end={<HeaderButton className={BAR_ICON} label="回到首页" icon={homeOutline} onClick={goHome} />}
      >
        <TabBar categories={model.categories} current={current} onSelect={jumpTo} />
      </PageHeader>
      {model.isError ? (
        <StateView state="error" error={model.loadError} onRetry={() => void model.load()} />
      ) : model.isBusy ? (
        <StateView state="busy" />
      ) : (
        <div ref={pages} className="anchor-pages" onScroll={onSwipe}>
          {model.categories.map((c, i) => (
            <div key={`${c.vcnCateId}-${i}`} className="anchor-page" aria-hidden={i !== current}>
              {built.has(i) && <PageItem model={model.pageModel(c)} actions={actions} />}
            </div>
          ))}
        </div>
      )}
    </IonPage>
  );
}

export default AnchorListPage;
