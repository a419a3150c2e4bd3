/*
 * Loads a newly created work by its id and offers playing, exporting and sharing it.
 * CreateSuccessState holds the work, the load error and the player; the page starts the first load
 * in an effect and redraws when the state notifies. Play, export and share go through loaded(),
 * which hands back the work or starts another load. The player has its own listeners, so the
 * player row redraws apart from the page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useOwnedModel } from '../provider/use_owned_model';
import { pause, play } from 'ionicons/icons';
import { useEffect } from 'react';
import { PlayerState } from '../config/audio_player_manager';
import { getRequestErrorMessage } from '../config/api';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { type UiPort, uiPort } from '../config/ui_host';
import type { ProductionInfo } from '../model/production_info';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { stackOf } from '../provider/view_state_model';
import { VoiceRepository } from '../service/voice_repository';
import { downloadMp3, workDownload } from '../utils/download_flow';
import { shareItem, workShare } from '../utils/share_flow';
import { AudioPlayerModel } from '../view_model/audio_player_model';
import { PageHeader } from '../widgets/page_header';
import { SeekSlider } from '../widgets/player_parts';
import './create_success_page.css';

export interface CreateSuccessPageProps {
  workId: string;
}

export { sliderValue } from '../view_model/sample_play_model';

/**
 * What the create-success screen keeps: the new work, once loaded, and the player over it. Every
 * button that needs the work loads it again while it is missing.
 */
export class CreateSuccessState extends ChangeNotifier {
  /**
   * Set once by a successful load and not cleared afterwards, which makes later calls of load()
   * return at once.
   */
  work: ProductionInfo | null = null;
  /** The message of the last failed load; null while none failed. */
  loadError: string | null = null;
  /**
   * Keeps a single request out at a time, since the page's effect and three button handlers can
   * all lead to load().
   */
  private loading = false;

  constructor(
    readonly workId: string,
    readonly player: AudioPlayerModel = new AudioPlayerModel(),
    private readonly ui: UiPort = uiPort.get(),
  ) {
    super();
  }

  /** Loads the work under the loading overlay; a failure is kept as a message. */
  async load(): Promise<void> {
    // A call made during a running load resolves immediately and does not wait for that load, so a
    // caller must not expect the work to be there afterwards.
    if (this.loading || this.work) return;
    this.loading = true;
    this.ui.showLoading();
    try {
      const work = await VoiceRepository.getProductDetail(this.workId);
      // The answer may arrive after the screen has closed. It is then dropped without a
      // notification, but the finally block still runs and takes the overlay away.
      if (this.disposed) return;
      this.work = work;
      this.loadError = null;
    } catch (error) {
      log('获取作品失败', error, stackOf(error));
      if (this.disposed) return;
      this.loadError = getRequestErrorMessage(error);
    } finally {
      // Runs on success, on failure and on the early returns for a disposed state, so each
      // showLoading is matched by one hideLoading. Clearing the flag lets a button try again after
      // a failure.
      this.loading = false;
      this.ui.hideLoading();
    }
    this.notifyListeners();
  }

  /** The loaded work, or null after starting another load. */
  private loaded(): ProductionInfo | null {
    // The result of this load is not awaited: the method returns null now, so the tap that started
    // the load does nothing more and the user taps again once the work is there.
    if (!this.work) void this.load();
    return this.work;
  }

  playOrPause(): void {
    // Pausing is checked before the work is asked for, so it neither needs a loaded work nor
    // starts a load.
    if (this.player.playerState === PlayerState.PLAYING) {
      this.player.pause();
      return;
    }
    const work = this.loaded();
    if (work) void this.player.play(work.fileUrl).catch((error: unknown) => log('播放失败', error));
  }

  seek(percent: number): void {
    this.player.seek(percent);
  }

  /**
   * Without a work this resolves with undefined, so the caller sees no failure.
   */
  exportMp3(): Promise<unknown> {
    const work = this.loaded();
    return work ? downloadMp3(workDownload(work)) : Promise.resolve();
  }

  share(): Promise<void> {
    const work = this.loaded();
    return work ? shareItem(workShare(work)) : Promise.resolve();
  }

  /**
   * Disposes the player even when it was passed to the constructor, so whoever supplied it must
   * not go on using it.
   */
  override dispose(): void {
    this.player.dispose();
    super.dispose();
  }
}

function PlayerRow({ state }: { state: CreateSuccessState }) {
  const player = useListenable(state.player);
  const playing = player.playerState === PlayerState.PLAYING;
  return (
    <div className="cs-player">
      <button
        type="button"
        className="w-bare w-icon-button cs-play"
        aria-label={playing ? '暂停' : '播放'}
        onClick={() => state.playOrPause()}
      >
        <IonIcon icon={playing ? pause : play} aria-hidden="true" />
      </button>
      <SeekSlider
        className="cs-slider"
        position={player.position}
        duration={player.duration}
        onSeek={(percent) => state.seek(percent)}
      />
      <span className="cs-duration">{player.formatDuration}</span>
    </div>
  );
}

/** The screen "作品创建成功": listen to the new work, save it as MP3, share its link. */
export function CreateSuccessPage({ workId }: CreateSuccessPageProps) {
  const route = usePageRoute();
  const state = useOwnedModel(() => new CreateSuccessState(workId));
  useListenable(state);

  useEffect(() => {
    // Needs no catch, because load() turns a failed request into loadError.
    void state.load();
  }, [state]);

  // Export and share return their promises, so a rejection is caught here and logged instead of
  // going unhandled.
  const report = (task: Promise<unknown>) => void task.catch((error: unknown) => log('操作失败', error));

  return (
    <IonPage className="create-success-page">
      <PageHeader
        buttonClassName="w-bar-text"
        titleClassName="cs-title"
        title="作品创建成功"
        onBack={() => route.pop()}
        end={
          <button
            type="button"
            className="w-bare w-bar-text"
            onClick={() => {
              // Does nothing unless this page is on top. Replacing turns the stack /home,
              // /createSuccess into /home, /productionAndDraft, so going back from the works does
              // not return here.
              if (route.isTop()) void route.navigator.pushReplacement('/productionAndDraft');
            }}
          >
            完成
          </button>
        }
      />
      <IonContent>
        <div className="cs-body">
          <img className="cs-picture" src="assets/images/pic_comp.svg" alt="" />
          <PlayerRow state={state} />
          {state.loadError !== null && state.work === null && (
            <p className="cs-error" role="alert">
              {state.loadError}
            </p>
          )}
          <IonButton expand="block" className="cs-action" onClick={() => report(state.exportMp3())}>
            导出mp3文件
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="cs-action"
            onClick={() => report(state.share())}
          >
            分享作品链接
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default CreateSuccessPage;
