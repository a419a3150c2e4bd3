/*
 * Exercises the page stack: pushes return promises that settle when their page is popped or
 * replaced, and back passes through the interceptor, the top page's handler and finally a pop or
 * exit. Most cases build a stack with the nav helper and compare the top name or the entries
 * afterwards. The last group drives the same path through bindBackKey and a fake key.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackKey } from '../platform/back_key';
import { bindBackKey, Navigator, type RouteFactory } from './navigator';

const routes: RouteFactory = (name) =>
  ['/a', '/b', '/c', '/home'].includes(name) ? { name, build: () => name } : null;

/**
 * The first name goes through start, since its page has no pusher waiting; the others are pushed
 * with their promises dropped, as those settle only when the page leaves the stack.
 */
function nav(...names: string[]) {
  const n = new Navigator(routes);
  n.start(names[0] ?? '/home');
  for (const name of names.slice(1)) void n.push(name);
  return n;
}

describe('Navigator', () => {
  it('resolves a push with the popped result', async () => {
    const n = nav('/home');
    const result = n.push<boolean>('/a');
    n.pop(true);
    await expect(result).resolves.toBe(true);
    expect(n.topName).toBe('/home');
  });

  it('resolves an unknown name with nothing at once and keeps the stack', async () => {
    const n = nav('/home');
    await expect(n.push('/nope')).resolves.toBeUndefined();
    expect(n.entries).toHaveLength(1);
  });

  // The first pop marks the entry as popped, so the second returns false and /home survives. An
  // entry under another page is refused too, because popEntry accepts only the top one.
  it('honours a pop once per page: a late completion never closes the page below', async () => {
    const n = nav('/home', '/a');
    const a = n.top!;
    expect(n.popEntry(a, 1)).toBe(true);
    expect(n.popEntry(a, 2)).toBe(false);
    expect(n.topName).toBe('/home');
    // a page that is covered cannot pop itself either
    void n.push('/b');
    const b = n.top!;
    void n.push('/c');
    expect(n.popEntry(b)).toBe(false);
    expect(n.topName).toBe('/c');
  });

  it('never pops the last page', () => {
    const n = nav('/home');
    expect(n.pop()).toBe(false);
    expect(n.entries).toHaveLength(1);
  });

  it('pops until a name, resolving every popped page with nothing', async () => {
    const n = nav('/home');
    const a = n.push('/a');
    const b = n.push('/b');
    n.popUntil('/home');
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(n.topName).toBe('/home');
  });

  it('replaces the top page', async () => {
    const n = nav('/home');
    const a = n.push('/a');
    // The third argument goes to whoever pushed /a; the promise for /b is new and still pending.
    void n.pushReplacement('/b', undefined, 'done');
    await expect(a).resolves.toBe('done');
    expect(n.entries.map((e) => e.name)).toEqual(['/home', '/b']);
  });

  describe('back', () => {
    it('lets an open dialog take back first', async () => {
      const n = nav('/home', '/a');
      n.interceptor = { handleBack: () => true };
      await n.handleBack();
      expect(n.topName).toBe('/a');
    });

    it('asks the page handler, which may keep the page', async () => {
      const n = nav('/home', '/a');
      const handler = vi.fn(() => true);
      n.top!.backHandler = handler;
      await n.handleBack();
      expect(handler).toHaveBeenCalled();
      expect(n.topName).toBe('/a');
      // Returning false declines the key, so the same back press goes on to the pop.
      n.top!.backHandler = () => false;
      await n.handleBack();
      expect(n.topName).toBe('/home');
    });

    it('pops with no result by default and leaves the app on the last page', async () => {
      const n = nav('/home');
      const exit = vi.fn();
      n.onExit = exit;
      const a = n.push('/a');
      await n.handleBack();
      await expect(a).resolves.toBeUndefined();
      await n.handleBack();
      expect(exit).toHaveBeenCalledOnce();
    });
  });

  describe('the phone back key', () => {
    // Each row gives what is open, the starting stack, the expected top page and how often the app
    // exits.
    it.each([
      ['an open dialog', { dialog: true, handler: false }, ['/home', '/a'], '/a', 0],
      ['the page handler', { dialog: false, handler: true }, ['/home', '/a'], '/a', 0],
      ['a plain pop', { dialog: false, handler: false }, ['/home', '/a'], '/home', 0],
      ['leaving the app at the root', { dialog: false, handler: false }, ['/home'], '/home', 1],
      ['a dialog at the root', { dialog: true, handler: false }, ['/home'], '/home', 0],
    ])('goes to %s', async (_n, open, stack, top, exits) => {
      const n = nav(...stack);
      n.interceptor = { handleBack: () => open.dialog };
      n.top!.backHandler = () => open.handler;
      const key = new FakeBackKey();
      // This must return a promise, because bindBackKey chains a catch onto its result.
      const exit = vi.fn(async () => {});
      const stop = bindBackKey(n, key, exit);
      key.press();
      await vi.waitFor(() => expect(n.topName).toBe(top));
      // handleBack awaits the page handler before it pops or exits. In rows where the top name
      // never changes the wait above passes at once, so this gives pending work another turn
      // before exits are counted.
      await Promise.resolve();
      expect(exit).toHaveBeenCalledTimes(exits);
      stop();
      expect(key.listening).toBe(0);
    });
  });
});
