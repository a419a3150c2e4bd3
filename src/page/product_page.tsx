/*
 * Lists finished recordings by category, plays them and offers their MP3 download. The category
 * model supplies the tabs, and building a tab's page creates a ProductListModel that starts
 * loading at once. All rows share one player and one download host, made by the page and handed
 * down. Because built pages are kept, rows subscribe to the player and the configuration
 * themselves instead of waiting for the page to pass new values. Review mode removes the statement
 * button and disables the download but leaves playing alone.
 */
import { IonPage } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useAppModel, useAppModelOnce } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import { StatementTipDialog } from '../dialog/statement_tip_dialog';
import type { ProductItem } from '../model/product_item';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { type ProductDownloadHost, preDownload, ProductListModel } from '../view_model/product_list_model';
import { PageItem } from '../widgets/page_item';
import { BAR_ICON, HeaderButton, PageHeader } from '../widgets/page_header';
import { CategoryTabs, useCategoryModel } from './category_tabs';
import './product_page.css';

const IMAGES = 'assets/images/';

/**
 * For work started from a tap, where nobody awaits the result: a rejection ends in the log instead
 * of as an unhandled one.
 */
function report(task: Promise<unknown>): void {
  void task.catch((error: unknown) => log('成品操作失败', error));
}

interface ProductRowProps {
  item: ProductItem;
  player: AudioPlayerStateModel;
  host: ProductDownloadHost;
}

/** A recording; it follows the player and review mode by itself (the page caches built rows' pages). */
function ProductRow({ item, player, host }: ProductRowProps) {
  useListenable(player);
  // Read in the row and not passed as a prop, since a kept page would go on showing the value from
  // when it was built.
  const review = useAppModel('appConfig').isTest;
  const playing = player.isPlaying(item.fileUrl);
  // The title also goes into the button labels, so a missing one must become empty text and not
  // the word null or undefined.
  const title = item.title ?? '';
  // Pausing needs no source because the player is shared; it is reached only when this row's
  // recording is the one playing.
  const toggle = () => {
    if (playing) player.pause();
    else report(player.play(item.fileUrl));
  };
  return (
    <div className="w-list-row pp-row">
      <button
        type="button"
        className="w-bare pp-play"
        aria-label={playing ? `暂停${title}` : `播放${title}`}
        onClick={toggle}
      >
        <img src={`${IMAGES}${playing ? 'icon_playing.svg' : 'pic_zuop.svg'}`} alt="" />
      </button>
      <div className="pp-text">
        <div className="pp-title">{title}</div>
        <div className="pp-size">{item.size ?? ''}</div>
      </div>
      <button
        type="button"
        className="w-bare w-icon-button pp-mp3"
        aria-label={`下载MP3${title}`}
        disabled={review}
        onClick={review ? undefined : () => report(preDownload(item, host))}
      >
        <img src={`${IMAGES}btn_mp3.svg`} alt="" />
      </button>
    </div>
  );
}

/**
 * Creates a model and sends its request right away, so each call costs one load. It is called from
 * the page builder and relies on CategoryTabs keeping the page it has built. The model is returned
 * before its data is there, and a failed load is logged.
 */
function startedList(cateId: string): ProductListModel {
  const model = new ProductListModel(cateId);
  void model.initData().catch((error: unknown) => log('成品列表加载失败', error));
  return model;
}

/** The screen "成品录音": finished recordings by category, to play and download. */
export function ProductPage() {
  const route = usePageRoute();
  const model = useCategoryModel();
  // One player for all categories, so a recording started in one tab can still be recognised as
  // playing after a switch to another.
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  const appConfig = useAppModel('appConfig');
  const user = useAppModelOnce('user');

  // A new object on each render, while rows in kept pages may hold an earlier one. That works
  // because the login state is behind a function and is read when the download asks, so a sign-in
  // after the row was built still counts.
  const host: ProductDownloadHost = {
    ui: uiPort.get(),
    isLogin: () => user.isLogin,
    push: (name, args) => route.navigator.push(name, args),
  };

  const showStatement = () =>
    report(StatementTipDialog.show('下载声明', appConfig.aboutInfo?.voiceNotice ?? '', uiPort.get()));

  // The builder closes over the player and host of the render in which it runs. Anything a row
  // must follow later has to come through a subscription and not through these arguments.
  const body = (
    <CategoryTabs
      model={model}
      categories={model.productCategories}
      pageBuilder={(_index, cateId) => (
        <PageItem
          model={startedList(cateId)}
          itemBuilder={(i, list) => <ProductRow item={list[i]} player={player} host={host} />}
        />
      )}
    />
  );

  return (
    <IonPage className="pp-page">
      <PageHeader
        className="pp-header"
        toolbarClassName="pp-toolbar"
        buttonClassName={BAR_ICON}
        titleClassName="w-bar-title"
        title="成品录音"
        onBack={() => route.pop()}
        end={
          <>
            {/* A fixed wrapper: the slotted children of the bar never change, only what the wrapper holds. */}
            <span className="pp-bar-slot">
              {!appConfig.isTest && (
                <HeaderButton
                  className={BAR_ICON}
                  label="下载声明"
                  icon={documentTextOutline}
                  onClick={showStatement}
                />
              )}
            </span>
          </>
        }
      />
      <div className="w-list-body">{body}</div>
    </IonPage>
  );
}

export default ProductPage;
