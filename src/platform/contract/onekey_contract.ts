/*
 * Describes the one-click login SDK as a sequence: before `setup` it reports itself unavailable
 * and refuses logins, after it calls succeed and events reach the listeners. Every row therefore
 * needs an SDK that has not been set up yet, and calls `setUp` itself at the point where the
 * change should happen.
 */
import type { OneKeyLoginEvent, OneKeyLoginPort } from '../onekey_login';
import { type ContractTable, nextTask, settle } from './contract';

export interface OneKeyWorld {
  sdk: OneKeyLoginPort;
}

const setUp = (sdk: OneKeyLoginPort) => sdk.setup('app-key', 'developer-default');

/** The carrier SDK as the login screen and the home screen's warm-up rely on it. */
export const oneKeyContract: ContractTable<OneKeyWorld> = [
  {
    name: 'answers "not available" until it is set up',
    async run({ sdk }) {
      const before = await sdk.checkVerifyEnable();
      await setUp(sdk);
      return [before, await sdk.checkVerifyEnable()];
    },
    expected: [{ result: false }, { result: true }],
  },
  {
    name: 'set-up reports one event to the set-up listeners',
    async run({ sdk }) {
      const events: unknown[] = [];
      // The listener goes on before set-up, so the event is caught whether it fires during the
      // call or just before it resolves.
      sdk.addSetupListener((e) => events.push(e));
      await setUp(sdk);
      return events;
    },
    expected: [{ code: 8000, message: 'init success' }],
  },
  {
    name: 'a pre-fetch before set-up answers a failure code',
    async run({ sdk }) {
      // Unlike `loginAuth`, a pre-fetch that comes too early resolves with a code and does not
      // reject, so callers must look at `code`.
      const before = await sdk.preLogin();
      await setUp(sdk);
      return [before.code, (await sdk.preLogin()).code];
    },
    expected: [-1, 7000],
  },
  {
    name: 'a login before set-up is refused',
    run: ({ sdk }) => settle(() => sdk.loginAuth(true)),
    expected: { error: 'Error', message: 'one-click SDK not set up' },
  },
  {
    name: 'a login event arrives on a later task, after the login call resolved',
    async run({ sdk }) {
      await setUp(sdk);
      const seen: string[] = [];
      sdk.addLoginListener((e: OneKeyLoginEvent) => seen.push(`event ${e.code}`));
      await sdk.loginAuth(true);
      // This marker shows which came first: if the event fired before `loginAuth` resolved, its
      // entry would precede 'resolved'.
      seen.push('resolved');
      await nextTask();
      await nextTask();
      return seen;
    },
    expected: ['resolved', 'event 6000'],
  },
  {
    name: 'a removed login listener hears nothing',
    async run({ sdk }) {
      await setUp(sdk);
      const seen: number[] = [];
      const remove = sdk.addLoginListener((e) => seen.push(e.code));
      remove();
      await sdk.loginAuth(true);
      // The same wait as in the row above, so a listener that was still attached would have had
      // time to be called.
      await nextTask();
      await nextTask();
      return seen;
    },
    expected: [],
  },
];
