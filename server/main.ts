/*
 * Starts the server from environment settings, logs its warm-up time and address, then closes it
 * on the first SIGINT or SIGTERM, exiting with 0, or 1 if closing fails.
 */
import { startServer } from './app';
import { limitsFromEnv } from './limits';

/**
 * PORT=abc gives NaN, which falls back to 8080 below.
 */
const port = Number(process.env.PORT ?? 8080);
const server = await startServer({
  port: Number.isInteger(port) && port >= 0 ? port : 8080,
  host: process.env.HOST ?? '127.0.0.1',
  dataDir: process.env.DATA_DIR,
  testMode: process.env.SERVICE_TEST_MODE === '1',
  log: true,
  publicUrl: process.env.PUBLIC_URL?.trim() || undefined,
  limits: limitsFromEnv(process.env),
});
console.log(`语音合成已预热，启动因此多用 ${Math.round(server.warmUpMs)} ms`);
console.log(`服务已启动: ${server.url}`);

/**
 * Later signals are ignored, so close() is called only once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`停止服务出错: ${String(e)}`);
        process.exit(1);
      },
    );
  });
}
