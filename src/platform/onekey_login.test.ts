import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../config/logger';
import { settings } from '../config/settings';
import { DEMO_LOGIN_TOKEN, initVerify, WebOneKeyLogin } from './onekey_login';

const lines: string[] = [];
const previous = setLogSink((line) => lines.push(line));
afterEach(() => {
  // Emptied in place, since the sink keeps writing to this same array.
  lines.length = 0;
});
afterAll(() => setLogSink(previous));

describe('initVerify (the one-click warm-up)', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with one-click available %s pre-fetches the number %d times', async (available, preLogins) => {
    const sdk = new WebOneKeyLogin();
    sdk.available = available;
    await initVerify(sdk);
    expect(sdk.setupWith).toEqual({ appKey: settings.oneKeyAppKey, channel: 'developer-default' });
    expect(sdk.debug).toBe(settings.oneKeyDebug);
    expect(sdk.preLoginCalls).toBe(preLogins);
    expect(lines.some((l) => l.startsWith('receive sdk setup call back event :'))).toBe(true);
  });

  it('ends with a log line when the SDK fails', async () => {
    const sdk = new WebOneKeyLogin();
    sdk.setup = () => Promise.reject(new Error('no carrier'));
    await expect(initVerify(sdk)).resolves.toBeUndefined();
    expect(lines.join('\n')).toContain('no carrier');
  });
});

describe('WebOneKeyLogin', () => {
  it('answers a login with the demo token unless told otherwise', async () => {
    const sdk = new WebOneKeyLogin();
    await sdk.setup('app-key', 'developer-default');
    const events: unknown[] = [];
    const remove = sdk.addLoginListener((e) => events.push(e));
    await sdk.loginAuth(true);
    // loginAuth reports through a zero-delay timer; this later timer lets that event arrive before
    // nextEvent changes.
    await new Promise((r) => setTimeout(r, 0));
    sdk.nextEvent = { code: 6002, message: '', operator: 'CT' };
    await sdk.loginAuth(true);
    await new Promise((r) => setTimeout(r, 0));
    remove();
    // Sent after removal, so it must not show up in the list.
    sdk.emitLogin({ code: 6000, message: 'x', operator: 'CM' });
    expect(events).toEqual([
      { code: 6000, message: DEMO_LOGIN_TOKEN, operator: 'CM' },
      { code: 6002, message: '', operator: 'CT' },
    ]);
  });
});
