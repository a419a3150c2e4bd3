import { Suspense } from 'react';
import { TextToAudioConfig } from '../model/text_to_audio_config';
import { log } from './logger';
import type { RouteSpec } from './navigator';
import { screens, type Screen, type ScreenProps } from './screens';
import { RouteErrorPage, RouteLoading } from '../widgets/route_pages';

type Args = unknown;

function isStringMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof TextToAudioConfig)
  );
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Props for a route's screen, or an error text when the arguments are not what the screen needs. */
type Reader = (args: Args) => ScreenProps | { error: string };

const MISSING = '缺少参数';
const none: Reader = () => ({});

// The table in the order names are compared.
const table: [string, Reader][] = [
  ['/home', none],
  ['/splash', () => ({ nextRoute: '/home' })],
  ['/userCenter', none],
  ['/login', none],
  ['/suggestionFeedback', none],
  ['/about', none],
  ['/contact', none],
  ['/production', none],
  ['/productionAndDraft', (a) => ({ initialIndex: a === 0 || a === 1 ? a : 0 })],
  [
    '/anchorList',
    (a) =>
      isStringMap(a)
        ? { selectAnchor: boolOr(a.selectAnchor, false), vcnId: textOrNull(a.vcnId) }
        : { selectAnchor: false, vcnId: null },
  ],
  ['/templateAndProduct', (a) => ({ select: isStringMap(a) ? boolOr(a.select, false) : false })],
  ['/otherLogin', none],
  ['/textToAudioPage', (a) => ({ config: a instanceof TextToAudioConfig ? a : null })],
  ['/bgmSetting', (a) => (a instanceof TextToAudioConfig ? { config: a } : { error: MISSING })],
  ['/bgmSelect', (a) => (isStringMap(a) ? { bgmId: textOrNull(a.bgmId) } : { error: MISSING })],
  [
    '/web',
    (a) =>
      isStringMap(a)
        ? { url: textOrNull(a.url) ?? '', title: textOrNull(a.title) ?? '' }
        : { error: MISSING },
  ],
  ['/samplePlay', (a) => ({ args: a })],
  ['/phoneLogin', none],
  ['/createSuccess', (a) => (typeof a === 'string' ? { workId: a } : { error: MISSING })],
  [
    '/anchorDetail',
    (a) =>
      isStringMap(a) && 'list' in a && 'index' in a && Array.isArray(a.list) && Number.isInteger(a.index)
        ? { list: a.list, index: a.index, selectAnchor: boolOr(a.selectAnchor, false) }
        : { error: 'No route defined for /anchorDetail' },
  ],
];

export const routeNames = table.map(([name]) => name);

/** Reads a route's arguments as the table says; exported for tests. */
export function readRouteArgs(name: string, args: Args): ScreenProps | { error: string } | null {
  const row = table.find(([n]) => n === name);
  return row ? row[1](args) : null;
}

/** Draws the screen's current code, so a reload after a failed load is picked up on the next render. */
function ScreenView({ screen, props }: { screen: Screen; props: ScreenProps }) {
  const Component = screen.Component;
  return <Component {...props} />;
}

export const Router = {
  /** The page for a named route, or null when the name is unknown or its screen is not built. */
  generateRoute(name: string, args?: Args): RouteSpec | null {
    const props = readRouteArgs(name, args);
    if (!props) return null;
    if ('error' in props && typeof props.error === 'string') {
      const text = props.error;
      return { name, build: () => <RouteErrorPage text={text} /> };
    }
    const Screen = screens[name];
    if (!Screen) {
      log(`screen for ${name} is not built`);
      return null;
    }
    // A screen whose code failed before is asked for again by each new open.
    Screen.reload();
    return {
      name,
      build: () => (
        <Suspense fallback={<RouteLoading />}>
          <ScreenView screen={Screen} props={props} />
        </Suspense>
      ),
    };
  },
};
