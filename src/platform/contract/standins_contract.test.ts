import { describe, expect, it } from 'vitest';
import { WebOneKeyLogin } from '../onekey_login';
import { WebWeChat } from '../wechat';
import { oneKeyContract } from './onekey_contract';
import { weChatContract } from './wechat_contract';

describe('the one-click stand-in keeps the contract', () => {
  it.each(oneKeyContract)('$name', async (row) => {
    expect(await row.run({ sdk: new WebOneKeyLogin() })).toEqual(row.expected);
  });
});

describe('the WeChat stand-in keeps the contract', () => {
  it.each(weChatContract)('$name', async (row) => {
    expect(await row.run({ sdk: new WebWeChat() })).toEqual(row.expected);
  });
});
