/*
 * Shows what keeps the process alive after the service closes: the last timer is unref'd, so it
 * prints only if something else is still open 500 ms later.
 */
import { startServer } from './server/app';
const s = await startServer({ port: 18083, dataDir: '/tmp/svc3', log: false });
await new Promise((r) => setTimeout(r, 3000));
await s.close();
setTimeout(() => {
  const p = process as unknown as { _getActiveHandles(): object[]; _getActiveRequests(): object[] };
  console.log(p._getActiveHandles().map((h) => h.constructor.name), p._getActiveRequests().map((h) => h.constructor.name));
  const t = performance.now();
  process.on('exit', () => console.log('exit after', Math.round(performance.now() - t)));
}, 500).unref();
