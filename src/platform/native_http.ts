import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { fromBase64, toBase64 } from './files';

/** One request through the phone's own HTTP stack and cookie store. */
export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  contentType?: string;
  fileName?: string;
}

/**
 * A multipart file name as `platform`'s native side must be handed it for its UTF-8 bytes to reach
 * the wire. Android writes the name with DataOutputStream.writeBytes, which keeps only the low byte
 * of each char (CapacitorHttpUrlConnection.writeFormDataRequestBody in @capacitor/android), so it
 * gets the UTF-8 bytes one per char; iOS writes the name as UTF-8 itself.
 */
export function wireFileName(name: string, platform: string): string {
  if (platform !== 'android') return name;
  return Array.from(new TextEncoder().encode(name), (b) => String.fromCharCode(b)).join('');
}

/** A form as the native side takes it: text fields, and files as base64 with their names and types. */
export async function formEntries(form: FormData, platform = Capacitor.getPlatform()): Promise<FormEntry[]> {
  const entries: FormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: wireFileName(value.name, platform),
      });
    }
  }
  return entries;
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers.toJSON())) {
    if (value !== undefined && value !== null) out[name] = String(value);
  }
  return out;
}

function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

/** The request options for the native side: body form, answer type and time-outs. */
export async function nativeOptions(config: InternalAxiosRequestConfig): Promise<HttpOptions> {
  const headers = plainHeaders(config);
  const options: HttpOptions = {
    url: axios.getUri(config),
    method: (config.method ?? 'get').toUpperCase(),
    headers,
    responseType: config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text',
  };
  if (config.timeout && config.timeout > 0) {
    options.connectTimeout = config.timeout;
    options.readTimeout = config.timeout;
  }
  const data: unknown = config.data;
  if (data instanceof FormData) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    // Both native sides read the boundary from the header when one is given.
    const boundary = `----SonvarForm${Math.random().toString(36).slice(2)}`;
    headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
    options.data = await formEntries(data);
    options.dataType = 'formData';
  } else if (data !== undefined && data !== null) {
    options.data = data;
  } else {
    // Both native sides send every header they are given; a type without a body is refused by a strict service.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  return options;
}

/** The answer's body as axios would hand it over: bytes for "arraybuffer", else text or decoded JSON. */
export function responseBody(config: InternalAxiosRequestConfig, response: HttpResponse): unknown {
  const data: unknown = response.data;
  // An error answer is no payload: Android reads its stream as text, iOS hands it as base64; either is left as it came.
  if (response.status < 200 || response.status >= 300) return data;
  if (config.responseType === 'arraybuffer') {
    // A JSON answer arrives decoded whatever was asked for.
    if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data ?? null)).buffer;
    const type = lowerKeys(response.headers)['content-type'] ?? '';
    return type.includes('json') ? new TextEncoder().encode(data).buffer : fromBase64(data).buffer;
  }
  return data;
}

function abortPromise(signal: AbortSignal | undefined, config: InternalAxiosRequestConfig): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (!signal) return;
    const onAbort = () => reject(new CanceledError(undefined, undefined, config));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}

function transportError(error: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const message = error instanceof Error ? error.message : String(error);
  const code = /time(d)?\s*out/i.test(message) ? AxiosError.ECONNABORTED : AxiosError.ERR_NETWORK;
  return new AxiosError(message || '网络连接失败', code, config);
}

/**
 * An axios adapter over Capacitor's native HTTP: no CORS and no third-party cookie rules apply, and
 * cookies live in the native store. A cancel ends the wait at once; the native call may still finish.
 */
export function nativeHttpAdapter(request: NativeRequest = (o) => CapacitorHttp.request(o)): AxiosAdapter {
  return async (config) => {
    const signal = config.signal as AbortSignal | undefined;
    if (signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const options = await nativeOptions(config);
    let answer: HttpResponse;
    try {
      answer = await Promise.race([request(options), abortPromise(signal, config)]);
    } catch (error) {
      if (error instanceof CanceledError) throw error;
      throw transportError(error, config);
    }
    const response: AxiosResponse = {
      data: responseBody(config, answer),
      status: answer.status,
      statusText: '',
      headers: AxiosHeaders.from(lowerKeys(answer.headers)),
      config,
      request: null,
    };
    const valid = config.validateStatus ? config.validateStatus(answer.status) : true;
    if (!valid) {
      const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${answer.status}`, code, config, null, response);
    }
    return response;
  };
}
