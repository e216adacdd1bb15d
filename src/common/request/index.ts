// The request client: every operation of the service goes through `req`. It adds the
// identification headers (request hook), unwraps the envelope (response hook), shows the
// loading indicator after a delay shared by all requests, and reports failures to the rider.
import { platform } from '@/platform';
import type { DownloadResult, HttpMethod, HttpResponse } from '@/platform/http/types';
import type { TimerId } from '@/platform/clock/types';
import { LOADING_DELAY_MS, LOADING_TEXT, NETWORK_ERROR_TEXT } from '@/common/constants';
import { isRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';

export interface RequestOptions {
  /** A path relative to `baseUrl`, or a full URL. */
  url: string;
  method?: HttpMethod;
  /** GET: the URL query; POST and PUT: the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  dataType?: string;
  responseType?: string;
  /** Background work: no loading indicator and no toast; failures go to the log only. */
  quiet?: boolean;
  /** A GET that changes something; POST and PUT always count as writes. */
  write?: boolean;
  /** The Idempotency-Key of a write sent again; a fresh one is made when absent. */
  idempotencyKey?: string;
}

export interface ClientConfig {
  baseUrl: string;
  loadingText: string;
  loadingTime: number;
  header: Record<string, string>;
  method: HttpMethod;
  dataType: string;
  responseType: string;
}

/** Options as the hooks see them: defaults filled in, headers a fresh record. */
export interface PreparedRequest extends RequestOptions {
  method: HttpMethod;
  header: Record<string, string>;
  dataType: string;
  responseType: string;
}

export type FailureKind = 'refused' | 'rejected' | 'status' | 'network';

/** Why a request failed; the rider has already been told (a refusal's hook tells itself). */
export class RequestError extends Error {
  readonly kind: FailureKind;
  /** The parsed body, when there was one. */
  readonly body?: unknown;
  /** HTTP status, when a response arrived. */
  readonly status?: number;

  constructor(kind: FailureKind, message: string, extra: { body?: unknown; status?: number } = {}) {
    super(message);
    this.name = 'RequestError';
    this.kind = kind;
    this.body = extra.body;
    this.status = extra.status;
  }
}

/** Sees the options before sending; returns them (changed or not), or false to refuse. */
export type RequestHook = (options: PreparedRequest) => PreparedRequest | false;
/** Turns the body of an HTTP 200 answer into the result; false makes the request fail. */
export type ResponseHook = (body: unknown, options: PreparedRequest) => unknown;
/** Sees the full address and the headers of each request as it leaves. */
export type SendingHook = (url: string, options: PreparedRequest) => void;

let quietDepth = 0;

/**
 * Runs `call` as background work: every request it starts before its first `await` (each
 * catalogue operation starts its request at once) shows no loading indicator and no toast, and
 * fails to the caller and the log only. Only what the rider started may speak to the rider.
 */
export function quietly<T>(call: () => Promise<T>): Promise<T> {
  quietDepth += 1;
  try {
    return call();
  } finally {
    quietDepth -= 1;
  }
}

/** True while `quietly` is starting its call. */
export function startingQuietly(): boolean {
  return quietDepth > 0;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 32 hex digits from the platform's random source (randomUUID needs a secure context). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  let key = '';
  for (const b of bytes) key += b.toString(16).padStart(2, '0');
  return key;
}

let givenKey: string | undefined;

/**
 * Runs `call` so that the write it starts before its first `await` carries `key` instead of a
 * fresh one: a step sent again is the same write to the service.
 */
export function withIdempotencyKey<T>(key: string, call: () => Promise<T>): Promise<T> {
  const outer = givenKey;
  givenKey = key;
  try {
    return call();
  } finally {
    givenKey = outer;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** "a=1&b=2": keys and values percent-encoded, lists as repeated keys, absent values dropped. */
export function buildQuery(params: unknown, dropEmpty = false): string {
  if (!isRecord(params)) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined || item === null) continue;
      if (dropEmpty && item === '') continue;
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(textOf(item))}`);
    }
  }
  return pairs.join('&');
}

const FULL_URL = /^[a-z][a-z\d+.-]*:\/\//i;

export function createRequestClient() {
  const config: ClientConfig = {
    baseUrl: '',
    loadingText: LOADING_TEXT,
    loadingTime: LOADING_DELAY_MS,
    header: {},
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  };
  let loadingTimer: TimerId | undefined;

  const interceptor: {
    request: RequestHook | null;
    response: ResponseHook | null;
    sending: SendingHook | null;
  } = {
    request: null,
    response: null,
    sending: null,
  };

  function resolveUrl(url: string): string {
    if (FULL_URL.test(url)) return url;
    return url.startsWith('/') ? config.baseUrl + url : `${config.baseUrl}/${url}`;
  }

  function startLoadingTimer(): void {
    if (loadingTimer !== undefined) return;
    loadingTimer = platform.clock.setTimeout(() => {
      loadingTimer = undefined;
      util.loading(config.loadingText);
    }, config.loadingTime);
  }

  function endLoading(): void {
    util.hideLoading();
    platform.clock.clearTimeout(loadingTimer);
    loadingTimer = undefined;
  }

  function failureToast(body: unknown): void {
    const msg =
      isRecord(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : NETWORK_ERROR_TEXT;
    util.toast(msg);
  }

  async function request<T = unknown>(options: RequestOptions): Promise<T> {
    const quiet = options.quiet === true || quietDepth > 0;
    let prepared: PreparedRequest | false = {
      ...options,
      quiet,
      method: options.method ?? config.method,
      dataType: options.dataType ?? config.dataType,
      responseType: options.responseType ?? config.responseType,
      header: { ...config.header, ...options.header },
    };
    if (prepared.write === true || prepared.method !== 'GET') {
      prepared.header[IDEMPOTENCY_HEADER] = prepared.idempotencyKey ?? givenKey ?? newIdempotencyKey();
      givenKey = undefined;
    }
    if (interceptor.request) prepared = interceptor.request(prepared);
    if (prepared === false) throw new RequestError('refused', 'request refused');

    let url = resolveUrl(prepared.url);
    let body: unknown;
    if (prepared.method === 'GET' || prepared.method === 'DELETE') {
      const query = buildQuery(prepared.data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = prepared.data ?? {};
    }

    interceptor.sending?.(url, prepared);
    if (!quiet) startLoadingTimer();
    let response: HttpResponse;
    const outgoing = { url, method: prepared.method, headers: prepared.header, body };
    try {
      try {
        response = await platform.http.request(outgoing);
      } catch (lost) {
        // A write the rider made whose answer was lost may have been applied: sent once more under
        // the same key, the service answers it without applying it again. Background writes
        // (position reports) are simply sent afresh at their next turn.
        if (quiet || !(IDEMPOTENCY_HEADER in prepared.header) || !platform.outbox.online()) throw lost;
        logger.info('write sent again after a lost answer', prepared.method, url);
        response = await platform.http.request(outgoing);
      }
    } catch (failure) {
      if (!quiet) {
        endLoading();
        util.toast(NETWORK_ERROR_TEXT);
      }
      logger.warn('request failed without a response', prepared.method, url, failure);
      throw new RequestError('network', NETWORK_ERROR_TEXT, { body: failure });
    }
    if (!quiet) endLoading();

    if (response.status !== 200) {
      if (!quiet) failureToast(response.data);
      logger.warn('request answered with status', response.status, prepared.method, url);
      throw new RequestError('status', `HTTP ${response.status}`, {
        body: response.data,
        status: response.status,
      });
    }
    const result = interceptor.response ? interceptor.response(response.data, prepared) : response.data;
    if (result === false)
      throw new RequestError('rejected', 'request rejected', { body: response.data, status: 200 });
    return result as T;
  }

  /**
   * Fetches a file of the service with the identification headers (a picture only its owner may
   * see), quietly: a picture that does not load says so itself. `url` is used as it is.
   */
  async function download(url: string): Promise<DownloadResult> {
    let prepared: PreparedRequest | false = {
      url,
      quiet: true,
      method: 'GET',
      dataType: 'binary',
      responseType: 'blob',
      header: { ...config.header },
    };
    if (interceptor.request) prepared = interceptor.request(prepared);
    if (prepared === false) throw new RequestError('refused', 'request refused');
    let result: DownloadResult;
    try {
      result = await platform.http.download({ url, headers: prepared.header });
    } catch (failure) {
      logger.warn('download failed without a response', url, failure);
      throw new RequestError('network', NETWORK_ERROR_TEXT, { body: failure });
    }
    if (result.status !== 200) {
      platform.http.release(result.tempFilePath);
      logger.warn('download answered with status', result.status, url);
      throw new RequestError('status', `HTTP ${result.status}`, { status: result.status });
    }
    return result;
  }

  return {
    interceptor,
    download,
    /** Merges the given entries into the configuration. */
    setConfig(partial: Partial<ClientConfig>): void {
      Object.assign(config, partial);
    },
    getConfig(): Readonly<ClientConfig> {
      return config;
    },
    request,
    get<T = unknown>(url: string, params?: unknown): Promise<T> {
      return request<T>({ url, method: 'GET', data: params });
    },
    post<T = unknown>(url: string, body?: unknown): Promise<T> {
      return request<T>({ url, method: 'POST', data: body });
    },
    put<T = unknown>(url: string, body?: unknown): Promise<T> {
      return request<T>({ url, method: 'PUT', data: body });
    },
  };
}

export type RequestClient = ReturnType<typeof createRequestClient>;

export const req: RequestClient = createRequestClient();
