import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPhone } from './browser';

afterAll(closeBrowser);

interface AppHooks {
  __app: { navigator: { push(name: string, args?: unknown): Promise<unknown>; topName: string } };
}

const TITLE = '夜/曲';
const SAVED = '/DOCUMENTS/morvo/downloadFile/夜_曲.mp3';

async function post(path: string, body: BodyInit, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, baseUrl()), { method: 'POST', body, headers });
  const envelope = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

let token = '';
let workId = '';

beforeAll(async () => {
  const login = await post('api/auth/loginverify', JSON.stringify({ loginToken: 'demo-onekey:13800000000' }), {
    'content-type': 'application/json',
  });
  token = String(login.token);
  const form = new FormData();
  for (const [key, value] of Object.entries({
    title: TITLE,
    content: '你好',
    vcn: 'xiaoyun',
    speed: '5',
    pitch: '5',
    volume: '5',
    need_bg: '0',
  })) {
    form.append(key, value);
  }
  workId = String((await post('api/works/edit', form, { token })).work_id);
});

/** The create-success screen of the signed-in user's work. */
async function openWork(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
  await context.addInitScript((value) => {
    try {
      window.localStorage.setItem('CapacitorStorage.kToken', value);
    } catch {
      // about:blank has no storage
    }
  }, token);
  await page.goto(baseUrl());
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await page.evaluate((id) => void (window as unknown as AppHooks).__app.navigator.push('/createSuccess', id), workId);
  await page.waitForSelector('.nav-page[data-route="/createSuccess"]');
  return { page, close: () => context.close() };
}

function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as AppHooks).__app.navigator.topName);
}

describe('the download flow and its dialogs', () => {
  it('saves the work under its safe title, tells the path and hands the file to the browser', async () => {
    const { page, close } = await openWork();
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    const tip = page.getByRole('dialog').filter({ hasText: '温馨提示' });
    await tip.getByText(`已下载完成，保存至：${SAVED}`).waitFor();
    expect(await tip.getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    const download = page.waitForEvent('download');
    await tip.getByRole('button', { name: '确定' }).click();
    expect((await download).suggestedFilename()).toBe('夜_曲.mp3');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await topRoute(page)).toBe('/createSuccess');
    await close();
  });

  it('cancels when the progress dialog is closed and keeps the screen below', async () => {
    const { page, close } = await openWork();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/media/**', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    await page.getByText('文件下载中...').waitFor();
    expect(await page.getByRole('progressbar', { name: '下载进度' }).textContent()).toBe('0%');
    await page.mouse.click(20, 20);
    await page.getByText('下载取消了').waitFor();
    release();
    await page.waitForTimeout(300);
    expect(await page.getByText('温馨提示').count()).toBe(0);
    expect(await topRoute(page)).toBe('/createSuccess');
    await page.getByRole('button', { name: '导出mp3文件' }).waitFor();
    await close();
  });

  it('offers the four share targets and shows nothing when a share cannot be made', async () => {
    const { page, close } = await openWork();
    await page.getByRole('button', { name: '分享作品链接' }).click();
    const sheet = page.getByRole('dialog').filter({ hasText: '分享到' });
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['微信', '朋友圈', '下载MP3', '其他应用', '取消']);
    await sheet.getByRole('button', { name: '其他应用' }).click();
    await page.waitForTimeout(500);
    expect(await page.getByRole('status').count()).toBe(0);

    await page.getByRole('button', { name: '分享作品链接' }).click();
    await sheet.getByRole('button', { name: '微信' }).click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await close();
  });
});
