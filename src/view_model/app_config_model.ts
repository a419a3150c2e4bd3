import type { AboutInfo } from '../model/about_info';
import type { ConfigInfo } from '../model/config_info';
import { ChangeNotifier } from '../provider/change_notifier';
import { VoiceRepository } from '../service/voice_repository';
import { parseInt } from '../utils/common_unit';
import type { UserModel } from './user_model';

export const DEFAULT_MAX_TEXT_LENGTH = 5000;

/** Review mode: on until the about record has loaded, then as the record says. */
export function isTestOf(aboutInfo: AboutInfo | null): boolean {
  return aboutInfo === null || aboutInfo.isTest === '1';
}

export function maxTextLengthOf(aboutInfo: AboutInfo | null): number {
  return parseInt(aboutInfo?.vipLimit, { defaultValue: DEFAULT_MAX_TEXT_LENGTH });
}

/** Every feature is open until the switches have loaded; then only those the service opens. */
export function isFeatureOpenIn(configMap: Map<string, ConfigInfo> | null, type: string): boolean {
  return configMap === null || configMap.get(type)?.isOpen === '1';
}

export function featureTitleIn(
  configMap: Map<string, ConfigInfo> | null,
  type: string,
  defaultTitle: string,
): string {
  return configMap?.get(type)?.title || defaultTitle;
}

/** What the service says about the app: the about record and the feature switches. */
export class AppConfigModel extends ChangeNotifier {
  aboutInfo: AboutInfo | null = null;
  configMap: Map<string, ConfigInfo> | null = null;
  userModel: UserModel | null = null;
  private loading: Promise<void> | null = null;

  /** Loads the about record and the switches; never fails. A load in flight is shared. */
  init(): Promise<void> {
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    let stored = false;
    try {
      this.aboutInfo = await VoiceRepository.aboutInfo();
      stored = true;
      this.configMap = await VoiceRepository.getConfigInfo();
    } catch {
      // Getters answer from what is there; the next update or maxTextLength read retries.
    }
    if (stored) this.notifyListeners();
  }

  private loadIfMissing(): boolean {
    if (this.aboutInfo !== null) return false;
    void this.init();
    return true;
  }

  /** Called on every change of the session: loads while the record is missing, else lets views rebuild. */
  update(userModel: UserModel): void {
    this.userModel = userModel;
    if (!this.loadIfMissing()) this.notifyListeners();
  }

  get isTest(): boolean {
    return isTestOf(this.aboutInfo);
  }

  /** The editor's text-length limit. */
  get maxTextLength(): number {
    this.loadIfMissing();
    return maxTextLengthOf(this.aboutInfo);
  }

  featureTitle(type: string, defaultTitle: string): string {
    return featureTitleIn(this.configMap, type, defaultTitle);
  }

  isFeatureOpen(type: string): boolean {
    return isFeatureOpenIn(this.configMap, type);
  }
}
