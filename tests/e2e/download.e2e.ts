/*
 * Downloads a generated 30 MB file from the create-success screen and compares it by SHA-256 in
 * three places: the bytes served, the Blob in the app's IndexedDB store and the file the browser
 * saved. The work's detail and its media file are both answered by routes, so the work does not
 * have to exist in the service.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppHooks, baseUrl, closeBrowser, openPhone } from './browser';

const SIZE = 30 * 1024 * 1024;
const TITLE = '大文件';

afterAll(closeBrowser);

function bigFile(): Buffer {
  const bytes = Buffer.alloc(SIZE);
  // The first term repeats every 256 bytes, and the second adds one for each block of 4096: byte 0
  // is 0 and byte 4096 is 1. Neighbouring blocks therefore differ, and a lost or swapped one
  // changes the hash.
  for (let i = 0; i < SIZE; i += 1) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  return bytes;
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('web downloads', () => {
  it('saves a 30 MB MP3 as a Blob and hands it back intact', async () => {
    const bytes = bigFile();
    const fileUrl = new URL('media/work/big.mp3', baseUrl()).toString();
    const { context, page } = await openPhone({ haveLoaded: true });
    await context.route('**/media/work/big.mp3', (route) =>
      route.fulfill({ status: 200, contentType: 'audio/mpeg', body: bytes }),
    );
    await context.route('**/api/works/getDetail', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: '',
          data: { work_id: '9', title: TITLE, file_url: fileUrl },
        }),
      }),
    );
    await page.waitForSelector('.nav-page[data-route="/home"]');
    await page.evaluate(
      () => void (window as unknown as AppHooks).__app.navigator.push('/createSuccess', '9'),
    );
    // The browser's download starts as soon as the transfer completes, before the tip is closed.
    const download = page.waitForEvent('download', { timeout: 60000 });
    await page.getByRole('button', { name: '导出mp3文件' }).click();
    // The tip names what the user finds in the browser's downloads, not the app's own store.
    const tip = page.getByRole('dialog').filter({ hasText: '已下载完成' });
    await tip.waitFor({ timeout: 60000 });
    expect(await tip.textContent()).toContain(`请在浏览器的下载内容中查看：${TITLE}.mp3`);
    expect(await tip.textContent()).not.toContain('/DOCUMENTS');

    // The app's file store holds the Blob itself, not a base64 text.
    const stored = await page.evaluate(async (path) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so the database comes up at the version the app gave it
        // and no upgrade is started.
        const open = indexedDB.open('Disc');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const entry = await new Promise<{ content: unknown } | undefined>((resolve, reject) => {
        const get = db.transaction('FileStorage').objectStore('FileStorage').get(path);
        // Reading a missing key succeeds with undefined. It then takes the `blob: false` path
        // below, and the comparison reports it.
        get.onsuccess = () => resolve(get.result as { content: unknown } | undefined);
        get.onerror = () => reject(get.error);
      });
      db.close();
      const content = entry?.content;
      if (!(content instanceof Blob)) return { blob: false, size: 0, hash: '' };
      // Hashed inside the page so that a short text, not 30 MB, crosses back to the test. The
      // padding keeps two digits per byte, as in `0a` for 10; otherwise the text would not match
      // Node's hex digest.
      const digest = await crypto.subtle.digest('SHA-256', await content.arrayBuffer());
      const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { blob: true, size: content.size, hash };
    }, `/DOCUMENTS/morvo/downloadFile/${TITLE}.mp3`);
    expect(stored).toEqual({ blob: true, size: SIZE, hash: sha256(bytes) });

    const handed = await download;
    await tip.getByRole('button', { name: '确定' }).click();
    expect(handed.suggestedFilename()).toBe(`${TITLE}.mp3`);
    // `path()` waits until the browser has finished writing. The file has to be read before the
    // context closes, as Playwright deletes its downloads then.
    const path = await handed.path();
    expect(sha256(readFileSync(path))).toBe(sha256(bytes));
    await context.close();
  }, 120000);
});
