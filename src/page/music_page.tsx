/*
 * Shows online and imported music in two tabs and closes with the user's choice. BgmModel drives
 * the screen (tab, edit mode, categories and load state) and is built over a LocalBgmModel that
 * holds the imported files, while one AudioPlayerStateModel serves the rows of both tabs for
 * listening. Both lists start loading once, when the screen is mounted. Choosing a track or a
 * file, or asking for no music, ends in route.pop, whose argument is the answer the opener
 * receives. In edit mode a tap on a file marks it for deletion instead of choosing it.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAppModel } from '../app_models';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { uiPort } from '../config/ui_host';
import type { FileInfo } from '../model/file_info';
import type { OnlineBgmItem } from '../model/online_bgm_item';
import { filePickerPort } from '../platform/file_picker';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import {
  BgmModel,
  importFromPhone,
  LOCAL_TAB,
  localChoice,
  ONLINE_TAB,
  onlineChoice,
} from '../view_model/bgm_model';
import { LocalBgmModel } from '../view_model/local_bgm_model';
import { CheckBox } from '../widgets/check_box';
import { PageItem } from '../widgets/page_item';
import { StateView } from '../widgets/state_views';
import { TabPageList } from '../widgets/tab_page_list';
import { PageHeader } from '../widgets/page_header';
import { UseButton } from '../widgets/player_parts';
import './music_page.css';

export interface MusicPageProps {
  /** The online track now in the configuration; its row reads "使用中". */
  bgmId?: string | null;
}

function stateImage(playing: boolean): string {
  return playing ? 'assets/images/icon_btn_play.svg' : 'assets/images/icon_btn_stop.svg';
}

/**
 * Pauses if this very source is playing; otherwise starts it. A failed start is only logged, so
 * the row simply stays in its stopped look.
 */
function togglePlay(player: AudioPlayerStateModel, source: string | null): void {
  if (player.isPlaying(source)) player.pause();
  else void player.play(source).catch((e: unknown) => log('试听失败', e));
}

interface OnlineRowProps {
  track: OnlineBgmItem;
  player: AudioPlayerStateModel;
  bgmId: string | null;
  onUse: (track: OnlineBgmItem) => void;
}

/**
 * The row subscribes to the player itself, so its icon and label change even when the page around
 * it is not drawn again. The listen button has no handler of its own: its click bubbles to the
 * row, which makes the whole row tappable and still leaves a real button for keyboard and screen
 * reader.
 */
function OnlineRow({ track, player, bgmId, onUse }: OnlineRowProps) {
  useListenable(player);
  const playing = player.isPlaying(track.musicSrc);
  // The null check comes first so that a track without an id does not count as in use when no
  // online track is configured.
  const inUse = bgmId != null && track.musicId === bgmId;
  const title = track.title ?? '';
  return (
    <div className="mp-row" onClick={() => togglePlay(player, track.musicSrc)}>
      <button
        type="button"
        className="w-row-button mp-listen"
        aria-label={playing ? `暂停${title}` : `播放${title}`}
      >
        <img className="mp-state" src={stateImage(playing)} alt="" />
        <span className="mp-name">{title}</span>
      </button>
      <UseButton inUse={inUse} onUse={() => onUse(track)} />
    </div>
  );
}

interface LocalRowProps {
  file: FileInfo;
  editing: boolean;
  player: AudioPlayerStateModel;
  onTap: (file: FileInfo) => void;
}

/**
 * Unlike OnlineRow this one does not subscribe to the player; it is redrawn by MusicPage, which
 * does. The selection mark is read from file.isSelect during that redraw.
 */
function LocalRow({ file, editing, player, onTap }: LocalRowProps) {
  const playing = player.isPlaying(file.path);
  return (
    <div className="mp-row" onClick={() => onTap(file)}>
      {editing && (
        <span className="mp-check">
          <CheckBox value={file.isSelect} size={25} />
        </span>
      )}
      <button
        type="button"
        className="w-bare w-icon-button"
        aria-label={playing ? `暂停${file.fileName}` : `播放${file.fileName}`}
        onClick={(e) => {
          // Without this the click would go on to the row's onTap, and listening to a file would
          // also choose it and close the screen, or mark it in edit mode.
          e.stopPropagation();
          togglePlay(player, file.path);
        }}
      >
        <img className="mp-state" src={stateImage(playing)} alt="" />
      </button>
      <button type="button" className="w-row-button mp-listen mp-name">
        {file.fileName}
      </button>
    </div>
  );
}

/** The music selection screen: an online track, an imported file or no music; answers the choice. */
export function MusicPage({ bgmId = null }: MusicPageProps) {
  // The screen closes with one of three kinds of answer: undefined from the back button, true for
  // no music, or the choice object built by onlineChoice or localChoice. Callers tell them apart
  // by value.
  const route = usePageRoute();
  // Must be created before BgmModel, which receives it and so works on the same file list that is
  // drawn below.
  const local = useOwnedModel(() => new LocalBgmModel());
  const model = useOwnedModel(() => new BgmModel(local));
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  // Its first reader asks for the storage permission and indexes the downloads.
  useAppModel('bgmDownloadState');
  // The page draws local.list but subscribes here only to the model and the player.
  useListenable(model);
  useListenable(player);
  // Keeps the loads from starting twice when the effect runs again, as React's strict mode does in
  // development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Both loads start whichever tab is showing, so switching tabs later needs no load of its own.
    // They do not wait for each other, and a failure of the local one is logged without touching
    // the online tab.
    void model.requestCateList();
    void local.initData().catch((e: unknown) => log('本地音乐加载失败', e));
  }, [model, local]);

  const onLocal = model.tabIndex === LOCAL_TAB;
  const useTrack = (track: OnlineBgmItem) => route.pop(onlineChoice(track));
  const tapLocal = (file: FileInfo) => {
    // In edit mode the screen stays open and the tap goes to the model's selection; otherwise the
    // file is the answer.
    if (model.isEdit) model.selectItem(file);
    else route.pop(localChoice(file));
  };
  // The ports are fetched at the moment of the tap, so the ones registered then are used. A
  // failure that escapes importFromPhone ends in the log.
  const importMusic = () => {
    void importFromPhone(local, { picker: filePickerPort.get(), ui: uiPort.get() }).catch((e: unknown) =>
      log('导入失败', e),
    );
  };

  // The order of the cases matters: an error is looked at before the idle check, because otherwise
  // a failed load would show the loading picture and no retry. The category tabs are drawn only in
  // the idle state.
  const online = model.isError ? (
    <StateView state="error" error={model.viewStateError} onRetry={() => void model.requestCateList()} />
  ) : !model.isIdle ? (
    <div className="mp-loading">
      <img src="assets/images/icon_loading.svg" alt="加载中" />
    </div>
  ) : (
    <TabPageList
      categories={model.cateList}
      showGridButton={false}
      pageBuilder={(_index, cateId) => (
        <PageItem
          model={model.pageModel(cateId)}
          itemBuilder={(i, list) => (
            <OnlineRow track={list[i]} player={player} bgmId={bgmId} onUse={useTrack} />
          )}
        />
      )}
    />
  );

  // Both panes stay mounted and the inactive one is merely hidden, so switching does not rebuild
  // them. The no-music button gives way in edit mode, and the select bar needs edit mode and the
  // local tab together. The row key joins path and index, so two entries with the same path do not
  // collide; removing a file therefore changes the keys of the rows after it.
  return (
    <IonPage className="mp-page">
      <PageHeader
        buttonClassName="w-bar-text mp-bar-button"
        title={
          <div className="mp-tabs" role="tablist">
            {(['在线音乐', '本地音乐'] as const).map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={model.tabIndex === index}
                className={model.tabIndex === index ? 'mp-tab selected' : 'mp-tab'}
                onClick={() => {
                  // The position of the label is stored as the tab number, while the panes compare
                  // it with ONLINE_TAB and LOCAL_TAB. The order of the labels must keep matching
                  // those constants.
                  model.tabIndex = index;
                }}
              >
                {label}
              </button>
            ))}
          </div>
        }
        onBack={() => route.pop()}
        end={
          <>
            {/* Kept in place on the online tab, unseen, so the tabs stay where they are. */}
            <button
              type="button"
              className="w-bare w-bar-text mp-bar-button"
              style={{ visibility: onLocal ? 'visible' : 'hidden' }}
              disabled={!onLocal}
              onClick={() => model.changeEdit()}
            >
              {model.isEdit ? '完成' : '编辑'}
            </button>
          </>
        }
      />
      <div className="mp-body">
        <div className="mp-pane" role="tabpanel" aria-label="在线音乐" hidden={model.tabIndex !== ONLINE_TAB}>
          {online}
        </div>
        <div className="mp-pane mp-local" role="tabpanel" aria-label="本地音乐" hidden={!onLocal}>
          <button type="button" className="mp-import" onClick={importMusic}>
            <span>从手机导入</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          {local.list.map((file, i) => (
            <LocalRow
              key={`${file.path}-${i}`}
              file={file}
              editing={model.isEdit}
              player={player}
              onTap={tapLocal}
            />
          ))}
        </div>
      </div>
      {!model.isEdit && (
        <button type="button" className="mp-none" onClick={() => route.pop(true)}>
          无背景音乐
        </button>
      )}
      {model.isEdit && onLocal && (
        <div className="mp-select-bar">
          <button type="button" className="mp-select-all" onClick={() => model.selectAll(!model.isSelectAll)}>
            <CheckBox value={model.isSelectAll} size={25} />
            <span>全选</span>
          </button>
          <button type="button" className="mp-delete" onClick={() => model.deleteSelectedItem()}>
            删除
          </button>
        </div>
      )}
    </IonPage>
  );
}

export default MusicPage;
