import { AppScope, useAppScope, useScopedModel } from './config/app_scope';
import { log } from './config/logger';
import { AppConfigModel } from './view_model/app_config_model';
import { BgmDownloadStateModel } from './view_model/bgm_download_state_model';
import { UserModel } from './view_model/user_model';
import { VoiceSaveModel } from './view_model/voice_save_model';

/** The app-wide models, in the order the root provides them. */
export interface AppModels {
  user: UserModel;
  appConfig: AppConfigModel;
  bgmDownloadState: BgmDownloadStateModel;
  voiceSave: VoiceSaveModel;
}

/**
 * Creates the app-wide models once for the run: the session model, the configuration model (its
 * first load starts at once) and the rest; first reads start their own loads.
 */
export function createAppScope(): AppScope<AppModels> {
  const user = new UserModel();
  const appConfig = new AppConfigModel();
  void appConfig.init().catch((e: unknown) => log('config load failed', e));
  const bgmDownloadState = new BgmDownloadStateModel();
  return new AppScope<AppModels>({
    user: {
      create: () => user,
      firstUse: (m) => void m.getUserInfo().catch((e: unknown) => log('profile load failed', e)),
    },
    appConfig: {
      create: () => appConfig,
      firstUse: (m) => {
        m.update(user);
        user.addListener(() => m.update(user));
      },
    },
    bgmDownloadState: {
      create: () => bgmDownloadState,
      firstUse: (m) => void m.update().catch((e: unknown) => log('music index failed', e)),
    },
    voiceSave: { create: () => new VoiceSaveModel() },
  });
}

/** An app-wide model, re-rendering the caller on its changes. */
export function useAppModel<K extends keyof AppModels>(key: K): AppModels[K] {
  return useScopedModel<AppModels, K>(key);
}

/** An app-wide model without subscribing (for event handlers). */
export function useAppModelOnce<K extends keyof AppModels>(key: K): AppModels[K] {
  return useAppScope<AppModels>().get(key);
}
