import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type ScreenProps = Record<string, unknown>;
export type Screen = LazyExoticComponent<ComponentType<ScreenProps>>;

function screen<P>(load: () => Promise<{ default: ComponentType<P> }>): Screen {
  return lazy(load as unknown as () => Promise<{ default: ComponentType<ScreenProps> }>);
}

// Screens by route name, each loaded on first use. A name missing here has no screen yet.
export const screens: Partial<Record<string, Screen>> = {
  '/home': screen(() => import('../page/home_page')),
  '/splash': screen(() => import('../page/intro_page')),
};
