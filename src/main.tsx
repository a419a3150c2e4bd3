import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createAppScope, type AppModels } from './app_models';
import { AppScopeProvider, type AppScope } from './config/app_scope';
import { log } from './config/logger';
import { bindEdgeSwipe } from './config/edge_swipe';
import {
  bindBackKey,
  bindBrowserBack,
  bindHardwareBack,
  Navigator,
  navigatorHolder,
  NavigatorView,
} from './config/navigator';
import { parseJson } from './config/parse_json';
import { reportError } from './config/report_error';
import { Router } from './config/router_manager';
import { reloadFailedScreens } from './config/screens';
import { baseUrlProblem, settings } from './config/settings';
import { StorageManager } from './config/storage_manager';
import { UiHost, UiHostController, uiPort } from './config/ui_host';
import { appExitPort } from './platform/app_exit';
import { backKeyPort } from './platform/back_key';
import { crashReportPort } from './platform/crash_report';
import { bindKeyboardInset } from './platform/keyboard';
import { orientationPort } from './platform/orientation';
import { CachedPreferences, preferencesPort } from './platform/preferences';
import { startupExtras } from './startup_extras';
import { UserModel } from './view_model/user_model';
import { AppErrorView, ErrorBoundary } from './widgets/error_boundary';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

export const LOCALE = 'zh';

export { reportError };

/** The guarded zone: uncaught errors and rejections of the page go to the crash-report service. */
export function runGuarded(body: () => void): void {
  window.addEventListener('error', (ev) => reportError(ev.error ?? ev.message));
  window.addEventListener('unhandledrejection', (ev) => reportError(ev.reason));
  try {
    body();
  } catch (error) {
    reportError(error);
  }
}

/** "/home" once the welcome screens were seen, else "/splash". */
export function firstRoute(haveLoaded: boolean): string {
  return haveLoaded ? '/home' : '/splash';
}

export interface MyAppProps {
  haveLoaded: boolean;
  scope: AppScope<AppModels>;
  navigator: Navigator;
  ui: UiHostController;
}

/**
 * Back on each platform: Android's key through the navigator (leaving the app at the root), iOS's
 * edge swipe, the browser's back button; each alone, so that one press is one back.
 */
function bindBack(navigator: Navigator, platform: string): (() => void)[] {
  if (platform === 'android') {
    return [bindBackKey(navigator, backKeyPort.get(), () => appExitPort.get().exit())];
  }
  if (platform === 'ios') {
    const back = () => void navigator.handleBack().catch((e: unknown) => log('back failed', e));
    return [bindEdgeSwipe(document, back)];
  }
  return [bindBrowserBack(navigator), bindHardwareBack(navigator)];
}

/** The root view: app-wide models, the UI host around every page, the first route. */
export function MyApp({ scope, navigator, ui }: MyAppProps) {
  useEffect(() => {
    log(`change language:${LOCALE}`);
    const unbind = bindBack(navigator, Capacitor.getPlatform());
    // On the phones the bottom areas follow the keyboard.
    if (Capacitor.isNativePlatform()) unbind.push(bindKeyboardInset(document.documentElement));
    return () => {
      for (const stop of unbind) stop();
    };
  }, [navigator]);
  // The last line of defence: a failure outside any page (the stack, the UI host) still leaves a way on.
  // Back and retry close the open dialogs, which is what sits above the pages; back pops a page only
  // when no dialog was open.
  const fallback = (retry: () => void) => (
    <AppErrorView
      retry={() => {
        ui.closeAllDialogs();
        retry();
      }}
      onBack={() => {
        if (ui.hasDialog) ui.closeAllDialogs();
        else navigator.pop();
        retry();
      }}
    />
  );
  return (
    <ErrorBoundary fallback={fallback} onRetry={reloadFailedScreens}>
      <AppScopeProvider scope={scope}>
        <IonApp>
          <NavigatorView navigator={navigator} />
          <UiHost controller={ui} />
        </IonApp>
      </AppScopeProvider>
    </ErrorBoundary>
  );
}

function ConfigErrorPage({ text }: { text: string }) {
  return (
    <div className="center-fill" role="alert">
      {text}
    </div>
  );
}

function StorageFailedPage() {
  return (
    <div className="center-fill" role="alert">
      本地存储初始化失败，请重新启动应用
    </div>
  );
}

/** Start-up, strictly in order; returns once the root view has been started. */
export async function main(container: HTMLElement): Promise<Root> {
  // On the phone the App plugin's listener carries the back key; Ionic's copy of it would be a second press.
  setupIonicReact({ mode: 'md', hardwareBackButton: !Capacitor.isNativePlatform() });
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
    // Errors our boundaries catch are reported by the boundaries themselves.
  });
  const native = Capacitor.isNativePlatform();
  const pageOrigin = native ? undefined : window.location.origin;
  // Test builds run the phone's code in a desktop browser, where loopback is the local service.
  const onPhone = native && !settings.isTestBuild;
  const problem = baseUrlProblem(settings.baseUrl, settings.isDev, pageOrigin, onPhone);
  if (problem) {
    log(problem);
    root.render(<ConfigErrorPage text={problem} />);
    return root;
  }
  let haveLoaded: boolean;
  try {
    await StorageManager.init();
    await UserModel.init();
    const prefs = await CachedPreferences.load(preferencesPort.get());
    haveLoaded = prefs.getBool('haveLoaded') ?? false;
  } catch (error) {
    reportError(error);
    root.render(<StorageFailedPage />);
    return root;
  }
  startupExtras();
  void orientationPort
    .get()
    .lockPortrait()
    .catch((e: unknown) => log('orientation lock failed', e));
  runGuarded(() => {
    const ui = new UiHostController();
    uiPort.set(ui);
    const navigator = new Navigator((name, args) => Router.generateRoute(name, args), {
      reloadFailed: reloadFailedScreens,
    });
    navigator.interceptor = ui;
    navigatorHolder.current = navigator;
    navigator.start(firstRoute(haveLoaded));
    const scope = createAppScope();
    if (settings.isTestBuild) {
      (window as unknown as { __app?: unknown }).__app = {
        scope,
        navigator,
        ui,
        parseJson,
        dev: settings.isDev,
      };
      // A literal test so that release builds leave the hooks' module out.
      if (import.meta.env.VITE_TEST_HOOKS === 'true') {
        void import('./test_hooks')
          .then((hooks) => hooks.installTestHooks())
          .catch((e: unknown) => log('test hooks failed', e));
      }
    }
    root.render(
      <StrictMode>
        <MyApp haveLoaded={haveLoaded} scope={scope} navigator={navigator} ui={ui} />
      </StrictMode>,
    );
  });
  void crashReportPort
    .get()
    .init({
      androidAppId: settings.crashAndroidAppId,
      iosAppId: settings.crashIosAppId,
      enableUpgradeCheck: false,
    })
    .catch((e: unknown) => log('crash report init failed', e));
  return root;
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) void main(container).catch((e: unknown) => reportError(e));
