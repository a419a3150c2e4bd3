import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { log, logBody, redactValue } from './logger';
import { parseJson } from './parse_json';
import { settings } from './settings';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request flags for the steps ("skip": leave the envelope alone; "timeout": own time-out). */
    extra?: Record<string, unknown>;
  }
}

/** The envelope {code, message, data}. */
export class BaseResponseData {
  constructor(
    public code: number | undefined,
    public message: string | undefined,
    public data: unknown,
  ) {}
  toString(): string {
    return `BaseRespData{code: ${this.code}, message: ${this.message}, data: ${this.data}}`;
  }
}

export class ResponseData extends BaseResponseData {
  static fromJson(json: unknown): ResponseData {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`response body is not a map: ${String(json)}`);
    }
    const map = json as Record<string, unknown>;
    const code = map.code;
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      throw new TypeError(`response code is not an integer: ${String(code)}`);
    }
    const message = map.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`response message is not text: ${String(message)}`);
    }
    return new ResponseData(
      (code as number | null | undefined) ?? undefined,
      (message as string | null | undefined) ?? undefined,
      map.data,
    );
  }
}

/** The service refused a request. */
export class NotSuccessException extends Error {
  constructor(public readonly serviceMessage?: string) {
    super(serviceMessage ?? '');
    this.name = 'NotSuccessException';
  }
  override toString(): string {
    return `NotExpectedException{respData: ${this.serviceMessage}}`;
  }
}

/** A transport failure below HTTP (no connection, refused, name lookup). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export type RequestErrorKind =
  'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** Every failed service call reaches its caller as one of these. */
export class RequestError extends Error {
  constructor(
    public readonly kind: RequestErrorKind,
    message: string,
    /** For kind other: what was raised on the way. */
    public readonly error?: unknown,
    public readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
  override toString(): string {
    const inner = this.error === undefined ? '' : `, error: ${String(this.error)}`;
    return `RequestError [${this.kind}]: ${this.message}${inner}`;
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
}

/** The text shown for a failed service call. */
export function getRequestErrorMessage(error: unknown): string {
  if (error instanceof RequestError) {
    if (error.error instanceof NotSuccessException) return error.error.serviceMessage || '未知错误';
    return '网络错误';
  }
  if (error instanceof NotSuccessException) return error.serviceMessage || '未知错误';
  return '未知错误';
}

/** Turns whatever failed into a request error of the right kind. */
export function toRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (axios.isCancel(error)) return new RequestError('cancel', '请求已取消');
  if (error instanceof AxiosError) {
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
      return new RequestError('receiveTimeout', '网络连接超时');
    }
    if (error.code === 'ERR_CANCELED') return new RequestError('cancel', '请求已取消');
    if (error.response) {
      return new RequestError(
        'badResponse',
        `服务器错误（${error.response.status}）`,
        undefined,
        error.response.status,
      );
    }
    if (error.cause instanceof NotSuccessException || error.cause instanceof TypeError) {
      return new RequestError('other', String(error.cause), error.cause);
    }
    return new RequestError('other', error.message, new SocketError(error.message || '网络连接失败'));
  }
  return new RequestError('other', String(error), error);
}

/** One step of the client: its request, response and error sides. */
export interface Interceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  onError?(error: unknown): void;
}

function isJsonResponse(response: AxiosResponse): boolean {
  const type = String(response.headers?.['content-type'] ?? '');
  return type.includes('json');
}

/** The app's client: decodes JSON bodies with `parseJson`, then runs its steps in order. */
export abstract class BaseHttp<O> {
  readonly client: AxiosInstance;

  constructor(options: O) {
    this.client = axios.create({
      // Bodies arrive as text and are decoded by parseJson off the UI thread.
      transformResponse: [(data: unknown) => data],
    });
    this.init(options);
  }

  /** Sets the base options and the steps. */
  protected abstract init(options: O): void;

  /** Installs steps so that requests and responses pass them in the given order. */
  protected useSteps(steps: Interceptor[]): void {
    // axios runs request interceptors last-registered first.
    for (const step of [...steps].reverse()) {
      if (step.onRequest) this.client.interceptors.request.use((c) => step.onRequest!(c));
    }
    this.client.interceptors.response.use(async (response) => {
      if (
        typeof response.data === 'string' &&
        isJsonResponse(response) &&
        response.config.responseType !== 'arraybuffer'
      ) {
        try {
          response.data = await parseJson(response.data);
        } catch (error) {
          throw new RequestError('other', `无法解析的应答：${String(error)}`, error);
        }
      }
      return response;
    });
    for (const step of steps) {
      this.client.interceptors.response.use(
        step.onResponse ? (r) => step.onResponse!(r) : undefined,
        (error: unknown) => {
          step.onError?.(error);
          return Promise.reject(error);
        },
      );
    }
    this.client.interceptors.response.use(undefined, (error: unknown) =>
      Promise.reject(toRequestError(error)),
    );
  }

  async post<T = unknown>(
    path: string,
    data?: unknown,
    config: AxiosRequestConfig = {},
  ): Promise<AxiosResponse<T>> {
    try {
      return await this.client.post<T>(path, data, config);
    } catch (error) {
      throw toRequestError(error);
    }
  }

  async get<T = unknown>(path: string, config: AxiosRequestConfig = {}): Promise<AxiosResponse<T>> {
    try {
      return await this.client.get<T>(path, config);
    } catch (error) {
      throw toRequestError(error);
    }
  }
}

export const ApiInterceptor = {
  /** The extra map that leaves a request's answer unwrapped. */
  skipExtra(): Record<string, unknown> {
    return { skip: true };
  },
};

/** Logs the request line, then unwraps the envelope of non-skipped POST answers. */
export class EnvelopeStep implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const query = config.params ? JSON.stringify(redactValue(config.params)) : '{}';
    log(`---api-request--->url--> ${config.baseURL ?? ''}${config.url ?? ''} queryParameters: ${query}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const method = (response.config.method ?? 'get').toUpperCase();
    log(`method:${method}`);
    if (method !== 'POST' || response.config.extra?.skip === true) return response;
    let envelope: ResponseData;
    try {
      envelope = ResponseData.fromJson(response.data);
    } catch (error) {
      throw new RequestError('other', String(error), error);
    }
    if (envelope.code !== 0) {
      const refusal = new NotSuccessException(envelope.message);
      throw new RequestError('other', String(refusal), refusal);
    }
    response.data = envelope.data;
    return response;
  }
}

/** Where the token and the OS name come from at request time. */
export interface HeaderSource {
  token(): string | null | undefined;
  clientOS(): string;
}

export class HeaderInterceptor implements Interceptor {
  constructor(private readonly source: HeaderSource) {}
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const own = config.extra?.timeout;
    config.timeout = typeof own === 'number' && own > 0 ? own : settings.serviceTimeoutMs;
    const token = this.source.token();
    if (token) config.headers.set('token', token);
    else config.headers.delete('token');
    config.headers.set('clientOS', this.source.clientOS());
    return config;
  }
}

/** Cookie storage for requests that cannot rely on the browser's own store (tests in Node). */
export interface CookieJarLike {
  getCookieString(url: string): Promise<string>;
  setCookie(cookie: string, url: string): Promise<unknown>;
}

/** The browser and the WebView keep cookies themselves; a jar is used where there is none. */
export class CookieStep implements Interceptor {
  constructor(private readonly jar: CookieJarLike | null) {}

  private urlOf(config: AxiosRequestConfig): string {
    return new URL(config.url ?? '', config.baseURL).toString();
  }

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.withCredentials = true;
    if (this.jar) {
      const cookies = await this.jar.getCookieString(this.urlOf(config));
      if (cookies) config.headers.set('Cookie', cookies);
    }
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    await this.store(response);
    return response;
  }

  onError(error: unknown): void {
    if (error instanceof AxiosError && error.response) void this.store(error.response).catch(() => {});
  }

  private async store(response: AxiosResponse): Promise<void> {
    if (!this.jar) return;
    const raw = response.headers?.['set-cookie'];
    const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
    for (const c of list) await this.jar.setCookie(c, this.urlOf(response.config));
  }
}

/** Logs each request (never its body), each response and each error, all through the redactor. */
export class LogStep implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    log('request:', (config.method ?? 'get').toUpperCase(), `${config.baseURL ?? ''}${config.url ?? ''}`, {
      timeout: config.timeout,
      headers: redactValue(config.headers.toJSON()),
      extra: config.extra,
    });
    return config;
  }
  onResponse(response: AxiosResponse): AxiosResponse {
    log('response:', response.status, response.config.url ?? '', redactValue(response.headers));
    if (response.config.responseType !== 'arraybuffer') logBody('response body: ', response.data);
    return response;
  }
  onError(error: unknown): void {
    log(
      '<-----↓↓↓↓↓↓↓↓↓↓-----error-----↓↓↓↓↓↓↓↓↓↓----->\n' +
        String(error instanceof AxiosError ? `${error.code}: ${error.message}` : error) +
        '\n<-----↑↑↑↑↑↑↑↑↑↑-----error-----↑↑↑↑↑↑↑↑↑↑----->',
    );
  }
}

export interface HttpOptions {
  baseUrl: string;
  headers: HeaderSource;
  jar?: CookieJarLike | null;
  adapter?: AxiosRequestConfig['adapter'];
}

/** The client for this service: header, envelope, cookie and log steps, in that order. */
export class Http extends BaseHttp<HttpOptions> {
  protected init(options: HttpOptions): void {
    this.client.defaults.baseURL = options.baseUrl;
    if (options.adapter) this.client.defaults.adapter = options.adapter;
    this.useSteps([
      new HeaderInterceptor(options.headers),
      new EnvelopeStep(),
      new CookieStep(options.jar ?? null),
      new LogStep(),
    ]);
  }
}
