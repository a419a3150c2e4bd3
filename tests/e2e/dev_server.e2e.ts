import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPhone, screenOf } from './browser';

let dev: ViteDevServer;
let devUrl: string;

beforeAll(async () => {
  // `npm run dev` as a developer runs it, in front of the shared test service.
  process.env.SERVICE_URL = baseUrl();
  dev = await createServer({
    configFile: resolve('vite.config.ts'),
    server: { port: 0, strictPort: false },
    logLevel: 'error',
  });
  await dev.listen();
  devUrl = dev.resolvedUrls!.local[0];
});

afterAll(async () => {
  await closeBrowser();
  await dev?.close();
  delete process.env.SERVICE_URL;
});

describe('the dev server', () => {
  it('serves the app with hot reload, and the service answers through it', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: devUrl });
    // The home list comes from the service, on the dev server's own origin.
    await screenOf(page, '/home').locator('.sample-row').first().waitFor({ timeout: 45000 });
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    const answer = await page.evaluate(async () =>
      (await fetch('/api/no-such-path', { method: 'POST' })).json(),
    );
    expect(answer).toMatchObject({ message: '接口不存在' });
    await context.close();
  });
});
