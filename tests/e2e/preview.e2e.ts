/*
 * Drives the text-to-audio preview, and the home screen's sample player, in a browser page and
 * judges them by what the media elements really did. A recorder is installed before the app loads;
 * it keeps logs on `window` of media events, highlighted pieces and toasts, which the tests read
 * back after working the screens. Every test first resets the service through `control`. Slow or
 * broken answers are also armed through `control`, so the order of those calls and the taps
 * decides which request is hit. Timing claims rest on the recorded event times, not on how long
 * the test itself waited.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  control,
  openPhone,
  screenOf,
  servicePost,
  signIn,
  topIs,
  type AppHooks,
} from './browser';

afterAll(closeBrowser);

/**
 * Names the endpoint that delivers the pieces' audio. The same string serves to delay an answer,
 * to spoil one and to count the requests that have come in.
 */
const SYNTHESIS = 'api/voice/createForData';

/**
 * One event of one player. `element` is the order of creation, counted from 0, so it tells players
 * apart even when they load the same file. `t` comes from `performance.now()` and can be compared
 * only within one page load.
 */
interface MediaEvent {
  element: number;
  type: string;
  src: string;
  t: number;
}

/**
 * Extra properties that `record` puts on `window`. The code reaches them through a cast, so
 * reading them on a page where `record` never ran gives undefined, not an empty list.
 */
interface Recorded {
  __media: MediaEvent[];
  __pieces: string[];
  __toasts: string[];
}

/**
 * Records the real media elements' events (the app's players are made with `new Audio()`), the
 * piece the editor marks as current, and every toast shown.
 */
function record(page: Page) {
  // An init script runs in each new document before the page's own scripts, so `record` must be
  // called before the navigation that loads the app. The callback is sent to the browser as source
  // text and can't use variables from this module.
  return page.addInitScript(() => {
    const hooks = window as unknown as Recorded;
    hooks.__media = [];
    hooks.__pieces = [];
    hooks.__toasts = [];
    // The real constructor is kept because `window.Audio` is replaced just below; calling
    // `window.Audio` inside the replacement would recurse.
    const NativeAudio = window.Audio;
    let count = 0;
    // A plain function, since an arrow function can't be called with `new`. Because it returns an
    // object, `new Audio()` yields that object, so the app holds a real media element and not a
    // wrapper.
    window.Audio = function (src?: string) {
      const element = new NativeAudio(src);
      const index = count++;
      // Browsers also fire `pause` just before `ended` when a file runs out, so a `pause` in the
      // log doesn't by itself mean that the app paused the player.
      for (const type of ['playing', 'pause', 'ended', 'error'])
        element.addEventListener(type, () =>
          hooks.__media.push({ element: index, type, src: element.src, t: performance.now() }),
        );
      return element;
    } as unknown as typeof Audio;
    new MutationObserver((changes) => {
      // The observer fires for many unrelated changes, so a piece is logged only when it differs
      // from the last one logged. Marks seen as A, A, B, A give A, B, A: a jump back would show up
      // as an extra entry.
      const current = document.querySelector('.tta-piece-current')?.textContent ?? null;
      if (current !== null && hooks.__pieces[hooks.__pieces.length - 1] !== current)
        hooks.__pieces.push(current);
      // The selector is tried on the added node itself, not on what is inside it. The text is the
      // one the toast has when it is inserted.
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('[role="status"], ion-toast'))
            hooks.__toasts.push(node.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
}

/**
 * Returns a copy of the log as it is now. Events that come later need another call, which is why
 * the polls below call it again each time.
 */
async function media(page: Page): Promise<MediaEvent[]> {
  return page.evaluate(() => (window as unknown as Recorded).__media);
}

/** A signed-in editor with the first anchor of the list, and with the first online track when asked. */
async function editorWithAnchor(mobile: string, music: boolean) {
  // Starts on a blank page so that the recorder is in place before `goto` loads the app.
  const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
  await record(page);
  await page.goto(baseUrl());
  await page.waitForSelector('.nav-page[data-route="/home"]');
  await signIn(page, mobile);
  // `void` makes the callback return undefined, so `evaluate` doesn't wait for whatever `push`
  // returns. The waits that follow tell when the editor is there.
  await page.evaluate(() => void (window as unknown as AppHooks).__app.navigator.push('/textToAudioPage'));
  const editor = screenOf(page, '/textToAudioPage');
  await editor.getByRole('textbox', { name: '配音文字' }).waitFor();
  await editor.getByRole('button', { name: '主播', exact: true }).tap();
  await topIs(page, '/anchorList');
  const use = screenOf(page, '/anchorList').getByRole('button', { name: '使用', exact: true }).first();
  await use.waitFor();
  await use.tap();
  await topIs(page, '/textToAudioPage');
  // Goes two screens deep, settings and then the track list, and comes back the same way. The
  // choice is saved on the settings screen before the editor is used again. Each `topIs` holds the
  // next tap until the expected screen is on top.
  if (music) {
    await editor.getByRole('button', { name: '更多设置' }).tap();
    await topIs(page, '/bgmSetting');
    const settings = screenOf(page, '/bgmSetting');
    // The pattern needs both the label and the placeholder, with or without white space between
    // them, so it fits the row only while no track is chosen.
    await settings.getByRole('button', { name: /选择音乐\s*请选择音乐/ }).tap();
    await topIs(page, '/bgmSelect');
    const row = screenOf(page, '/bgmSelect').locator('.mp-row').first();
    await row.waitFor();
    await row.getByRole('button', { name: '使用', exact: true }).tap();
    await topIs(page, '/bgmSetting');
    await settings.getByRole('button', { name: '保存' }).tap();
    await topIs(page, '/textToAudioPage');
  }
  return { context, page, editor };
}

/** Types `before`, a 0.5 s pause mark through the pause bar, and `after`; then closes the keyboard. */
async function typeWithPause(page: Page, before: string, after: string) {
  // The keyboard types into whatever has the focus, so the order matters: the first tap must leave
  // the text box focused, and the tap on the pause mark must not take the focus away before
  // `after` is typed.
  const editor = screenOf(page, '/textToAudioPage');
  await editor.getByRole('button', { name: '插入停顿' }).tap();
  await page.keyboard.type(before);
  await editor.getByRole('button', { name: '停顿 0.5s' }).tap();
  await page.keyboard.type(after);
  await page.keyboard.press('Enter');
  await editor.getByRole('button', { name: '语速调节' }).waitFor();
}

describe('the preview with real media elements', () => {
  it('plays every piece in order around one slow piece, then the music tail, then goes idle', async () => {
    await control('reset');
    const { context, page, editor } = await editorWithAnchor('13800000031', true);
    // The second piece is cut at punctuation, without a pause mark before it.
    await typeWithPause(page, '今天的天气非常好，我们一起去公园里面散步，看看花草。', '好的。');
    // Holds the first answer back for 1.5 s. That leaves time to see the request arrive and to arm
    // the longer delay before the second piece is asked for.
    await control('delay', { path: SYNTHESIS, ms: 1500, count: 1 });
    await editor.getByRole('button', { name: '试听' }).tap();
    // Once the first request is in, the next one (the second piece) is slow: it arrives after the first ended.
    await expect
      .poll(
        async () =>
          ((await control('requests', { path: SYNTHESIS })) as { data: { requests: unknown[] } }).data
            .requests.length,
      )
      .toBeGreaterThan(0);
    await control('delay', { path: SYNTHESIS, ms: 7000, count: 1 });

    const pieces = editor.getByRole('list', { name: '试听文本' });
    await pieces.waitFor({ timeout: 30000 });
    const texts = await pieces.getByRole('listitem').allTextContents();
    // The first comma doesn't cut, the second does: the typed sentence splits into 21 and 5
    // characters, and the 3 characters after the pause mark make the third piece.
    expect(texts).toEqual(['今天的天气非常好，我们一起去公园里面散步，', '看看花草。', '好的。']);
    // The list leaves the page when the preview is over, music tail included, so the log read
    // below is complete. The long limit covers the 7 s delay as well as the playing time.
    await pieces.waitFor({ state: 'detached', timeout: 50000 });
    await editor.getByRole('button', { name: '试听' }).waitFor();

    const events = await media(page);
    // Tells the players apart by how many different files they logged. With three texts, the
    // element with three distinct `src` values is the voice and the others count as music. If none
    // fits, -1 matches no element, the voice list is empty and the size check below fails.
    const byElement = (kind: 'voice' | 'music') => {
      const counts = new Map<number, Set<string>>();
      for (const e of events) counts.set(e.element, (counts.get(e.element) ?? new Set()).add(e.src));
      // The voice element plays one file per piece; the music element one track.
      const [voice] = [...counts].find(([, srcs]) => srcs.size === texts.length) ?? [-1];
      return events.filter((e) => (kind === 'voice' ? e.element === voice : e.element !== voice));
    };
    const voice = byElement('voice');
    const music = byElement('music');
    const voicePlaying = voice.filter((e) => e.type === 'playing');
    const voiceEnded = voice.filter((e) => e.type === 'ended');
    // A file can fire `playing` more than once, for instance after buffering, so distinct sources
    // are counted instead of events.
    expect(new Set(voicePlaying.map((e) => e.src)).size).toBe(texts.length);
    // A Set keeps the order of first insertion, so this proves two things: each file ended exactly
    // once, and the files ended in the order in which they first started.
    expect(voiceEnded.map((e) => e.src)).toEqual([...new Set(voicePlaying.map((e) => e.src))]);
    expect(await page.evaluate(() => (window as unknown as Recorded).__pieces)).toEqual(texts);
    // Each piece starts only after the one before it ended.
    for (let i = 1; i < voiceEnded.length; i++) {
      const start = voicePlaying.find((e) => e.src === voiceEnded[i].src);
      // Compares the first `playing` of a file with the end of the file before it. A missing start
      // becomes 0, which can't be greater than an end time, so it fails instead of passing
      // unnoticed.
      expect(start?.t ?? 0).toBeGreaterThan(voiceEnded[i - 1].t);
    }
    // The music waited (paused) for the slow piece, and its tail came after the last piece ended.
    const musicPauses = music.filter((e) => e.type === 'pause');
    expect(musicPauses.length).toBeGreaterThanOrEqual(2);
    // The last pause must come more than 900 ms after the last piece ended. If the voice ends at
    // 20000, a pause at 20500 fails and one at 21000 passes.
    expect(musicPauses[musicPauses.length - 1].t).toBeGreaterThan(voiceEnded[voiceEnded.length - 1].t + 900);
    expect(await page.evaluate(() => (window as unknown as Recorded).__toasts)).toEqual([]);
    await context.close();
  });

  it('stops at a tap on "试听中" while it waits for a slow piece, and plays nothing more', async () => {
    await control('reset');
    const { context, page, editor } = await editorWithAnchor('13800000035', false);
    await typeWithPause(page, '今天的天气非常好，我们一起去公园里面散步，看看花草。', '好的。');
    await editor.getByRole('button', { name: '试听' }).tap();
    await expect
      .poll(
        async () =>
          ((await control('requests', { path: SYNTHESIS })) as { data: { requests: unknown[] } }).data
            .requests.length,
      )
      .toBeGreaterThan(0);
    // The second piece takes far longer than the first plays.
    await control('delay', { path: SYNTHESIS, ms: 12000, count: 1 });
    const pieces = editor.getByRole('list', { name: '试听文本' });
    await pieces.waitFor({ timeout: 30000 });
    // Waiting: the piece list is shown and the control is busy.
    await editor.locator('.tta-preview[aria-busy="true"]').waitFor({ timeout: 30000 });
    await editor.getByRole('button', { name: '试听中' }).tap();
    await pieces.waitFor({ state: 'detached', timeout: 5000 });
    await editor.getByRole('button', { name: '试听' }).waitFor({ timeout: 5000 });
    // Counts the starts right after the stop and again 3 s later. Equal counts mean that no player
    // started or resumed in between; the total itself doesn't matter.
    const played = (await media(page)).filter((e) => e.type === 'playing').length;
    await page.waitForTimeout(3000);
    expect((await media(page)).filter((e) => e.type === 'playing')).toHaveLength(played);
    expect(await pieces.count()).toBe(0);
    await context.close();
  });

  it('holds the current piece in the middle of the list from the first piece on', async () => {
    await control('reset');
    const { context, page, editor } = await editorWithAnchor('13800000033', false);
    await typeWithPause(
      page,
      '今天的天气非常好，我们一起去公园里面散步，看看花草。明天我们还要去图书馆里面看书，',
      '然后一起去吃午饭。',
    );
    await editor.getByRole('button', { name: '试听' }).tap();
    const pieces = editor.getByRole('list', { name: '试听文本' });
    await pieces.waitFor({ timeout: 30000 });
    const texts = await pieces.getByRole('listitem').allTextContents();
    expect(texts.length).toBeGreaterThanOrEqual(3);
    /** How far the current piece's middle is from the list's middle, once its scroll has settled. */
    const offCentre = () =>
      pieces.evaluate((list) => {
        // Text and position are read in one call, so they belong to the same moment. Without a
        // current piece the result is null and the poll below tries again.
        const current = list.querySelector('.tta-piece-current');
        if (!current) return null;
        const box = list.getBoundingClientRect();
        const item = current.getBoundingClientRect();
        // `clientTop` skips the list's top border and `clientHeight` leaves out both borders, so
        // the middle is that of the visible content. With the list at 100, a 1 px border and 200
        // px inside, the middle is 201; an item at 180 that is 40 px high has its middle at 200,
        // which gives -1.
        return {
          text: current.textContent,
          off: Math.round(item.top + item.height / 2 - (box.top + list.clientTop + list.clientHeight / 2)),
        };
      });
    // The pieces are checked while they play, so the order of the loop must follow the order of
    // playing. A piece passes once it is current and within 2 px of the middle at the same time.
    for (const text of texts.slice(0, 2)) {
      await expect
        .poll(
          async () => {
            const seen = await offCentre();
            return seen?.text === text && Math.abs(seen.off) <= 2;
          },
          { timeout: 15000 },
        )
        .toBe(true);
    }
    await editor.getByRole('button', { name: '试听中' }).tap();
    await context.close();
  });

  it('keeps no music download that is not audio, and drops a cached track its player cannot play', async () => {
    await control('reset');
    // The track the editor picks: the first of the first music category.
    const categories = await servicePost<{ cate_id: string }[]>('api/bgmusic/cateItems', {});
    const tracks = await servicePost<{ items: { music_src: string }[] }>('api/bgmusic/items', {
      cate_id: categories.data[0].cate_id,
      page: 1,
    });
    // Strips the leading slash, so `/a/b.mp3` becomes `a/b.mp3`, the form in which `control` is
    // given its paths. The request listener puts the slash back to compare.
    const track = new URL(tracks.data.items[0].music_src).pathname.slice(1);
    const { context, page, editor } = await editorWithAnchor('13800000034', true);
    // Counting starts after the editor is set up, so requests made while the track was being
    // picked are left out.
    let fetched = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `/${track}`) fetched += 1;
    });
    await typeWithPause(page, '你好。', '世界。');
    // Runs one failing preview to its end. It waits until the button is back and the toast has
    // gone, so the next step starts from an idle editor and can't mistake an old message for a new
    // one.
    const preview = async (toast: string) => {
      await editor.getByRole('button', { name: '试听' }).tap();
      await page.getByText(toast).first().waitFor({ timeout: 30000 });
      await editor.getByRole('button', { name: '试听' }).waitFor({ timeout: 10000 });
      await page.getByText(toast).first().waitFor({ state: 'detached', timeout: 10000 });
    };

    // An error page instead of the track: not kept.
    await control('malformed', { path: track, kind: 'not-json', count: 1 });
    await preview('获取背景音乐出错');
    // A body that starts like MP3 but no player decodes: kept, then dropped when it cannot play.
    await control('malformed', { path: track, kind: 'not-audio', count: 1 });
    await preview('播放失败了');
    // One fetch for each failed preview. Had the error page been kept, the second preview would
    // have used it and the count would still be 1.
    expect(fetched).toBe(2);
    // The next preview fetches the track again and plays it.
    await editor.getByRole('button', { name: '试听' }).tap();
    await editor.getByRole('list', { name: '试听文本' }).waitFor({ timeout: 30000 });
    await expect
      .poll(() => media(page).then((events) => events.some((e) => e.type === 'playing')))
      .toBe(true);
    // The third fetch shows that the undecodable file was dropped. Each bad answer was armed with
    // a count of 1, so this time the real track arrives.
    expect(fetched).toBe(3);
    await editor.getByRole('button', { name: '试听中' }).tap();
    await context.close();
  });

  it('ends with one toast when a piece is not audio', async () => {
    await control('reset');
    const { context, page, editor } = await editorWithAnchor('13800000032', false);
    await typeWithPause(page, '你好。', '世界。');
    // Armed before the tap, so it is the first synthesis answer that can't be played.
    await control('malformed', { path: SYNTHESIS, kind: 'not-audio', count: 1 });
    await editor.getByRole('button', { name: '试听' }).tap();
    await page.getByText('播放失败了').first().waitFor({ timeout: 30000 });
    await editor.getByRole('button', { name: '试听' }).waitFor();
    expect(await editor.getByRole('list', { name: '试听文本' }).count()).toBe(0);
    // Leaves time for a second toast or a late start of the other piece to reach the logs before
    // they are read.
    await page.waitForTimeout(3000);
    const toasts = await page.evaluate(() => (window as unknown as Recorded).__toasts);
    expect(toasts.filter((t) => t.includes('播放失败了'))).toHaveLength(1);
    // Nothing went on playing after the failed piece.
    expect((await media(page)).filter((e) => e.type === 'playing')).toEqual([]);
    await context.close();
  });

  it('opened while its sample plays, the sample player shows the duration and pauses on the first tap', async () => {
    await control('reset');
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await record(page);
    await page.goto(baseUrl());
    await topIs(page, '/home');
    const home = screenOf(page, '/home');
    const row = home.locator('.sample-row').first();
    await row.waitFor();
    await row.getByRole('button', { name: '播放', exact: true }).tap();
    await row.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 15000 });
    // Opens the player screen while the sample is still playing, which is the state this test is
    // about.
    await row.locator('.w-row-button').tap();
    await topIs(page, '/samplePlay');
    const player = screenOf(page, '/samplePlay');
    // Right after opening (the screen paused the sample): play it again from where it was.
    await player.getByRole('button', { name: '播放', exact: true }).tap();
    await player.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 5000 });
    await expect
      .poll(() => player.locator('.sp-time').nth(1).textContent(), { timeout: 5000 })
      .not.toBe('00:00');
    // A single tap must do. If it were swallowed, the play button wouldn't come back and the next
    // wait would time out.
    await player.getByRole('button', { name: '暂停', exact: true }).tap();
    await player.getByRole('button', { name: '播放', exact: true }).waitFor({ timeout: 5000 });
    // The button alone could change while the sound goes on; the last recorded event proves that
    // the media element itself has stopped.
    const last = (await media(page)).at(-1);
    expect(last?.type).toBe('pause');
    await context.close();
  });
});
