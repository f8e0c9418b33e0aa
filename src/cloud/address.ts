// Pure rules of the service address and the query text.

/** A service address as given: trimmed, trailing "/" removed; "" unless it is an http(s) address without blanks. */
export function cleanBase(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = v.trim().replace(/\/+$/, '');
  return /^https?:\/\/\S+$/i.test(t) ? t : '';
}

/** The raw value of the first "api=" of a page address's query part, percent-decoded; "" when none or undecodable. */
export function queryApi(href: string): string {
  if (typeof href !== 'string') return '';
  const hash = href.indexOf('#');
  const page = hash < 0 ? href : href.slice(0, hash);
  const q = page.indexOf('?');
  if (q < 0) return '';
  const query = page.slice(q + 1);
  const amp0 = query.indexOf('&api=');
  const at = query.startsWith('api=') ? 0 : amp0 < 0 ? -1 : amp0 + 1;
  if (at < 0) return '';
  const start = at + 4;
  const amp = query.indexOf('&', start);
  const raw = query.slice(start, amp < 0 ? undefined : amp);
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether an address named by a link may receive the parent's password and tokens: only
 * the page's own origin, a loopback address, or one of the trusted origins.
 */
export function trustedAddress(url: string, pageOrigin: string, trusted: readonly string[]): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  if (origin === pageOrigin) return true;
  try {
    if (LOOPBACK_HOST.test(new URL(url).hostname)) return true;
  } catch {
    return false;
  }
  return trusted.some((t) => originOf(t) === origin);
}

/** The page parameter "api" when it names a cleaned, trusted address; else "". */
export function pageApiBase(href: string, pageOrigin: string, trusted: readonly string[]): string {
  const base = cleanBase(queryApi(href));
  return base && trustedAddress(base, pageOrigin, trusted) ? base : '';
}

/** "?a=1&b=0" from the fields in order; absent, null and "" are left out; "" when nothing is left. */
export function queryText(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const k of Object.keys(query)) {
    const v = query[k];
    if (v === undefined || v === null || v === '') continue;
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)));
  }
  return parts.length ? '?' + parts.join('&') : '';
}
