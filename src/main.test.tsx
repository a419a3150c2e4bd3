// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorHolder } from './config/navigator';
import { settings } from './config/settings';
import { StorageManager } from './config/storage_manager';
import { http, resetHttp } from './config/voice_api';
import { crashReportPort, FakeCrashReport } from './platform/crash_report';
import { filesPort, MemoryFiles } from './platform/files';
import { FakeOrientation, orientationPort } from './platform/orientation';
import { CachedPreferences, MemoryPreferences, preferencesPort } from './platform/preferences';
import { UserModel } from './view_model/user_model';
import { firstRoute, main } from './main';

/**
 * Fresh fakes for each test, kept at module level so that a test can seed them before `start()`
 * and inspect them afterwards.
 */
let prefs: MemoryPreferences;
let files: MemoryFiles;
let crash: FakeCrashReport;
let orientation: FakeOrientation;

beforeEach(() => {
  prefs = new MemoryPreferences();
  files = new MemoryFiles();
  crash = new FakeCrashReport();
  orientation = new FakeOrientation();
  preferencesPort.set(prefs);
  filesPort.set(files);
  crashReportPort.set(crash);
  orientationPort.set(orientation);
  // Cleared so that a null holder after `start()` proves that this start-up stopped before
  // creating a navigator.
  navigatorHolder.current = null;
  // The service is unreachable: start-up must not depend on it.
  resetHttp({ baseUrl: 'http://service.invalid/' });
  // Requests are rejected at the adapter, so nothing reaches the network and start-up has to
  // finish without an answer.
  http().client.defaults.adapter = () => Promise.reject(new Error('offline'));
});

afterEach(() => {
  // Undoes the spies on settings, storage and Capacitor, which are shared objects and would
  // otherwise change the following tests.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Runs the real `main` in a fresh container. `act` flushes rendering and effects before the
 * assertions, and unmounting goes through it too, so that the effect cleanups release the back-key
 * and other bindings.
 */
async function start() {
  const container = document.createElement('div');
  document.body.append(container);
  let root: Awaited<ReturnType<typeof main>> | undefined;
  await act(async () => {
    root = await main(container);
  });
  return { container, unmount: () => act(() => root?.unmount()) };
}

describe('start-up', () => {
  it.each([
    [undefined, '/splash'],
    ['true', '/home'],
    ['false', '/splash'],
  ])('with haveLoaded %s starts at %s', async (stored, route) => {
    // With undefined nothing is stored, which exercises the `?? false` default in `main`; the
    // string 'false' covers a stored value with the same result.
    if (stored) prefs.data.set('haveLoaded', stored);
    const app = await start();
    expect(navigatorHolder.get().topName).toBe(route);
    expect(firstRoute(stored === 'true')).toBe(route);
    await app.unmount();
  });

  it('prepares storage, reads the token, then the cached preferences, in that order', async () => {
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling `StorageManager.init` inside the
    // mock would call the mock again without end.
    const storage = StorageManager.init.bind(StorageManager);
    vi.spyOn(StorageManager, 'init').mockImplementation(async () => {
      order.push('storage');
      await storage();
    });
    const userInit = UserModel.init.bind(UserModel);
    vi.spyOn(UserModel, 'init').mockImplementation(async () => {
      order.push('token');
      await userInit();
    });
    const load = CachedPreferences.load.bind(CachedPreferences);
    vi.spyOn(CachedPreferences, 'load').mockImplementation(async (store) => {
      order.push('preferences');
      // The loaded preferences must be handed back, because `main` reads `haveLoaded` from them.
      return load(store);
    });
    prefs.data.set('kToken', 'stored-token');
    const app = await start();
    expect(order).toEqual(['storage', 'token', 'preferences']);
    // The wrappers call through, so the seeded token shows that the real initialisation ran and
    // not just the recording.
    expect(UserModel._token).toBe('stored-token');
    expect(StorageManager.temporaryDirectory).toBe('/tmp');
    expect(orientation.locked).toBe(true);
    // `main` starts the crash reporter without awaiting it, but calls `init` before returning, so
    // the options are already recorded here.
    expect(crash.initOptions).toMatchObject({ enableUpgradeCheck: false });
    await app.unmount();
  });

  it('shows a message page and reports when storage cannot be prepared', async () => {
    // Set before `start()`, because storage is the first awaited step of start-up; its failure
    // skips the token, the preferences and the navigator.
    files.failFolder = true;
    const app = await start();
    expect(app.container.textContent).toContain('本地存储初始化失败');
    expect(navigatorHolder.current).toBeNull();
    // Exactly one report: the catch block in `main` reports the error and returns.
    expect(crash.reports).toHaveLength(1);
    await app.unmount();
  });

  it('a release build with a plain http service stops at a message before anything else', async () => {
    // The settings are getters, so they are replaced through `get` spies. Here the platform is not
    // native, so `main` also passes the page's origin to the address check.
    vi.spyOn(settings, 'baseUrl', 'get').mockReturnValue('http://api.example.com/');
    vi.spyOn(settings, 'isDev', 'get').mockReturnValue(false);
    const app = await start();
    // An exact match, unlike the storage test: the message is the only text in the container.
    expect(app.container.textContent).toBe('服务地址必须使用 https：http://api.example.com/');
    expect(navigatorHolder.current).toBeNull();
    await app.unmount();
  });

  it.each([
    ['left without its service address', 'http://127.0.0.1:8080/'],
    ['pointed at plain http', 'http://api.example.com/'],
  ])('a phone release build %s stops at the https message', async (_case, url) => {
    // Native together with `isTestBuild` false makes `onPhone` true in `main`. Under that
    // condition even the loopback address is refused, which the first row covers.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(settings, 'baseUrl', 'get').mockReturnValue(url);
    vi.spyOn(settings, 'isDev', 'get').mockReturnValue(false);
    vi.spyOn(settings, 'isTestBuild', 'get').mockReturnValue(false);
    const app = await start();
    expect(app.container.textContent).toBe(`服务地址必须使用 https：${url}`);
    expect(navigatorHolder.current).toBeNull();
    await app.unmount();
  });

  it('starts normally when the orientation lock is refused', async () => {
    // The lock is started without being awaited and its rejection is only logged, so the first
    // route must still open.
    orientation.fail = true;
    prefs.data.set('haveLoaded', 'true');
    const app = await start();
    expect(navigatorHolder.get().topName).toBe('/home');
    await app.unmount();
  });
});
