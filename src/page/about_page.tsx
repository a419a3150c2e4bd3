/*
 * Shows the installed version, checks for an update and links to the privacy agreement. Opening
 * the screen starts two independent requests, one to the platform for the version and one to the
 * service for update info, and the state object notifies the component as results arrive. A tap on
 * the update row reuses the kept answer, or asks again if there is none. The version promise lives
 * at module level and is shared by later openings, while the update answer lasts only as long as
 * the state object.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect } from 'react';
import { log } from '../config/logger';
import { usePageRoute } from '../config/navigator';
import { settings } from '../config/settings';
import { uiPort } from '../config/ui_host';
import { showUpdateTipDialog } from '../dialog/update_dialog';
import type { UpdateInfo } from '../model/update_info';
import { appInfoPort } from '../platform/app_info';
import { ChangeNotifier, useListenable } from '../provider/change_notifier';
import { useOwnedModel } from '../provider/use_owned_model';
import { VoiceRepository } from '../service/voice_repository';
import { AGREEMENT_TITLE, hasNewVersion, updatePromptOf } from '../view_model/startup_checks';
import { TitleBar } from '../widgets/page_header';
import './about_page.css';

export const VERSION_PLACEHOLDER = 'v1.0';

// The platform's answer is kept for the whole run.
let installedVersion: Promise<string> | null = null;

/**
 * Stores the promise rather than the text, so callers that arrive while the platform is still
 * answering share one request.
 */
function readInstalledVersion(): Promise<string> {
  installedVersion ??= appInfoPort
    .get()
    .version()
    .catch((error: unknown) => {
      // A rejected promise must not be kept, or each later opening would fail with the same error.
      // Clearing it lets the next call ask again, while the rethrow still informs the current
      // caller.
      installedVersion = null;
      throw error;
    });
  return installedVersion;
}

/** Forgets the kept version (tests change the platform between cases). */
export function resetInstalledVersion(): void {
  installedVersion = null;
}

/** What the about screen keeps while it is open: the version text, the NEW flag, the kept answer. */
export class _AboutPageState extends ChangeNotifier {
  versionText = VERSION_PLACEHOLDER;
  hasNew = false;
  updateInfo: UpdateInfo | null = null;
  /**
   * Makes open() run once per state object, since React can run a mount effect twice in
   * development.
   */
  private started = false;

  open(): void {
    if (this.started) return;
    this.started = true;
    // Neither call is awaited: they run side by side, and each catches its own failure, so one
    // failing does not hold back the other.
    void this.packageInfo();
    void this._checkUpdate();
  }

  async packageInfo(): Promise<void> {
    try {
      const version = await readInstalledVersion();
      // The screen may have closed during the await; a disposed state must not notify.
      if (this.disposed) return;
      this.versionText = version;
      this.notifyListeners();
    } catch (error) {
      // The placeholder stays on screen when the read fails.
      log('version read failed', String(error));
    }
  }

  /** Asks the service; answers the update info, or null after a failure (also keeping null). */
  async _checkUpdate(): Promise<UpdateInfo | null> {
    try {
      const info = await VoiceRepository.checkUpdate();
      // Kept even when nothing is new, so that a later tap can answer without another request.
      this.updateInfo = info;
      // Notifies only on the change from false to true. A repeated check with the same outcome
      // causes no render, and nothing here turns the flag off again.
      if (hasNewVersion(info) && !this.disposed && !this.hasNew) {
        this.hasNew = true;
        this.notifyListeners();
      }
      return info;
    } catch (error) {
      log(String(error));
      this.updateInfo = null;
      return null;
    }
  }

  /** "检查更新": the kept answer, else a fresh check; then "没有新版本" or the update prompt. */
  async checkOnDemand(): Promise<void> {
    // A null updateInfo means that the check has failed or not yet answered; in both cases the tap
    // sends its own request.
    const info = this.updateInfo ?? (await this._checkUpdate());
    // A failed check ends here without a message; it has been logged already. The disposed test
    // keeps a late answer from opening a dialog over another screen.
    if (!info || this.disposed) return;
    // Decides from the info and the platform, not from hasNew, so a prompt can appear although no
    // "NEW" badge is shown.
    const prompt = updatePromptOf(info, appInfoPort.get().platform());
    if (!prompt) uiPort.get().toast('没有新版本');
    else await showUpdateTipDialog(prompt.tip, prompt.force, prompt.url);
  }
}

/** The "/about" screen: version, update check and the privacy agreement. */
export default function AboutPage() {
  const { pop, navigator } = usePageRoute();
  const state = useListenable(useOwnedModel(() => new _AboutPageState()));

  // Requests start after mounting rather than during render, which has to stay free of side
  // effects.
  useEffect(() => {
    state.open();
  }, [state]);

  return (
    <IonPage className="about-page">
      <TitleBar title="关于我们" onBack={() => pop()} />
      <IonContent>
        <div className="ab-body">
          <div className="w-column ab-logo">
            <img src="assets/images/pic_logo2.svg" alt="" />
            <strong>朗屿配音</strong>
          </div>
          <div className="ab-rows">
            <div className="ab-row">
              <span className="ab-row-title">当前版本</span>
              <span className="ab-row-value">V{state.versionText}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </div>
            <button type="button" className="ab-row" onClick={() => void state.checkOnDemand()}>
              <span className="ab-row-title">检查更新</span>
              {state.hasNew && <span className="ab-new">NEW</span>}
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          </div>
          <button
            type="button"
            className="ab-privacy"
            onClick={() => void navigator.push('/web', { title: AGREEMENT_TITLE, url: settings.privacyUrl })}
          >
            隐私协议
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
