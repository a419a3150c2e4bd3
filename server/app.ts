import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import { Readable, type Duplex } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { Accounts } from './accounts';
import { Catalogue } from './catalogue';
import { catalogueMedia, userPictures } from './catalogue_media';
import { Codes } from './codes';
import {
  Faults,
  MALFORMED_BODIES,
  malformedType,
  normalisePath,
  Recorder,
  type RecordedRequest,
} from './control';
import { openDb } from './db';
import { Refusal, refused } from './envelope';
import { DEFAULT_LIMITS, Gate, type ServiceLimits } from './limits';
import { cpuPool } from './media/cpu_pool';
import { warmPreviews } from './media/render';
import { MediaStore } from './media_store';
import { describeForm, readForm } from './multipart';
import { accountRoutes } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { configRoutes } from './routes/config';
import type { Services } from './routes/context';
import { controlRoutes } from './routes/control';
import { pageRoutes } from './routes/pages';
import { voiceRoutes } from './routes/voice';
import { wechatRoutes } from './routes/wechat';
import { worksRoutes } from './routes/works';
import { ANCHORS } from './seed';
import { ServiceState } from './state';
import { WorksStore } from './works_store';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir?: string;
  staticDir?: string;
  testMode?: boolean;
  log?: boolean;
  /** The base of the URLs handed out; by default the address the service listens on. */
  publicUrl?: string;
  limits?: ServiceLimits;
  /**
   * Whether the address waits for the speech workers' warm-up (the default); without it they
   * warm up while the first requests come in.
   */
  awaitWarmUp?: boolean;
  /** Whether the speech workers warm up at all (the default); tests of a few clips skip it. */
  warmUp?: boolean;
}

/** PUBLIC_URL as the base every handed-out URL starts with: http(s), ending in "/". */
export function publicBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`PUBLIC_URL 不是有效的网址："${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL 应以 http:// 或 https:// 开头："${text}"`);
  // Query and fragment are dropped because paths get added behind the base: "/app?x=1#top" becomes
  // "/app/". Without the final slash, resolving a relative path against "/app" would replace
  // "app".
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** What a request the HTTP parser could not read gets back before its connection closes. */
function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset the peer is gone, so there is nobody to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // No framework reply exists at this point, so the real HTTP status is sent: 408 for a timeout,
  // 431 for oversized headers, 400 otherwise.
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refused(status === 408 ? '请求超时' : '请求格式错误'));
  // Written by hand as a complete response. The length is counted in bytes because Chinese
  // characters take three each in UTF-8: the four of the timeout text make 12 bytes.
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** The Chinese text for a request the framework itself refused (bad JSON, too large, wrong type). */
function clientErrorMessage(err: FastifyError): string {
  if (err.statusCode === 413) return '上传内容过大';
  if (err.statusCode === 415) return '不支持的请求格式';
  return '请求格式错误';
}

/**
 * Brings any kind of reply payload to bytes, since cutting a body in half needs its full length
 * first. Streams are read to the end, and plain objects fall through to JSON.
 */
async function toBuffer(payload: unknown): Promise<Buffer> {
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === 'string') return Buffer.from(payload);
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const c of payload) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c as string));
    return Buffer.concat(chunks);
  }
  return Buffer.from(JSON.stringify(payload));
}

/**
 * Adds request recording and injected faults to the app. Control routes are exempt from both, so a
 * test can still reach them while faults are armed.
 */
function installControlHooks(app: FastifyInstance, control: NonNullable<Services['control']>): void {
  const { faults, recorder, records } = control;
  app.addHook('preHandler', async (req, reply) => {
    const path = normalisePath(req.url);
    if (path.startsWith('__control')) return;
    // The record is tied to the request object through a WeakMap and disappears with it. A form's
    // body is stored as null here, because its parts have not been read yet.
    if (req.routeOptions.config.record) {
      records.set(
        req,
        recorder.add({
          method: req.method,
          path,
          query: { ...(req.query as Record<string, unknown>) },
          headers: { ...req.headers },
          body: req.isMultipart() ? null : (req.body ?? null),
          time: Date.now(),
        }),
      );
    }
    // The wait comes after recording, so a delayed request is already on record while it hangs.
    const delay = faults.delay(path);
    if (delay > 0) await sleep(delay);
    // A form answered by a fault never reaches its handler, so read it here to keep its fields.
    const record = records.get(req);
    if (record && req.isMultipart() && faults.armed(path))
      Object.assign(record, describeForm(await readForm(req)));
    // A failure is looked for before a malformed body. When both are armed the failure is sent,
    // and takeMalformed is not called for this request.
    const failure = faults.takeFailure(path);
    if (failure) return reply.code(failure.status ?? 200).send(refused(failure.message, failure.code));
    const malformed = faults.takeMalformed(path);
    if (malformed) return reply.code(200).type(malformedType(malformed)).send(MALFORMED_BODIES[malformed]);
  });
  // A dropped connection: the full length is announced, half the body is sent, then the socket closes.
  app.addHook('onSend', async (req, reply, payload) => {
    const path = normalisePath(req.url);
    if (path.startsWith('__control') || !faults.takeDrop(path)) return payload;
    const body = await toBuffer(payload);
    reply.header('content-length', body.length);
    let sent = false;
    return new Readable({
      read() {
        // read() is called again after the push; the flag keeps the half from being sent twice.
        if (sent) return;
        sent = true;
        this.push(body.subarray(0, Math.floor(body.length / 2)));
        // A 1000-byte body is announced as 1000, 500 go out, and the 100 ms give them time to
        // leave before the socket is destroyed. The stream never signals its end, so the reply
        // cannot finish normally.
        setTimeout(() => reply.raw.destroy(), 100);
      },
    });
  });
}

export interface RunningServer {
  url: string;
  /** How long start-up waited for the speech workers to warm up, in milliseconds. */
  warmUpMs: number;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // The workers warm up while the rest is set up; the address is only answered once they have.
  const warmUp = opts.warmUp !== false;
  const workers = cpuPool.acquire(
    ANCHORS.map((a) => a.espeakVoice),
    warmUp,
  );
  // Rehearsing previews only pays when the address waits for it; otherwise it would hold up requests.
  const warming =
    opts.awaitWarmUp === false || !warmUp ? workers : workers.then(() => warmPreviews(ANCHORS[0]));
  warming.catch(() => {});
  // Absolute, so the static media root is valid whatever the working folder.
  const dataDir = resolve(opts.dataDir ?? '.data/server');
  const log = opts.log === false ? () => {} : (line: string) => console.log(line);
  const db = openDb(dataDir);
  const catalogue = new Catalogue(db);
  const accounts = new Accounts(db);
  const works = new WorksStore(db);
  const services: Services = {
    catalogue,
    accounts,
    codes: new Codes(),
    works,
    media: new MediaStore(join(dataDir, 'media'), catalogueMedia(catalogue, works), userPictures(accounts)),
    state: new ServiceState(),
    reviewMobile: process.env.SERVICE_REVIEW_MOBILE || '13800000000',
    log,
    publicUrl: opts.publicUrl ? publicBase(opts.publicUrl) : '',
    limits: {
      synthesis: new Gate((opts.limits ?? DEFAULT_LIMITS).synthesis),
      generation: new Gate((opts.limits ?? DEFAULT_LIMITS).generation),
    },
    control: opts.testMode
      ? {
          faults: new Faults(),
          recorder: new Recorder(),
          records: new WeakMap<FastifyRequest, RecordedRequest>(),
        }
      : null,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // A path that does not decode (e.g. "/api/%c0") is a broken request, not an English error page.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(200).send(refused('请求格式错误'));
    },
    clientErrorHandler: answerBrokenRequest,
  });
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal('请求格式错误'), undefined);
    }
  });
  await app.register(fastifyCookie);
  await app.register(fastifyMultipart);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refused(err.message, err.code));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(refused(clientErrorMessage(err)));
    log(`[错误] ${req.method} ${req.url}: ${err.message}`);
    return reply.code(500).send(refused('服务器内部错误', 500));
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.routeOptions.config.record)
      log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
  if (services.control) installControlHooks(app, services.control);

  catalogueRoutes(app, services);
  voiceRoutes(app, services);
  accountRoutes(app, services);
  worksRoutes(app, services);
  configRoutes(app, services);
  wechatRoutes(app, services);
  controlRoutes(app, services);
  await pageRoutes(app, services, opts.staticDir ?? 'dist');

  const host = opts.host ?? '127.0.0.1';
  const waitStart = performance.now();
  let warmUpMs = 0;
  try {
    if (opts.awaitWarmUp !== false) {
      await warming.catch((e: unknown) => {
        throw new Error(`语音引擎启动失败：${e instanceof Error ? e.message : String(e)}`);
      });
    }
    warmUpMs = performance.now() - waitStart;
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (e) {
    await app.close();
    db.close();
    await cpuPool.release();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const url = `http://${shownHost}:${port}/`;
  if (!services.publicUrl) services.publicUrl = url;

  return {
    url,
    warmUpMs,
    async close() {
      await app.close();
      db.close();
      await cpuPool.release();
    },
  };
}
