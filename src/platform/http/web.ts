/*
 * Carries out the app's HTTP calls in a browser: request uses fetch, while upload and download use
 * XMLHttpRequest, which reports progress. A GET first tries to take an answer fetched early and
 * falls back to its own fetch. Upload and download prepare their own XHR and pass it to sendXhr,
 * which wires the outcome and sends. An HTTP error status still resolves, so callers must check
 * status; a missing response rejects with a plain HttpFailure.
 */
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './types';
import { takeEarlyGet } from './early';
import type { DownloadResult, Http, HttpFailure, HttpRequest, HttpResponse } from './types';

/** JSON when the text is JSON, else the text itself ('' for an empty body). */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // Bare JSON values count too: the text 123 becomes a number and null becomes null, so callers
    // can't assume a string or an object.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function failure(errMsg: string, timeout: boolean): HttpFailure {
  return { errMsg, timeout };
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Skips the empty line left when there are no headers. Cutting at the first colon keeps later
    // ones: "X-Time: 10:30" gives x-time with "10:30".
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

function percent(event: ProgressEvent): number | undefined {
  // Without a known, non-zero total there is no ratio, and callers then report nothing. 1 of 3
  // bytes gives 33.
  return event.lengthComputable && event.total > 0
    ? Math.min(100, Math.round((event.loaded / event.total) * 100))
    : undefined;
}

/** `answer`, or a rejection once `signal` aborts (an early request was sent without it). */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  // The first outcome wins. An abort ends the wait but does not cancel the early fetch. The signal
  // must not be aborted yet when this is called, as the listener would miss it.
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    answer.then(resolve, reject);
  });
}

export interface WebHttpOptions {
  /** Defaults to the global fetch, looked up at call time. */
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
}

export function createWebHttp(options: WebHttpOptions = {}): Http {
  const doFetch = (...args: Parameters<typeof fetch>) => (options.fetch ?? globalThis.fetch)(...args);
  const newXhr = () => new (options.XMLHttpRequest ?? globalThis.XMLHttpRequest)();

  /** Wires the shared XHR outcome: load resolves, anything else rejects with a failure. */
  function sendXhr<T>(
    xhr: XMLHttpRequest,
    kind: string,
    timeout: number,
    body: XMLHttpRequestBodyInit | null,
    onLoad: () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      xhr.timeout = timeout;
      xhr.onload = () => resolve(onLoad());
      xhr.ontimeout = () => reject(failure(`${kind}:fail timeout`, true));
      xhr.onerror = () => reject(failure(`${kind}:fail network error`, false));
      xhr.onabort = () => reject(failure(`${kind}:fail abort`, false));
      xhr.send(body);
    });
  }

  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const timeout = req.timeout ?? REQUEST_TIMEOUT_MS;
      const controller = new AbortController();
      // Cleared in the finally below, so for a request sent here the limit covers reading the body
      // as well as waiting for the headers.
      const timer = globalThis.setTimeout(() => controller.abort(), timeout);
      const headers: Record<string, string> = { ...req.headers };
      let body: string | undefined;
      // fetch refuses a GET with a body, so one given for a GET is dropped.
      if (req.body !== undefined && req.method !== 'GET') {
        body = JSON.stringify(req.body);
        // Compared without case: a second spelling of the name would make fetch join both values
        // into one header.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
          headers['Content-Type'] = 'application/json';
      }
      const send = () => doFetch(req.url, { method: req.method, headers, body, signal: controller.signal });
      // The start script may have asked for this already; if its request failed, ask again.
      const early = req.method === 'GET' ? takeEarlyGet(req.url, headers) : undefined;
      try {
        // Only a rejected early request triggers send; an early answer with an error status is
        // used as it is. The fallback gets the time left: if the early one fails after 2 s of 6, 4
        // s remain.
        const response = await (early ? untilAborted(early.catch(send), controller.signal) : send());
        const text = await response.text();
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
        return { status: response.status, data: parseBody(text), headers: responseHeaders };
      } catch (error) {
        // The signal tells a time-out from other errors, since only the timer aborts it.
        if (controller.signal.aborted) throw failure('request:fail timeout', true);
        throw failure(`request:fail ${error instanceof Error ? error.message : String(error)}`, false);
      } finally {
        globalThis.clearTimeout(timer);
      }
    },

    upload(req) {
      const xhr = newXhr();
      xhr.open('POST', req.url);
      // setRequestHeader throws unless open was called first.
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
      const form = new FormData();
      // Storage upload forms expect their fields before the file.
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
      // The file name falls back from the given one to the File's own, then to "file" for a plain
      // Blob.
      form.append(
        req.name ?? 'file',
        req.file,
        req.fileName ?? (req.file instanceof File ? req.file.name : 'file'),
      );
      xhr.upload.onprogress = (event) => {
        const p = percent(event);
        if (p !== undefined) req.onProgress?.(p);
      };
      return sendXhr(xhr, 'uploadFile', req.timeout ?? UPLOAD_TIMEOUT_MS, form, () => ({
        status: xhr.status,
        data: parseBody(xhr.responseText),
        headers: headersOf(xhr),
      }));
    },

    download(req) {
      const xhr = newXhr();
      xhr.open('GET', req.url);
      xhr.responseType = 'blob';
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.onprogress = (event) => {
        const p = percent(event);
        if (p !== undefined) req.onProgress?.(p);
      };
      return sendXhr(xhr, 'downloadFile', req.timeout ?? DOWNLOAD_TIMEOUT_MS, null, (): DownloadResult => {
        // The response can be null, so an empty Blob keeps createObjectURL from throwing.
        const file = xhr.response instanceof Blob ? xhr.response : new Blob([]);
        // The object URL keeps the Blob in memory until it is passed to release.
        return { status: xhr.status, file, tempFilePath: URL.createObjectURL(file) };
      });
    },

    release(tempFilePath) {
      if (tempFilePath.startsWith('blob:')) URL.revokeObjectURL(tempFilePath);
    },
  } satisfies Http;
}
