// Page addresses: "/pages/index/detail?id=5" <-> route and parameters.

export type ParamValue = string | number | boolean | null | undefined;

/** Page parameters as a screen receives them: always text. */
export type PageParams = Readonly<Record<string, string>>;

/** Text form of parameters; null and undefined are left out. */
export function toPageParams(
  params: Readonly<Record<string, ParamValue>> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!params) return out;
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    out[key] = String(value);
  }
  return out;
}

export function buildQuery(params: PageParams): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** "/route?query" of a page. */
export function pageUrl(route: string, params: PageParams): string {
  const query = buildQuery(params);
  return `/${route}${query ? `?${query}` : ''}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    if (!key) continue;
    out[key] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return out;
}

/**
 * Splits "/pages/x/y?a=1" (leading "/" optional, "#" part dropped) into its path without the
 * leading "/" and its parameters. Anything that is not a plain relative page path gives null.
 */
export function parsePageUrl(url: string): { route: string; params: Record<string, string> } | null {
  if (typeof url !== 'string') return null;
  const text = url.trim().split('#')[0] ?? '';
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const route = path.startsWith('/') ? path.slice(1) : path;
  if (!/^pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/.test(route)) return null;
  return { route, params: at < 0 ? {} : parseQuery(text.slice(at + 1)) };
}
