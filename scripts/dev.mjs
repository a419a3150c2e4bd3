// `npm run dev`: Vite's dev server with hot reload in front of the local service, which it starts
// unless SERVICE_URL names one already running. The service hands out its media and share addresses
// on the dev server's origin, so they come through the proxy as well.
import { spawn } from 'node:child_process';

const devPort = Number(process.env.DEV_PORT ?? 5173);
const devUrl = `http://127.0.0.1:${devPort}/`;
const children = [];

let serviceUrl = process.env.SERVICE_URL;
if (!serviceUrl) {
  const port = process.env.PORT ?? '8080';
  serviceUrl = `http://127.0.0.1:${port}/`;
  children.push(
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: 'inherit',
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', PUBLIC_URL: process.env.PUBLIC_URL ?? devUrl },
    }),
  );
}
console.log(`本地服务: ${serviceUrl}（开发服务器 ${devUrl} 转发到这里）`);
children.push(
  // Vite itself, not through npx, so that stopping it here stops it.
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(devPort), '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, SERVICE_URL: serviceUrl },
  }),
);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
// One of the two ending ends the other.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
