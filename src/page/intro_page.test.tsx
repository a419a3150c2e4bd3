// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfigModel } from '../view_model/app_config_model';
import { UserModel } from '../view_model/user_model';
import { MemoryPreferences, preferencesPort } from '../platform/preferences';
import IntroPage from './intro_page';
import { renderScreens, stub } from './screen_test_kit';

/**
 * Replaced before each test, so a flag stored by one test can't reach the next; the tests read it
 * to see what the page wrote.
 */
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  preferencesPort.set(prefs);
});

afterEach(() => preferencesPort.reset());

function open() {
  return renderScreens(
    '/splash',
    { '/splash': () => <IntroPage nextRoute="/home" />, '/home': stub('/home') },
    { user: new UserModel(), appConfig: new AppConfigModel() },
  );
}

describe('IntroPage', () => {
  it('ignores taps on the first three pictures', async () => {
    const { navigator } = open();
    // The first three slides are divs without a click handler, so neither the route nor the store
    // may change.
    for (const n of [1, 2, 3]) fireEvent.click(await screen.findByRole('img', { name: `欢迎页 ${n}` }));
    expect(navigator.topName).toBe('/splash');
    expect(prefs.data.has('haveLoaded')).toBe(false);
  });

  it('the fourth picture stores haveLoaded and replaces itself with home, once', async () => {
    const { navigator } = open();
    const enter = await screen.findByRole('button', { name: '进入首页' });
    // Both clicks land in one act; the second must be stopped by the page's `leaving` ref, which
    // the first sets synchronously.
    await act(async () => {
      fireEvent.click(enter);
      fireEvent.click(enter);
    });
    expect(prefs.data.get('haveLoaded')).toBe('true');
    // The exact list shows that the splash entry is gone and that home was not added twice.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('still opens home when the flag cannot be stored', async () => {
    // Navigation does not wait for the write, so a failed one costs a log line and nothing more.
    prefs.failNext = true;
    const { navigator } = open();
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '进入首页' })));
    expect(navigator.topName).toBe('/home');
  });
});
