import type {
  DownloadRequest,
  DownloadResult,
  Http,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  UploadRequest,
} from './types';

export type LoggedRequest =
  | { kind: 'request'; method: HttpRequest['method']; url: string; request: HttpRequest }
  | { kind: 'upload'; method: 'POST'; url: string; request: UploadRequest }
  | { kind: 'download'; method: 'GET'; url: string; request: DownloadRequest };

/** A scripted answer. `fail` makes the call reject with that failure instead. */
export interface FakeAnswer {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  /** Download only: the file body (an empty Blob by default). */
  file?: Blob;
  /** Upload and download: progress values reported before the answer. */
  progress?: number[];
  /** Milliseconds (on the global timers) before the answer arrives. */
  delay?: number;
  fail?: HttpFailure;
}

/**
 * "GET /config/getConfig" (method optional) matches a request whose path, or path and query when
 * the pattern has a "?", ends with the pattern; a RegExp is tested against the whole URL.
 */
export type RequestMatcher = string | RegExp | ((entry: LoggedRequest) => boolean);

type Responder = FakeAnswer | ((entry: LoggedRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Route {
  matches: (entry: LoggedRequest) => boolean;
  answer: Responder;
  once: boolean;
}

export interface FakeHttp {
  facility: Http;
  /** Every call, in order. */
  log: LoggedRequest[];
  /** Local download addresses given back with `release`, in order. */
  released: string[];
  /** Answer matching calls until the route is replaced; the latest matching route wins. */
  respond(match: RequestMatcher, answer: Responder): void;
  /** Answer the next matching call only. */
  respondOnce(match: RequestMatcher, answer: Responder): void;
  /** Make matching calls fail without a response (a time-out unless told otherwise). */
  fail(match: RequestMatcher, failure?: Partial<HttpFailure>): void;
  /** Drop every scripted route and the log. */
  reset(): void;
  /** Calls whose URL matches. */
  calls(match: RequestMatcher): LoggedRequest[];
}

const METHOD = /^(GET|POST|PUT|DELETE)\s+/;

function toMatcher(match: RequestMatcher): (entry: LoggedRequest) => boolean {
  if (typeof match === 'function') return match;
  if (match instanceof RegExp) return (entry) => match.test(entry.url);
  const method = METHOD.exec(match)?.[1];
  const pattern = match.replace(METHOD, '');
  return (entry) => {
    if (method && entry.method !== method) return false;
    const url = new URL(entry.url, 'http://fake.invalid');
    const subject = pattern.includes('?') ? url.pathname + url.search : url.pathname;
    return subject === pattern || subject.endsWith(pattern.startsWith('/') ? pattern : `/${pattern}`);
  };
}

function wait(ms: number | undefined): Promise<void> {
  if (!ms) return Promise.resolve();
  return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
}

export function createFakeHttp(): FakeHttp {
  let routes: Route[] = [];
  let downloads = 0;
  const log: LoggedRequest[] = [];
  const released: string[] = [];

  async function answerFor(entry: LoggedRequest, onProgress?: (p: number) => void): Promise<FakeAnswer> {
    log.push(entry);
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (!route.matches(entry)) continue;
      if (route.once) routes.splice(i, 1);
      const answer = typeof route.answer === 'function' ? await route.answer(entry) : route.answer;
      await wait(answer.delay);
      for (const p of answer.progress ?? []) onProgress?.(p);
      if (answer.fail) throw { ...answer.fail };
      return answer;
    }
    const failure: HttpFailure = {
      errMsg: `request:fail no scripted answer for ${entry.method} ${entry.url}`,
      timeout: false,
    };
    throw failure;
  }

  const toResponse = (answer: FakeAnswer): HttpResponse => ({
    status: answer.status ?? 200,
    data: answer.data === undefined ? '' : JSON.parse(JSON.stringify(answer.data)),
    headers: answer.headers ?? {},
  });

  const facility = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      return toResponse(
        await answerFor({ kind: 'request', method: request.method, url: request.url, request }),
      );
    },
    async upload(request: UploadRequest): Promise<HttpResponse> {
      const answer = await answerFor(
        { kind: 'upload', method: 'POST', url: request.url, request },
        request.onProgress,
      );
      return toResponse(answer);
    },
    async download(request: DownloadRequest): Promise<DownloadResult> {
      const answer = await answerFor(
        { kind: 'download', method: 'GET', url: request.url, request },
        request.onProgress,
      );
      downloads += 1;
      return {
        status: answer.status ?? 200,
        file: answer.file ?? new Blob([]),
        tempFilePath: `fake://download/${downloads}`,
      };
    },
    release(tempFilePath: string): void {
      released.push(tempFilePath);
    },
  } satisfies Http;

  return {
    facility,
    log,
    released,
    respond(match, answer) {
      routes.push({ matches: toMatcher(match), answer, once: false });
    },
    respondOnce(match, answer) {
      routes.push({ matches: toMatcher(match), answer, once: true });
    },
    fail(match, failure) {
      const fail: HttpFailure = {
        errMsg: failure?.errMsg ?? 'request:fail timeout',
        timeout: failure?.timeout ?? true,
      };
      routes.push({ matches: toMatcher(match), answer: { fail }, once: false });
    },
    reset() {
      routes = [];
      log.length = 0;
      released.length = 0;
    },
    calls(match) {
      const matches = toMatcher(match);
      return log.filter(matches);
    },
  };
}
