import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openPhone } from './browser';

afterAll(closeBrowser);

interface AppHooks {
  __app: { navigator: { topName: string }; scope: { get(k: string): { isTest: boolean } } };
}

describe('start-up', () => {
  it('shows the welcome screens on a first run and home once they were seen', async () => {
    const first = await openPhone();
    await first.page.waitForSelector('.nav-page[data-route="/splash"]');
    await first.context.close();

    const again = await openPhone({ haveLoaded: true });
    await again.page.waitForSelector('.nav-page[data-route="/home"]');
    await again.context.close();
  });

  it('starts in review mode when the service is down', async () => {
    const { context, page } = await openPhone({ haveLoaded: true, url: 'about:blank' });
    await page.route(/\/(api|common)\//, (route) => route.abort('connectionrefused'));
    const { baseUrl } = await import('./browser');
    await page.goto(baseUrl());
    await page.waitForSelector('.nav-page[data-route="/home"]');
    const isTest = await page.evaluate(() => (window as unknown as AppHooks).__app.scope.get('appConfig').isTest);
    expect(isTest).toBe(true);
    await context.close();
  });
});
