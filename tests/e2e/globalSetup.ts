import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    devBaseUrl: string;
  }
}

// One local service for every browser test, in test mode, on a free port; a second one serves the
// development build (dist-e2e-dev) for the road that runs on it too.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-service-'));
  const devDataDir = mkdtempSync(join(tmpdir(), 'e2e-service-dev-'));
  const server = await startServer({ port: 0, dataDir, staticDir: 'dist-e2e', testMode: true, log: false });
  const dev = await startServer({
    port: 0,
    dataDir: devDataDir,
    staticDir: 'dist-e2e-dev',
    testMode: true,
    log: false,
  });
  project.provide('baseUrl', server.url);
  project.provide('devBaseUrl', dev.url);
  return async () => {
    await server.close();
    await dev.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(devDataDir, { recursive: true, force: true });
  };
}
