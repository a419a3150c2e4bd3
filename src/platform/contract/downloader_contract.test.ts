/*
 * Runs the downloader rows in Node. A local HTTP server, started once for all rows, gives the
 * answers the rows ask for, and each row gets a new `WebDownloader` writing into its own
 * `MemoryFiles`. `base` is known only once the server listens, so addresses are built inside the
 * tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebDownloader } from '../downloader';
import { MemoryFiles } from '../files';
import { downloadBody, downloaderContract } from './downloader_contract';

let server: Server;
let base = '';

beforeAll(async () => {
  const body = downloadBody();
  server = createServer((req, res) => {
    if (req.url === '/ok') {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
      res.end(body);
    } else if (req.url === '/slow') {
      // Not even headers go out for 2 s, so the row's abort after 100 ms meets a client that is
      // still waiting.
      const timer = setTimeout(() => res.end(body), 2000);
      // An aborted request closes the response early; the timer must then not fire on it.
      res.on('close', () => clearTimeout(timer));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the downloader in Node over memory files keeps the downloader contract', () => {
  it.each(downloaderContract)('$name', async (row) => {
    const files = new MemoryFiles();
    const downloader = new WebDownloader(() => files);
    const world = { downloader, files, folder: '/docs/dl', url: (name: string) => `${base}/${name}` };
    expect(await row.run(world)).toEqual(row.expected);
  });
});
