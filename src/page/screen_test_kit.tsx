/*
 * Mounts a real navigator and app scope around a table of screens, so a test can push and pop
 * routes and read the resulting stack.
 */
import { render } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AppModels } from '../app_models';
import { AppScope, AppScopeProvider } from '../config/app_scope';
import { Navigator, NavigatorView } from '../config/navigator';

// Fixes the Ionic look to "md" when the module loads, before a component renders.
setupIonicReact({ mode: 'md' });

export type ScreenTable = Record<string, (args: unknown) => ReactNode>;

/** A stand-in screen that shows its route name. */
export function stub(name: string): () => ReactNode {
  return () => <div>{`screen ${name}`}</div>;
}

/** Renders a navigator starting at `first`, with the given screens and app-wide models. */
export function renderScreens(
  first: string,
  screens: ScreenTable,
  models: Pick<AppModels, 'user' | 'appConfig'> & Partial<AppModels>,
) {
  // A name not in the table yields null instead of a screen; `args` reaches the builder exactly as
  // pushed.
  const navigator = new Navigator((name, args) => {
    const build = screens[name];
    return build ? { name, build: () => build(args) } : null;
  });
  // The first route is on the stack before the view renders.
  navigator.start(first);
  const scope = new AppScope<Partial<AppModels>>({
    user: { create: () => models.user },
    appConfig: { create: () => models.appConfig },
    bgmDownloadState: { create: () => models.bgmDownloadState },
    voiceSave: { create: () => models.voiceSave },
  });
  const view = render(
    <AppScopeProvider scope={scope}>
      <NavigatorView navigator={navigator} />
    </AppScopeProvider>,
  );
  return { navigator, view };
}
