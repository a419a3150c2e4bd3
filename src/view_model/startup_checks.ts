import { log } from '../config/logger';
import type { Navigator } from '../config/navigator';
import { settings } from '../config/settings';
import { type UiPort, uiPort } from '../config/ui_host';
import { ProtocolTipPage, showUpdateTipDialog } from '../dialog/update_dialog';
import type { UpdateInfo } from '../model/update_info';
import { appInfoPort } from '../platform/app_info';
import { preferencesPort } from '../platform/preferences';
import { VoiceRepository } from '../service/voice_repository';
import { appExitPort } from '../platform/app_exit';

/** Preference: the privacy agreement is still to be shown (absent reads as true). */
export const SHOW_PROTOCOL = 'showProtocol';
export const STARTUP_CHECK_DELAY_MS = 200;
export const AGREEMENT_TITLE = '用户隐私协议';

/** What the update prompt shows and where "立即更新" leads. */
export interface UpdatePrompt {
  tip: string;
  force: boolean;
  url: string | null;
}

/** The prompt an update answer calls for; null when the service says the app is current ("0"). */
export function updatePromptOf(info: UpdateInfo, platform: string): UpdatePrompt | null {
  if (info.needUpdate === '0') return null;
  return {
    tip: info.tip ?? '',
    force: info.isAppForce === '1',
    url: platform === 'android' ? info.androidAppUrl : info.iosAppUrl,
  };
}

/** Whether the about screen marks "检查更新" with "NEW". */
export function hasNewVersion(info: UpdateInfo | null): boolean {
  return info?.needUpdate === '1';
}

/** Opens the privacy agreement in the web screen. */
export function openAgreement(navigator: Navigator): Promise<unknown> {
  return navigator.push('/web', { title: AGREEMENT_TITLE, url: settings.privacyUrl });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Raised when the privacy dialog closed without an answer; ends the sequence for this start. */
class NoConsentAnswer extends Error {
  constructor() {
    super('privacy dialog closed without an answer');
  }
}

/**
 * The home screen's start-up sequence: the privacy agreement until the user has agreed once, then
 * `afterConsent` (the one-click warm-up, which reads the phone number and so waits for consent), then
 * the update check and its prompt. Never fails: every failure ends it with a log line.
 */
export async function _checkUpdate(
  navigator: Navigator,
  ui: UiPort = uiPort.get(),
  afterConsent: () => void = () => {},
): Promise<void> {
  try {
    await wait(STARTUP_CHECK_DELAY_MS);
    const prefs = preferencesPort.get();
    if ((await prefs.getBool(SHOW_PROTOCOL)) ?? true) {
      const agreed = await ProtocolTipPage.show(() => openAgreement(navigator), ui);
      if (agreed === undefined) throw new NoConsentAnswer();
      if (!agreed) {
        await appExitPort.get().exit();
        return;
      }
      await prefs.setBool(SHOW_PROTOCOL, false);
    }
    afterConsent();
    const prompt = updatePromptOf(await VoiceRepository.checkUpdate(), appInfoPort.get().platform());
    if (prompt) void showUpdateTipDialog(prompt.tip, prompt.force, prompt.url, ui);
  } catch (error) {
    log(String(error));
  }
}
