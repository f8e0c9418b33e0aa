// HTTP with JSON bodies and a time limit. Everything that talks to a peer goes through
// `httpFetch()`, so tests hand in a fake fetch.

export interface ResponseLike {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFn = (url: string, init?: RequestInit) => Promise<ResponseLike>;

/** Failure before any answer: no client in the page, a network error, or the time limit. */
export class HttpError extends Error {
  constructor(
    readonly code: 'NO_CLIENT' | 'NETWORK' | 'TIMEOUT',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function browserFetch(): FetchFn | null {
  const f = globalThis.fetch;
  return typeof f === 'function' ? (url, init) => f(url, init) : null;
}

let override: FetchFn | null | undefined;

/** The page's fetch, or null when it has none. */
export function httpFetch(): FetchFn | null {
  return override !== undefined ? override : browserFetch();
}

/** Hand in a fake (null: a page without an HTTP client); nothing: back to the browser's. */
export function setFetch(f?: FetchFn | null): void {
  override = f;
}

export interface JsonRequest {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as JSON when given. */
  body?: unknown;
  /** Milliseconds until the request is given up (default 10 s); 0 for none. */
  timeoutMs?: number;
  /** The HTTP cache mode ("no-store" bypasses every cache). */
  cache?: RequestCache;
  /** The request may outlive the page. */
  keepalive?: boolean;
}

export interface JsonReply {
  ok: boolean;
  status: number;
  /** The parsed body; undefined when it was empty or not JSON. */
  data: unknown;
}

/** Sends a request and reads its body with `read`, under the time limit. Rejects only with `HttpError`. */
async function exchange<T>(url: string, req: JsonRequest, accept: string, read: (res: ResponseLike) => Promise<T>): Promise<{ ok: boolean; status: number; value: T }> {
  const f = httpFetch();
  if (!f) throw new HttpError('NO_CLIENT', 'this page cannot make requests');
  const limit = req.timeoutMs ?? 10_000;
  const ctl = typeof AbortController === 'function' ? new AbortController() : null;
  let timedOut = false;
  const timer =
    limit > 0
      ? setTimeout(() => {
          timedOut = true;
          ctl?.abort();
        }, limit)
      : null;
  const headers: Record<string, string> = { Accept: accept, ...req.headers };
  const init: RequestInit = { method: req.method ?? 'GET', headers, signal: ctl?.signal };
  if (req.cache) init.cache = req.cache;
  if (req.keepalive) init.keepalive = true;
  if (req.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(req.body);
  }
  try {
    const res = await f(url, init);
    return { ok: res.ok, status: res.status, value: await read(res) };
  } catch (e) {
    if (timedOut) throw new HttpError('TIMEOUT', 'request timed out');
    throw new HttpError('NETWORK', e instanceof Error ? e.message : String(e));
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Sends a request and reads the answer as JSON. Rejects only with `HttpError`; any status resolves. */
export async function requestJson(url: string, req: JsonRequest = {}): Promise<JsonReply> {
  const r = await exchange(url, req, 'application/json', async (res) => {
    const text = await res.text();
    try {
      return text ? (JSON.parse(text) as unknown) : undefined;
    } catch {
      return undefined;
    }
  });
  return { ok: r.ok, status: r.status, data: r.value };
}

export interface BytesReply {
  ok: boolean;
  status: number;
  /** The body; empty for a failure status. */
  bytes: Uint8Array;
}

/** GET of a file's bytes. Rejects only with `HttpError`; any status resolves. */
export async function getBytes(url: string, req: Pick<JsonRequest, 'timeoutMs' | 'cache'> = {}): Promise<BytesReply> {
  const r = await exchange(url, req, '*/*', async (res) => (res.ok ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0)));
  return { ok: r.ok, status: r.status, bytes: r.value };
}

/** GET as JSON. */
export function getJson(url: string, timeoutMs?: number): Promise<JsonReply> {
  return requestJson(url, { timeoutMs });
}

// ---- A fake fetch for tests ----------------------------------------------------------------

export interface FakeReply {
  status?: number;
  /** Sent as JSON text. */
  json?: unknown;
  /** Sent as it stands (wins over `json`). */
  body?: string;
  /** Sent as these bytes (wins over `body`). */
  bytes?: Uint8Array;
  /** Reject as a network failure. */
  fail?: boolean;
  /** Never answer (until the request is aborted). */
  hang?: boolean;
}

export interface FakeFetch extends FetchFn {
  calls: { url: string; init?: RequestInit }[];
}

export function fakeFetch(handler: (url: string, init?: RequestInit) => FakeReply | Promise<FakeReply>): FakeFetch {
  const calls: FakeFetch['calls'] = [];
  const fn = (async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const r = await handler(url, init);
    if (r.fail) throw new TypeError('Failed to fetch');
    if (r.hang) {
      await new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    const status = r.status ?? 200;
    const text = r.body ?? (r.json === undefined ? '' : JSON.stringify(r.json));
    return {
      ok: status >= 200 && status < 300,
      status,
      text: async () => (r.bytes ? new TextDecoder().decode(r.bytes) : text),
      arrayBuffer: async () => (r.bytes ? new Uint8Array(r.bytes) : new TextEncoder().encode(text)).buffer as ArrayBuffer,
    };
  }) as FakeFetch;
  fn.calls = calls;
  return fn;
}
