/*
 * Shows two lists behind two tabs, works and drafts, with sliding rows, a "more" sheet and a
 * selection mode for deleting several at once. The page creates one model per list, a player model
 * and a container that holds the current tab and edit mode, then passes them to the rows in one
 * context object. Taps go either straight to a model or to the actions class, which awaits a
 * sheet, then opens a route, a dialog or a share. The page redraws when the container or player
 * notifies. Work that outlives a route change checks that its model is not disposed before
 * reloading.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type MouseEvent, type ReactNode, useEffect, useRef } from 'react';
import { useAppModelOnce } from '../app_models';
import { log } from '../config/logger';
import type { Navigator } from '../config/navigator';
import { usePageRoute } from '../config/navigator';
import { type UiPort, uiPort } from '../config/ui_host';
import { EditDialog } from '../dialog/edit_dialog';
import type { ProductionInfo } from '../model/production_info';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import type { ViewStateModel } from '../provider/view_state_model';
import { downloadMp3, workDownload } from '../utils/download_flow';
import { shareItem, workShare } from '../utils/share_flow';
import { AudioPlayerStateModel } from '../view_model/audio_player_state_model';
import { DraftModel, draftRowTitle, formatDraftTime } from '../view_model/draft_model';
import { ProductionAndDraftModel, ProductionModel } from '../view_model/production_model';
import { CheckBox } from '../widgets/check_box';
import { PullRefresher, RefreshList, refreshStatusText } from '../widgets/refresh_list';
import '../dialog/common_dialog.css';
import './production_and_draft_page.css';

const image = (name: string) => `assets/images/${name}.svg`;

/** The pull-down shown before the drafts list reloads after the editor closes on a draft. */
export const DRAFT_EDITED_REFRESH_MS = 300;

export enum OperationType {
  edit = 'edit',
  share = 'share',
  modifyName = 'modifyName',
}

/**
 * The array order is the order on the sheet. `type` is both the value the sheet resolves with and
 * the key used to filter, so "分享" can be left out without relying on its position.
 */
const OPERATIONS: { picture: string; label: string; type: OperationType }[] = [
  { picture: 'icon_more1', label: '编辑作品', type: OperationType.edit },
  { picture: 'icon_more2', label: '分享', type: OperationType.share },
  { picture: 'icon_more3', label: '修改作品名称', type: OperationType.modifyName },
];

/**
 * Each operation closes the sheet with its type, while "取消" calls `close` with no argument and so
 * resolves undefined. The calls are wrapped in arrow functions, since passing `close` directly
 * would hand it the click event as its value.
 */
function MoreSheet({ share, close }: { share: boolean; close: (value?: OperationType) => void }) {
  return (
    <div>
      <div className="cd-share-title" data-dialog-title>
        更多
      </div>
      <div className="cd-share-targets">
        {OPERATIONS.filter((o) => share || o.type !== OperationType.share).map((o) => (
          <button key={o.type} type="button" className="cd-share-target" onClick={() => close(o.type)}>
            <img src={image(o.picture)} alt="" aria-hidden="true" />
            <span>{o.label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="cd-share-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

/** A row's "more" sheet. */
export const MoreOperationDialog = {
  /** Resolves the chosen operation, or undefined when the sheet is left; `share` false leaves out "分享". */
  show(
    { share = true }: { share?: boolean } = {},
    ui: UiPort = uiPort.get(),
  ): Promise<OperationType | undefined> {
    // The promise settles with whatever the sheet passes to `close`, so callers can await the
    // choice and branch on it.
    return ui.showDialog<OperationType>((close) => <MoreSheet share={share} close={close} />, {
      kind: 'sheet',
      name: 'more',
    });
  },
};

/** What the screen's rows and sheets do; the page wires it to its route and models. */
export class ProductionAndDraftActions {
  constructor(
    private readonly navigator: Navigator,
    private readonly container: ProductionAndDraftModel,
    private readonly ui: UiPort = uiPort.get(),
  ) {}

  /**
   * The login state is a plain boolean taken when the row's button was tapped, so a change while
   * the sheet is open is not seen. If the sheet is left, `type` is undefined, no branch matches
   * and nothing happens.
   */
  async showMoreOperationDialog(
    work: ProductionInfo,
    container: ProductionAndDraftModel,
    isLogin: boolean,
  ): Promise<void> {
    const type = await MoreOperationDialog.show({}, this.ui);
    if (type === OperationType.edit) {
      let config: TextToAudioConfig;
      // Building the config throws for a work that has no usable settings, such as a null config.
      // Catching it here keeps the editor from opening and shows the reason as a toast; the
      // fallback text covers thrown values that are not Errors.
      try {
        config = TextToAudioConfig.fromProductConfig(work.config);
      } catch (error) {
        this.ui.toast(error instanceof Error ? error.message : '该作品无法编辑');
        return;
      }
      // Not awaited, because nothing here depends on the editor closing. The draft path below
      // differs: it waits so it can reload.
      void this.navigator.push('/textToAudioPage', config);
    } else if (type === OperationType.share) {
      // Sharing is awaited so that its failure reaches whoever holds this method's promise. The
      // login branch just opens the screen; the share is not resumed afterwards, so the user has
      // to choose it again.
      if (isLogin) await this.share(work);
      else void this.navigator.push('/login');
    } else if (type === OperationType.modifyName) {
      const name = await EditDialog.show({}, this.ui);
      // Both a cancelled dialog and an empty name are falsy, so neither changes the title.
      if (name) {
        container.modifyProductionName(work, name);
        log(`name:${name}`);
      }
    }
  }

  /**
   * Works on the draft object from the list itself, not a converted copy as for works. It keeps
   * its id, so the editor opens that same stored draft.
   */
  async showModifyOperationDialog(draft: TextToAudioConfig): Promise<void> {
    const drafts = this.container.draftModel;
    const type = await MoreOperationDialog.show({ share: false }, this.ui);
    if (type === OperationType.edit) {
      // The push settles once the editor has left the stack. Without the await, the refresh below
      // would run while the draft was still being edited.
      await this.navigator.push('/textToAudioPage', draft);
      // The page may have gone away while the editor was open, so the model is checked first. The
      // request goes through the controller instead of calling `refresh` directly, which lets the
      // list show its pull-down status; DraftsList binds the controller to the model.
      if (!drafts.disposed) void drafts.refreshController.requestRefresh(DRAFT_EDITED_REFRESH_MS);
    } else if (type === OperationType.modifyName) {
      const name = await EditDialog.show({}, this.ui);
      if (name) {
        // `modify` receives the whole draft, so the new title must be on it before the call.
        draft.title = name;
        await drafts.modify(draft);
      }
    }
  }

  share(work: ProductionInfo): Promise<void> {
    return shareItem(workShare(work));
  }

  /**
   * A missing work is ignored without a message, so callers need no check of their own.
   */
  async downloadFile(work: ProductionInfo | null | undefined): Promise<void> {
    if (!work) return;
    await downloadMp3(workDownload(work));
  }

  /** The empty view's button: the editor with nothing, then both lists read again. */
  async makeWork(): Promise<void> {
    await this.navigator.push('/textToAudioPage');
    // Each model is checked separately after the wait, as the page may have been disposed in the
    // meantime. Both are reloaded because the editor can lead to a finished work or to a saved
    // draft, and the two reloads do not wait for each other.
    const { productionModel, draftModel } = this.container;
    if (!productionModel.disposed) void productionModel.refresh();
    if (!draftModel.disposed) void draftModel.refresh();
  }
}

/**
 * Ends a promise that an event handler cannot await. A rejection is logged instead of surfacing as
 * unhandled; the user sees nothing from here, so an action that should tell them must show its own
 * toast.
 */
function report(task: Promise<unknown>): void {
  task.catch((error: unknown) => log('操作失败', error));
}

/** Keeps a tap on a control from also reaching its row. */
function only(action: () => void) {
  return (e: MouseEvent) => {
    // The row's click handler sits on an ancestor element. In edit mode, a tap on play would
    // otherwise start the sound and also flip the row's selection.
    e.stopPropagation();
    action();
  };
}

interface RowContext {
  container: ProductionAndDraftModel;
  actions: ProductionAndDraftActions;
  player: AudioPlayerStateModel;
  /**
   * A function and not a boolean, so the login state is read at the moment of the tap instead of
   * being fixed when the row was drawn.
   */
  isLogin: () => boolean;
}

/** A row that slides open to "删除" outside edit mode and toggles its selection inside it. */
function SlidingRow({
  edit,
  selected,
  onSelect,
  onDelete,
  children,
}: {
  edit: boolean;
  selected: boolean;
  onSelect: () => void;
  onDelete: () => void;
  children: ReactNode;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // `disabled` stops new swipes in edit mode, but a row that was already slid open needs closing
  // explicitly, or its delete option would stay visible beside the check boxes.
  useEffect(() => {
    if (edit) void sliding.current?.close();
  }, [edit]);
  // Outside edit mode the row has no click handler, so a tap on its text does nothing. In edit
  // mode the check box only displays the state, and the handler on the surrounding row does the
  // toggling.
  return (
    <IonItemSliding ref={sliding} disabled={edit} className="pd-sliding">
      <IonItem lines="none" className="pd-item">
        <div className="pd-row" onClick={edit ? onSelect : undefined}>
          {edit && (
            <span className="pd-check">
              <CheckBox value={selected} size={25} />
            </span>
          )}
          {children}
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          className="pd-delete-option"
          onClick={() => {
            // The row slides shut before the delete starts, so it does not stay open while the
            // request runs or if it fails.
            void sliding.current?.close();
            onDelete();
          }}
        >
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The row's name is part of the accessible label, which keeps the otherwise identical buttons
 * apart for screen readers.
 */
function MoreButton({ name, edit, onOpen }: { name: string; edit: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      className="w-bare w-icon-button pd-icon-button"
      aria-label={`${name}更多操作`}
      // In edit mode the tap falls through to the row and toggles it.
      onClick={edit ? undefined : only(onOpen)}
    >
      <img src={image('btn_more')} alt="" />
    </button>
  );
}

function RowText({ title, time }: { title: string; time: string }) {
  return (
    <div className="pd-text">
      <div className="pd-title">{title}</div>
      <div className="pd-time">{time}</div>
    </div>
  );
}

/**
 * Draws one work from the shared models and keeps no state itself; selection lives on the work
 * object and playback in the player. Play and download stop the click, so they still act in edit
 * mode without selecting the row, while the more button lets it through.
 */
function WorkRow({ work, context }: { work: ProductionInfo; context: RowContext }) {
  const { container, actions, player } = context;
  const edit = container.isEdit;
  // Playback is matched by file URL, so the icon follows the sound and not the row that started
  // it.
  const playing = player.isPlaying(work.fileUrl);
  const name = work.title ?? '';
  const togglePlay = () => {
    // `playing` comes from the last render. Pausing is called plainly, while starting returns a
    // promise whose failure has to be reported.
    if (playing) player.pause();
    else report(player.play(work.fileUrl));
  };
  return (
    <SlidingRow
      edit={edit}
      selected={work.isSelect}
      onSelect={() => container.selectItem(work)}
      onDelete={() => report(container.productionModel.deleteProductionItem(work.workId))}
    >
      <button
        type="button"
        className="w-bare w-icon-button pd-icon-button pd-picture"
        aria-label={playing ? `暂停${name}` : `播放${name}`}
        onClick={only(togglePlay)}
      >
        <img src={image(playing ? 'icon_playing' : 'pic_zuop')} alt="" />
      </button>
      <RowText title={name} time={work.createTime ?? ''} />
      <button
        type="button"
        className="w-bare w-icon-button pd-icon-button"
        aria-label={`下载${name}的MP3`}
        onClick={only(() => report(actions.downloadFile(work)))}
      >
        <img src={image('btn_mp3')} alt="" />
      </button>
      <MoreButton
        name={name}
        edit={edit}
        onOpen={() => report(actions.showMoreOperationDialog(work, container, context.isLogin()))}
      />
    </SlidingRow>
  );
}

/**
 * The picture is a plain image here, as drafts have no play or download button. Deleting passes
 * the draft object and not an id, since an id may be null.
 */
function DraftRow({ draft, context }: { draft: TextToAudioConfig; context: RowContext }) {
  const { container, actions } = context;
  const edit = container.isEdit;
  const name = draftRowTitle(draft);
  return (
    <SlidingRow
      edit={edit}
      selected={draft.isSelect}
      onSelect={() => container.selectItem(draft)}
      onDelete={() => report(container.draftModel.deleteDraftItem(draft))}
    >
      <img className="pd-picture pd-still" src={image('pic_zuop')} alt="" />
      <RowText title={name} time={formatDraftTime(draft.createTime)} />
      <MoreButton name={name} edit={edit} onOpen={() => report(actions.showModifyOperationDialog(draft))} />
    </SlidingRow>
  );
}

/** After a failed load with nothing to show: the reason, and how to try again. */
function LoadFailure({
  model,
  text,
}: {
  model: ViewStateModel & { list: readonly unknown[] };
  text: string;
}) {
  // With rows on screen, a failed refresh shows nothing here and the old rows stay. The message
  // appears only when the list would otherwise be blank without a reason.
  if (!model.isError || model.list.length > 0) return null;
  return (
    <div className="pd-failure" role="alert">
      {`${text}，下拉刷新重试`}
    </div>
  );
}

function DraftsList({ model, context }: { model: DraftModel; context: RowContext }) {
  // Two subscriptions are needed: the model redraws the rows, and its refresh controller, a
  // separate notifier, redraws the status line.
  useListenable(model);
  const controller = useListenable(model.refreshController);
  // Lends the model's reload to the controller so that `requestRefresh`, called from the actions,
  // has something to run. The cleanup unbinds it when this list unmounts, for example when the
  // empty view takes its place.
  useEffect(() => {
    controller.bindRefresh(() => model.refresh());
    return () => controller.bindRefresh(null);
  }, [controller, model]);
  const status = refreshStatusText(controller.refreshStatus);
  // Row keys join id and position: a draft with id 5 in first place gets "5-0", and one without an
  // id in second place gets "new-1". The position keeps several drafts without ids from sharing a
  // key.
  return (
    <IonContent className="pd-content">
      <PullRefresher onRefresh={() => model.refresh()} />
      {status && (
        <div className="w-refresh-status" role="status">
          {status}
        </div>
      )}
      <LoadFailure model={model} text="草稿读取失败" />
      {model.list.map((draft, i) => (
        <DraftRow key={`${draft.id ?? 'new'}-${i}`} draft={draft} context={context} />
      ))}
    </IonContent>
  );
}

function EmptyView({ onMake }: { onMake: () => void }) {
  return (
    <div className="pd-empty">
      <img className="pd-empty-picture" src={image('pic_wuzuopin')} alt="" />
      <div className="pd-empty-title">暂无作品～</div>
      <div className="pd-empty-text">暂无作品，赶紧去制作一个吧</div>
      <IonButton fill="outline" className="pd-empty-button" onClick={onMake}>
        制作精彩作品
      </IonButton>
    </div>
  );
}

/**
 * A label's position in the array is its tab index, so "作品集" is 0 and "草稿箱" is 1. The page's two
 * layers compare against the same numbers, so reordering the labels means changing those too.
 * Assigning `currentIndex` goes to the container, whose notification redraws the page.
 */
function TitleTabs({ container }: { container: ProductionAndDraftModel }) {
  return (
    <div className="pd-tabs" role="tablist">
      {['作品集', '草稿箱'].map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={container.currentIndex === i}
          className={container.currentIndex === i ? 'pd-tab pd-tab-current' : 'pd-tab'}
          onClick={() => (container.currentIndex = i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function SelectionBar({ container }: { container: ProductionAndDraftModel }) {
  // Read once so that the check mark, the pressed state and the toggle agree: when everything is
  // selected the button clears the selection, otherwise it selects all.
  const all = container.isSelectAll;
  return (
    <IonFooter className="pd-footer">
      <div className="pd-bar">
        <button
          type="button"
          className="pd-select-all"
          aria-pressed={all}
          onClick={() => container.selectAll(!all)}
        >
          <CheckBox value={all} size={25} />
          <span>全选</span>
        </button>
        <button type="button" className="pd-bar-delete" onClick={() => container.deleteSelectedItem()}>
          删除
        </button>
      </div>
    </IonFooter>
  );
}

export interface ProductionAndDraftPageProps {
  /** 0 works, 1 drafts. */
  initialIndex?: number;
}

/** The screen "作品集 / 草稿箱": the user's works from the service and the drafts on the phone. */
export function ProductionAndDraftPage({ initialIndex = 0 }: ProductionAndDraftPageProps) {
  const route = usePageRoute();
  const user = useAppModelOnce('user');
  // The order matters: the container takes both list models, so they have to exist before it is
  // built. The starting tab is handed to it as well and from then on is tracked there.
  const production = useOwnedModel(() => new ProductionModel());
  const drafts = useOwnedModel(() => new DraftModel());
  const player = useOwnedModel(() => new AudioPlayerStateModel());
  const container = useOwnedModel(() => new ProductionAndDraftModel(production, drafts, initialIndex));
  // Rows get their data through props and do not subscribe themselves, so these two subscriptions
  // are what redraws them after a selection, a tab change or a change in playback.
  useListenable(container);
  useListenable(player);

  // A ref survives re-renders without causing one. It is set before the loads begin, so a repeated
  // effect run, as in React's StrictMode, does not request both lists twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The two loads start side by side and are reported separately, so a service failure does not
    // keep the local drafts from loading.
    report(production.initData());
    report(drafts.initData());
  }, [production, drafts]);

  // Rebuilt on each render, which costs little because it holds only references. An action still
  // waiting from an earlier render keeps working on the models it was given.
  const actions = new ProductionAndDraftActions(route.navigator, container);
  const context: RowContext = { container, actions, player, isLogin: () => user.isLogin };
  const edit = container.isEdit;

  // Both lists stay mounted and the unselected one is just hidden: with index 1 the works layer
  // gets `hidden` and the drafts layer does not. The drafts controller therefore stays bound while
  // the works tab is showing. When the container is empty, one view replaces both layers, and its
  // pull-down picks the model by the current tab.
  return (
    <IonPage className="production-draft-page">
      <IonHeader className="pd-header">
        <div className="pd-header-bar">
          <button type="button" className="pd-bar-button" aria-label="返回" onClick={() => route.pop()}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <TitleTabs container={container} />
          <button
            type="button"
            className="pd-bar-button pd-edit-button"
            onClick={() => container.changeEdit()}
          >
            {edit ? '完成' : '编辑'}
          </button>
        </div>
      </IonHeader>
      <div className="pd-body">
        {container.isEmpty ? (
          <div className="pd-layer">
            <IonContent className="pd-content">
              <PullRefresher
                onRefresh={() => (container.currentIndex === 1 ? drafts.refresh() : production.refresh())}
              />
              <EmptyView onMake={() => report(actions.makeWork())} />
            </IonContent>
          </div>
        ) : (
          <>
            <div className="pd-layer" hidden={container.currentIndex !== 0}>
              <RefreshList
                model={production}
                className="pd-content"
                header={<LoadFailure model={production} text={production.failureText} />}
                itemKey={(work, i) => `${work.workId}-${i}`}
                renderItem={(work) => <WorkRow work={work} context={context} />}
              />
            </div>
            <div className="pd-layer" hidden={container.currentIndex !== 1}>
              <DraftsList model={drafts} context={context} />
            </div>
          </>
        )}
      </div>
      {edit && <SelectionBar container={container} />}
    </IonPage>
  );
}

export default ProductionAndDraftPage;
