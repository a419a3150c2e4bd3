import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from './app';

export interface TestService {
  url: string;
  warmUpMs: number;
  dataDir: string;
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ code: number; message: string; data: unknown }>;
  control(path: string, body?: unknown): Promise<{ code: number; data: unknown }>;
  close(): Promise<void>;
}

/**
 * A service in test mode on a free port with its own data folder. Its speech workers do not warm
 * up unless it is told to wait for that: test files start theirs side by side, and a dozen workers
 * warming every voice at once cost more than the few clips each file renders, so the tests' time
 * went on the warm-up and grew with the machine's load.
 */
export async function startTestService(options: ServerOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'service-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, 'no-build'),
    testMode: true,
    log: false,
    awaitWarmUp: false,
    warmUp: options.awaitWarmUp === true,
    ...options,
  });
  const post = async (path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as { code: number; message: string; data: unknown };
  };
  return {
    url: server.url,
    warmUpMs: server.warmUpMs,
    dataDir,
    post,
    control: (path, body = {}) => post(`__control/${path}`, body),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a phone number in through captcha and SMS, answering the session token. */
export async function signIn(s: TestService, mobile: string): Promise<string> {
  const captcha = await fetch(new URL('common/verify', s.url));
  // Keeps the "name=value" pair and drops attributes such as Path. The cookie goes back with the
  // SMS request, which has to belong to the captcha just fetched.
  const cookie = (captcha.headers.get('set-cookie') ?? '').split(';')[0];
  const text = ((await s.control('captcha')).data as { text: string }).text;
  const sent = await s.post('common/sendsms', { code: text, mobile }, { cookie });
  // Fails here with the service's own message instead of later, with a missing code.
  if (sent.code !== 0) throw new Error(sent.message);
  const sms = ((await s.control('sms', { mobile })).data as { code: string }).code;
  const login = await s.post('api/auth/login', { mobile, code: sms });
  return (login.data as { token: string }).token;
}

export interface RawAnswer {
  status: number;
  headers: string;
  body: string;
}

/** Sends bytes as they are, for requests that fetch would mend or refuse to send. */
export function rawRequest(url: string, request: string | Buffer): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(request));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The answer is complete only when the connection closes, so a request that leaves it open
    // keeps the promise waiting.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the headers; later ones belong to the body and are put back.
      // From "HTTP/1.1 400 Bad Request" the status is the second word, 400.
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * Sends a request's head and only the start of its body, and answers the envelope the service
 * sends back while the rest is still owed; it never answers if the service waits for the body.
 */
export function answerBeforeBody(url: string, head: string, start: string): Promise<Record<string, unknown>> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(head + start));
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c]);
      const end = received.indexOf('\r\n\r\n');
      if (end === -1) return;
      const length = Number(/content-length: *(\d+)/i.exec(received.subarray(0, end).toString())?.[1]);
      const body = received.subarray(end + 4);
      if (body.length < length) return;
      socket.destroy();
      resolve(JSON.parse(body.subarray(0, length).toString()) as Record<string, unknown>);
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error('closed without an answer')));
  });
}

/** A multipart body from its parts, each given with its own headers. */
export function multipartBody(boundary: string, parts: { headers: string; value: string }[]): string {
  return (
    parts.map((p) => `--${boundary}\r\n${p.headers}\r\n\r\n${p.value}\r\n`).join('') + `--${boundary}--\r\n`
  );
}

/** A form POST sent from one local address, answering the envelope. */
export async function postFormFrom(
  url: URL,
  form: FormData,
  headers: Record<string, string>,
  from?: string,
): Promise<{ code: number; message: string; data: unknown }> {
  // The fetch API writes the multipart body; node:http sends it from the chosen address.
  const encoded = new Request(url, { method: 'POST', body: form });
  const body = Buffer.from(await encoded.arrayBuffer());
  const type = encoded.headers.get('content-type') ?? '';
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { ...headers, 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as never);
          } catch (e) {
            reject(e as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A JSON POST sent from one local address (each address is a client of its own to the service). */
export function postFrom(url: URL, json: unknown, from?: string): Promise<{ type: string; bytes: Buffer }> {
  const body = JSON.stringify(json);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a Chinese character is one in the string but three in
    // UTF-8. An undefined from leaves the local address to the system.
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ type: res.headers['content-type'] ?? '', bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
