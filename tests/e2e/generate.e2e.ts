/*
 * Follows the road from choosing an anchor to a finished work, against the running service. One
 * test takes the anchor back as the result of a pushed screen, one generates a work and then plays
 * and downloads it, and one opens a work that does not exist. Besides the screen, the tests read
 * the requests the service recorded, to prove what was sent and how often. Those records hold
 * calls from other tests too, so they are narrowed by title or work id before they are counted.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  control,
  openPhone,
  type Envelope,
  signIn,
  topIs,
  screenOf,
  type AppHooks as SharedHooks,
} from './browser';

afterAll(closeBrowser);

interface PickedAnchor {
  vcnId: string | null;
  title: string | null;
}

interface AppHooks extends SharedHooks {
  /**
   * Holds the promise of a pushed screen on the window between two evaluate calls, so the test can
   * click in the meantime.
   */
  __picked?: Promise<unknown>;
}

/**
 * The edit call is checked through `fields` and the detail call through `body`; `fields` may be
 * missing, hence the optional access in the filters.
 */
interface RecordedRequest {
  body: Record<string, unknown> | null;
  fields?: Record<string, string>;
}

/** What the service recorded for a path; other test files share the service, so callers filter. */
async function recorded(path: string): Promise<RecordedRequest[]> {
  return ((await control('requests', { path })) as Envelope<{ requests: RecordedRequest[] }>).data.requests;
}

const TITLE = '生成路测试';
const MISSING_WORK = '987654321';

/** A one-finger drag through the browser's touch input, as a phone sends it. */
async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  by: { x: number; y: number },
): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Moves in five equal parts, the last landing exactly on the target: for a drag by -120 and 200,
  // each step is -24 and 40.
  for (let step = 1; step <= 5; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (by.x * step) / 5, from.y + (by.y * step) / 5),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('anchor list and generate road', () => {
  it('returns the anchor picked in select mode', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    // The braces matter: the callback returns nothing, so evaluate comes back at once. Returning
    // the promise would wait for a pick that the test has yet to make.
    await page.evaluate(() => {
      const hooks = window as unknown as AppHooks;
      hooks.__picked = hooks.__app.navigator.push('/anchorList', { selectAnchor: true });
    });
    const list = screenOf(page, '/anchorList');
    await list.locator('.anchor-row').first().waitFor();
    expect(await list.getByRole('tab').count()).toBeGreaterThan(0);
    const title = await list.locator('.anchor-title').first().textContent();
    await list.getByRole('button', { name: '使用', exact: true }).first().click();
    // Here evaluate does wait for the stored promise, which the click on 使用 has settled.
    const picked = (await page.evaluate(() => (window as unknown as AppHooks).__picked)) as PickedAnchor;
    expect(picked.title).toBe(title);
    expect(picked.vcnId).toBeTruthy();
    // Picking also closes the list, so the home is on top again.
    await topIs(page, '/home');
    await context.close();
  });

  it('generates a work, opens it from the dialog, plays and downloads it', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    await signIn(page, '13800000021');

    // Browse mode: "使用" opens the editor with the anchor and its text.
    await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/anchorList'));
    const list = screenOf(page, '/anchorList');
    await list.locator('.anchor-row').first().waitFor();
    await list.getByRole('button', { name: '使用', exact: true }).first().click();
    await topIs(page, '/textToAudioPage');

    // Slow the service down so the bubble can be dragged while it works.
    await control('delay', { path: 'api/works/edit', ms: 2500 });
    await screenOf(page, '/textToAudioPage').getByRole('button', { name: '生成MP3 >' }).click();
    const name = page.getByRole('dialog').getByRole('textbox', { name: '作品名称' });
    await name.fill(TITLE);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

    const bubble = page.getByRole('status', { name: '生成中' });
    await bubble.waitFor();
    // Measured before the drag, because the checks below compare distances and not fixed places.
    const before = (await bubble.boundingBox())!;
    // The left edge is expected at 302, which holds only for a page 390 px wide.
    expect(Math.round(before.x)).toBe(390 - 68 - 20);
    const cdp = await context.newCDPSession(page);
    // Takes hold 34 px inside the bubble, as a touch on its very corner could miss it. The left
    // edge should go from 302 to 182.
    await drag(cdp, { x: before.x + 34, y: before.y + 34 }, { x: -120, y: 200 });
    const after = (await bubble.boundingBox())!;
    // The service is shared, so the delay is taken off as soon as the drag is over, before the
    // checks that could end the test.
    await control('delay', { path: 'api/works/edit', ms: 0 });
    expect(Math.round(after.x - before.x)).toBe(-120);
    expect(Math.round(after.y - before.y)).toBe(200);

    const done = page.getByRole('dialog').filter({ hasText: `"${TITLE}"已生成完毕` });
    await done.waitFor({ timeout: 60000 });
    expect(await bubble.count()).toBe(0);
    const sent = (await recorded('api/works/edit')).filter((r) => r.fields?.title === TITLE);
    // Exactly one: the work was sent once, with no second submission.
    expect(sent).toHaveLength(1);
    // Compares the order as well as the names, so a field that is added, dropped or moved in the
    // form fails here.
    expect(Object.keys(sent[0]!.fields!)).toEqual([
      'title',
      'content',
      'speed',
      'volume',
      'pitch',
      'vcn',
      'vcn_id',
      'bg_vol',
      'need_bg',
      'loop_num',
      'loop_time',
      'start_delay',
      'end_delay',
      'is_go',
      'bg_volumn',
    ]);
    // Form fields arrive as text, hence '5' and not 5.
    expect(sent[0]!.fields).toMatchObject({ speed: '5', need_bg: '0', bg_volumn: '30' });
    await done.getByRole('button', { name: '立即查看' }).click();
    await topIs(page, '/createSuccess');

    const success = screenOf(page, '/createSuccess');
    await success.getByText('作品创建成功').waitFor();
    await page.locator('.ui-loading').waitFor({ state: 'detached' });
    // The player model follows the player only half a second after the screen opened.
    await page.waitForTimeout(700);
    // The button changes its name with the state of the player, so waiting for the other name
    // proves that playing started or stopped.
    await success.getByRole('button', { name: '播放' }).click();
    await success.getByRole('button', { name: '暂停' }).waitFor();
    await success.getByRole('button', { name: '暂停' }).click();
    await success.getByRole('button', { name: '播放' }).waitFor();

    // Listens before the click that leads to the download, as an event that has already fired
    // would be missed. It is awaited only after the tip is closed.
    const download = page.waitForEvent('download');
    await success.getByRole('button', { name: '导出mp3文件' }).click();
    const tip = page.getByRole('dialog').filter({ hasText: '已下载完成' });
    await tip.waitFor({ timeout: 30000 });
    expect(await tip.textContent()).toContain(`请在浏览器的下载内容中查看：${TITLE}.mp3`);
    // The web build hands the saved file to the browser once the tip is closed.
    await tip.getByRole('button', { name: '确定' }).click();
    expect((await download).suggestedFilename()).toBe(`${TITLE}.mp3`);
    await context.close();
  });

  it('shows why the work did not load and loads it again from a button', async () => {
    const { context, page } = await openPhone({ haveLoaded: true });
    await topIs(page, '/home');
    await signIn(page, '13800000022');
    await page.evaluate(
      (id) => void (window as unknown as AppHooks).__app.navigator.push('/createSuccess', id),
      MISSING_WORK,
    );
    const success = screenOf(page, '/createSuccess');
    await success.getByRole('alert').filter({ hasText: '作品不存在' }).waitFor();
    // Counts only the loads of this work. It is a function so that the poll below can ask the
    // service afresh each time.
    const loads = async () =>
      (await recorded('api/works/getDetail')).filter((r) => r.body?.work_id === MISSING_WORK).length;
    // Needs no poll: the alert shows the service's answer, so the first load is already recorded.
    expect(await loads()).toBe(1);
    // With no work loaded, the export button loads the work again and has nothing to save.
    await success.getByRole('button', { name: '导出mp3文件' }).click();
    // The click only starts the second load, so the count is polled until it arrives.
    await expect.poll(loads).toBe(2);
    await context.close();
  });
});
