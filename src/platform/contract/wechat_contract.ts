/*
 * Scenario rows for a WebWeChat object. Each sets the SDK's switches, registers its listener
 * before sending a request, and returns what the listener recorded, for the test that runs the
 * table to compare with `expected`.
 */
import type { WeChatAuthResponse, WebWeChat } from '../wechat';
import { type ContractTable, nextTask } from './contract';

export interface WeChatWorld {
  sdk: WebWeChat;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The WeChat SDK as the login screens rely on it. */
export const weChatContract: ContractTable<WeChatWorld> = [
  {
    name: "an answer arrives after the request resolved and carries the request's state",
    async run({ sdk }) {
      sdk.answerDelayMs = 0;
      const seen: string[] = [];
      sdk.listenAuthResponses((r) => seen.push(`answer ${r.errCode} ${r.state} ${r.code ? 'code' : 'none'}`));
      // The log's order is what is checked: this entry is pushed once `sendAuth` has resolved, so
      // an answer delivered earlier would stand first and fail the row.
      seen.push(`sent ${String(await sdk.sendAuth('snsapi_userinfo', 's1'))}`);
      await wait(5);
      return seen;
    },
    expected: ['sent true', 'answer 0 s1 code'],
  },
  {
    name: 'an answer for another request, or a second answer, reaches no listener',
    async run({ sdk }) {
      sdk.autoAnswer = false;
      const seen: (string | null)[] = [];
      sdk.listenAuthResponses((r) => seen.push(r.state));
      await sdk.sendAuth('snsapi_userinfo', 's2');
      const answer = (state: string): WeChatAuthResponse => ({ errCode: 0, code: 'c', state });
      // Three answers go in and one may come out: "forged" does not match the state sent, and the
      // second "s2" follows an answer already delivered.
      sdk.emit(answer('forged'));
      sdk.emit(answer('s2'));
      sdk.emit(answer('s2'));
      await nextTask();
      return seen;
    },
    expected: ['s2'],
  },
  {
    name: 'a refusal carries no code',
    async run({ sdk }) {
      sdk.answerDelayMs = 0;
      // No state is given here, yet "s3" is expected: it has to come from the request.
      sdk.nextAnswer = { errCode: -4, code: null };
      const seen: WeChatAuthResponse[] = [];
      sdk.listenAuthResponses((r) => seen.push(r));
      await sdk.sendAuth('snsapi_userinfo', 's3');
      await wait(5);
      return seen;
    },
    expected: [{ errCode: -4, code: null, state: 's3' }],
  },
];
