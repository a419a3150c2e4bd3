import { IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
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
import { TemplateAndProductModel } from '../view_model/template_and_product_model';
import { PageItem } from '../widgets/page_item';
import { StateView } from '../widgets/state_views';
import { TabPageList } from '../widgets/tab_page_list';
import './product_page.css';

const IMAGES = 'assets/images/';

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
  const review = useAppModel('appConfig').isTest;
  const playing = player.isPlaying(item.fileUrl);
  const title = item.title ?? '';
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

function startedList(cateId: string): ProductListModel {
  const model = new ProductListModel(cateId);
  void model.initData().catch((error: unknown) => log('成品列表加载失败', error));
  return model;
}

/** The screen "成品录音": finished recordings by category, to play and download. */
export function ProductPage() {
  const route = usePageRoute();
  const model = useOwnedModel(() => new TemplateAndProductModel());
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  const appConfig = useAppModel('appConfig');
  const user = useAppModelOnce('user');
  useListenable(model);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.requestCateList();
  }, [model]);

  const host: ProductDownloadHost = {
    ui: uiPort.get(),
    isLogin: () => user.isLogin,
    push: (name, args) => route.navigator.push(name, args),
  };

  const showStatement = () =>
    report(StatementTipDialog.show('下载声明', appConfig.aboutInfo?.voiceNotice ?? '', uiPort.get()));

  const body = model.isError ? (
    <StateView state="error" error={model.viewStateError} onRetry={() => void model.requestCateList()} />
  ) : !model.isIdle ? (
    <div className="w-list-loading">
      <img src={`${IMAGES}icon_loading.svg`} alt="加载中" />
    </div>
  ) : model.productCategories.length === 0 ? (
    <StateView state="empty" onRetry={() => void model.requestCateList()} />
  ) : (
    <TabPageList
      categories={model.productCategories}
      showGridButton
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
      <IonHeader className="pp-header">
        <IonToolbar className="pp-toolbar">
          <IonButtons slot="start">
            <button
              type="button"
              className="w-bare w-icon-button w-bar-icon"
              aria-label="返回"
              onClick={() => route.pop()}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
          </IonButtons>
          <IonTitle className="w-bar-title">成品录音</IonTitle>
          <IonButtons slot="end">
            {/* A fixed wrapper: the slotted children of the bar never change, only what the wrapper holds. */}
            <span className="pp-bar-slot">
              {!appConfig.isTest && (
                <button
                  type="button"
                  className="w-bare w-icon-button w-bar-icon"
                  aria-label="下载声明"
                  onClick={showStatement}
                >
                  <IonIcon icon={documentTextOutline} aria-hidden="true" />
                </button>
              )}
            </span>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="w-list-body">{body}</div>
    </IonPage>
  );
}

export default ProductPage;
