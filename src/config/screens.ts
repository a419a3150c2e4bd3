import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type ScreenProps = Record<string, unknown>;
type Loaded = { default: ComponentType<ScreenProps> };

/** A screen's code, loaded on first use. */
export interface Screen {
  readonly Component: LazyExoticComponent<ComponentType<ScreenProps>>;
  /** After a failed load, the next render loads the code again; a loaded screen stays as it is. */
  reload(): void;
}

const failedScreens = new Set<Screen>();

/** The address of a module whose fetch failed, as the browser names it in the import's error. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.js)(?:[?#][^\s'"]*)?/.exec(message)?.[1] ?? null;
}

/**
 * Loads a failed screen again. The browser keeps a failed module import for the page's whole life, so
 * the module is asked for under a fresh address when its address is known.
 */
function loadAgain(error: unknown, load: () => Promise<Loaded>): Promise<Loaded> {
  const url = failedModuleUrl(error);
  if (!url) return load();
  return import(/* @vite-ignore */ `${url}?retry=${Date.now()}`) as Promise<Loaded>;
}

function screen<P>(load: () => Promise<{ default: ComponentType<P> }>): Screen {
  const loadOnce = load as unknown as () => Promise<Loaded>;
  // After a failure the browser's copy of the import stays failed: later tries go to a fresh address.
  let lastError: unknown = null;
  const attempt = () => (lastError === null ? loadOnce() : loadAgain(lastError, loadOnce));
  // A dropped connection or a new build on the server: one more try before the page shows its failure.
  const make = () =>
    lazy(() =>
      attempt()
        .catch((error: unknown) => loadAgain(error, loadOnce))
        .catch((error: unknown) => {
          lastError = error;
          failedScreens.add(entry);
          throw error;
        }),
    );
  let Component = make();
  const entry: Screen = {
    get Component() {
      return Component;
    },
    reload() {
      if (!failedScreens.delete(entry)) return;
      Component = make();
    },
  };
  return entry;
}

/** Every screen whose code failed to load will load it again when next drawn. */
export function reloadFailedScreens(): void {
  for (const s of [...failedScreens]) s.reload();
}

// Screens by route name, each loaded on first use. A name missing here has no screen yet.
export const screens: Partial<Record<string, Screen>> = {
  '/home': screen(() => import('../page/home_page')),
  '/splash': screen(() => import('../page/intro_page')),
  '/anchorList': screen(() => import('../page/anchor_list_page')),
  '/createSuccess': screen(() => import('../page/create_success_page')),
  '/textToAudioPage': screen(() => import('../page/text_to_audio_page')),
  '/login': screen(() => import('../page/login_page')),
  '/web': screen(() => import('../page/web_page')),
  '/samplePlay': screen(() => import('../page/sample_play_page')),
  '/templateAndProduct': screen(() => import('../page/template_and_product_page')),
  '/production': screen(() => import('../page/product_page')),
  '/productionAndDraft': screen(() => import('../page/production_and_draft_page')),
  '/otherLogin': screen(() => import('../page/other_login_page')),
  '/phoneLogin': screen(() => import('../page/user_name_login_page')),
  '/userCenter': screen(() => import('../page/user_center_page')),
  '/about': screen(() => import('../page/about_page')),
  '/contact': screen(() => import('../page/contact_page')),
  '/suggestionFeedback': screen(() => import('../page/suggestion_feedback_page')),
  '/anchorDetail': screen(() => import('../page/anchor_detail_page')),
  '/bgmSetting': screen(() => import('../page/bgm_page')),
  '/bgmSelect': screen(() => import('../page/music_page')),
};
