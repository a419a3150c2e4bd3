import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { type Device, SERVICE_HOST } from './device';
import { interceptedRequest } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** A file answer with Range support, as WebViewLocalServer.handleLocalRequest (Android) serves local files. */
async function serveFile(route: Route, path: string): Promise<void> {
  if (!existsSync(path) || statSync(path).isDirectory()) {
    await route.fulfill({ status: 404, body: '' });
    return;
  }
  const body = readFileSync(path);
  const range = route.request().headers()['range'];
  const match = range ? /bytes=(\d*)-(\d*)/.exec(range) : null;
  if (match) {
    const start = match[1] ? Number(match[1]) : 0;
    const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
    await route.fulfill({
      status: 206,
      headers: {
        'content-type': typeOf(path),
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${body.length}`,
      },
      body: body.subarray(start, end + 1),
    });
    return;
  }
  await route.fulfill({
    status: 200,
    headers: { 'content-type': typeOf(path), 'accept-ranges': 'bytes' },
    body,
  });
}

/**
 * The WebView's own origin, https://localhost: the app's files from the build folder, and the
 * device's files under /_capacitor_file_ (Capacitor.convertFileSrc). iOS serves capacitor://localhost,
 * a scheme Chromium cannot load, so both platforms use Android's origin here.
 */
export async function routeWebView(context: BrowserContext, device: Device, distDir: string): Promise<void> {
  const dist = join(process.cwd(), distDir);
  await context.route('https://localhost/**', async (route) => {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    if (path === '/_capacitor_http_interceptor_') {
      const target = url.searchParams.get('u') ?? '';
      try {
        const answer = await interceptedRequest(
          device,
          target,
          route.request().method(),
          route.request().headers(),
        );
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(answer.headers))
          if (!/^(set-cookie|content-length|transfer-encoding|connection|keep-alive)$/i.test(k))
            headers[k] = v;
        await route.fulfill({ status: answer.status, headers, body: answer.body });
      } catch {
        await route.abort('connectionrefused');
      }
      return;
    }
    if (path.startsWith('/_capacitor_file_/')) {
      await serveFile(route, device.hostPath(normalize(path.slice('/_capacitor_file_'.length))));
      return;
    }
    const file = join(dist, normalize(path));
    // A path without a file is a route of the app: WebViewLocalServer answers with index.html.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) {
      await serveFile(route, join(dist, 'index.html'));
      return;
    }
    await serveFile(route, file);
  });
  // The page's own loads of the service (pictures, audio) reach it as the native requests do.
  await context.route(`https://${SERVICE_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const target = new URL(`${url.pathname}${url.search}`, device.serviceUrl).toString();
    const answer = await route.fetch({ url: target });
    await route.fulfill({ response: answer });
  });
}
