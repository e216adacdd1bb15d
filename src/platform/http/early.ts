// GET requests sent by the start script in the page's head, while the app's own code is still
// arriving. The app's first request with the same address and headers takes the answer instead of
// asking again; anything else ignores it. The head script and the app are separate bundles, so
// the list lives on the global object.

/**
 * An early answer not taken by then is dropped: the app has moved on or asks differently. Past
 * this time from the page's start nothing is sent early, and the app's own requests are no
 * longer noted.
 */
export const EARLY_GET_MAX_AGE_MS = 10000;

function early(): boolean {
  return (globalThis.performance?.now() ?? Infinity) < EARLY_GET_MAX_AGE_MS;
}

interface EarlyGet {
  url: string;
  headers: Record<string, string>;
  answer: Promise<Response>;
}

interface Registry {
  waiting: EarlyGet[];
  /** Addresses the app has already asked for itself: sending them now would only repeat it. */
  asked: Set<string>;
}

const GLOBAL_KEY = '__varnEarlyGets';

function registry(): Registry {
  const holder = globalThis as unknown as Record<string, Registry | undefined>;
  holder[GLOBAL_KEY] ??= { waiting: [], asked: new Set() };
  return holder[GLOBAL_KEY];
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/** Sends a GET now, for the app to take; false when the app has already asked for it itself. */
export function sendEarlyGet(
  url: string,
  headers: Record<string, string>,
  doFetch: typeof fetch = (...args) => globalThis.fetch(...args),
): boolean {
  const list = registry();
  if (!early() || list.asked.has(url)) return false;
  const entry: EarlyGet = { url, headers: { ...headers }, answer: doFetch(url, { method: 'GET', headers }) };
  // A failure belongs to the request that takes it; untaken, it is nobody's.
  entry.answer.catch(() => undefined);
  list.waiting.push(entry);
  globalThis.setTimeout(() => {
    list.waiting = list.waiting.filter((item) => item !== entry);
  }, EARLY_GET_MAX_AGE_MS);
  return true;
}

/** The answer of an early GET with exactly this address and these headers, taken once; else undefined. */
export function takeEarlyGet(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const list = registry();
  const at = list.waiting.findIndex((item) => item.url === url && sameHeaders(item.headers, headers));
  if (at < 0) {
    if (early()) list.asked.add(url);
    return undefined;
  }
  const [entry] = list.waiting.splice(at, 1);
  return entry!.answer;
}
