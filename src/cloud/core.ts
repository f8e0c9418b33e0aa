// The cloud client's core: the stored state, the service address, the one request
// function with its envelope and token choice, the parent's token renewal and the
// child access token.
import { CLOUD_DEFAULT_BASE, CLOUD_TRUSTED_ORIGINS } from '../config';
import { now } from '../platform/clock';
import { HttpError, requestJson } from '../platform/http';
import { net } from '../platform/net';
import { isRecord } from '../store/dict';
import { CloudError, MSG, asCloudError, faultError, noDeviceError, offlineError, unreachableError } from './error';
import { cleanBase, pageApiBase, queryText } from './address';
import { loadState, saveState, type CloudState } from './state';

/** Format version of the synced document sent with every push. */
export const CLOUD_SCHEMA_VERSION = 4;
/** A request without an answer by then counts as one that got none. */
export const REQUEST_TIMEOUT_MS = 15_000;

let st: CloudState | null = null;

/** The record in memory, loaded on first use. */
export function state(): CloudState {
  if (!st) st = loadState();
  return st;
}

/** Reads the stored record afresh (start-up, tests). */
export function reloadState(): CloudState {
  st = loadState();
  renewal = null;
  return st;
}

export function save(): void {
  saveState(state());
}

export function deviceId(): string {
  return String(state().deviceId);
}

// ---- the address ----

function pageHref(): { href: string; origin: string } {
  try {
    const loc = (globalThis as { location?: { href?: string; origin?: string } }).location;
    return { href: String(loc?.href ?? ''), origin: String(loc?.origin ?? '') };
  } catch {
    return { href: '', origin: '' };
  }
}

function globalBase(): string {
  try {
    return cleanBase((globalThis as { ZQ_CLOUD_BASE?: unknown }).ZQ_CLOUD_BASE);
  } catch {
    return '';
  }
}

/** The service address, worked out anew on each call. */
export function base(): string {
  const page = pageHref();
  return pageApiBase(page.href, page.origin, CLOUD_TRUSTED_ORIGINS) || globalBase() || cleanBase(state().base) || CLOUD_DEFAULT_BASE;
}

/** False only when the platform says the page is offline. */
export function isOnline(): boolean {
  try {
    return net().onLine() !== false;
  } catch {
    return true;
  }
}

// ---- tokens ----

export type As = 'parent' | 'child';

export function tokenOf(as: As): string {
  const s = state();
  if (as === 'parent') return s.parent?.accessToken ?? '';
  const a = s.childAccess;
  return a && a.token && a.exp > now() ? a.token : '';
}

export function hasParentToken(): boolean {
  return !!state().parent?.accessToken;
}

/** A failure that a child-side call repeats once as parent. */
export function retryableAsParent(e: unknown): boolean {
  const status = e instanceof CloudError ? e.status : 0;
  return (status === 401 || status === 403) && hasParentToken();
}

// ---- requests ----

export interface ReqOptions {
  query?: Record<string, unknown>;
  /** The JSON body; a function is read at each sending, so a replay carries current values. */
  body?: Record<string, unknown> | (() => Record<string, unknown>);
  as?: As;
  /** An explicit token; "" sends none. */
  token?: string;
}

function headers(token: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device-Id': deviceId() };
  if (token) h.Authorization = 'Bearer ' + token;
  return h;
}

function envelopeError(status: number, body: unknown): CloudError {
  const b = isRecord(body) ? body : {};
  const said = typeof b.message === 'string' ? b.message : '';
  const code = typeof b.code === 'string' && b.code ? b.code : 'UNKNOWN';
  return new CloudError(said || MSG.http(status), code, status, b.detail, said);
}

async function send(method: string, path: string, opts: ReqOptions): Promise<unknown> {
  if (!isOnline()) throw offlineError();
  let url: string;
  let token: string;
  let body: unknown;
  try {
    url = base() + '/api/v1' + path + queryText(opts.query);
    token = opts.token !== undefined ? opts.token : tokenOf(opts.as ?? 'child') || tokenOf('parent');
    body = typeof opts.body === 'function' ? opts.body() : opts.body;
    if (body !== undefined) JSON.stringify(body);
  } catch {
    throw faultError();
  }
  let reply;
  try {
    reply = await requestJson(url, { method, headers: headers(token), body, cache: 'no-store', timeoutMs: REQUEST_TIMEOUT_MS });
  } catch (e) {
    if (e instanceof HttpError && e.code !== 'NO_CLIENT') throw unreachableError();
    throw faultError();
  }
  const data = reply.data;
  if (reply.status >= 200 && reply.status <= 299 && isRecord(data) && data.ok === true) return data.data;
  // The service no longer takes the cached child token (it ended it early): forget it, so
  // the next child call renews it from the device token instead of failing until it runs out.
  const cached = state().childAccess;
  if (reply.status === 401 && token && cached && cached.token === token) {
    state().childAccess = null;
    save();
  }
  throw envelopeError(reply.status, data);
}

/** The one request function: resolves with the envelope's `data` or fails with a CloudError. */
export async function req(method: string, path: string, opts: ReqOptions = {}): Promise<unknown> {
  try {
    return await send(method, path, opts);
  } catch (e) {
    const err = asCloudError(e);
    if (err.status === 401 && (opts.as ?? 'child') !== 'child' && state().parent?.refreshToken) {
      if (await refreshParent()) {
        try {
          return await send(method, path, opts);
        } catch (again) {
          throw asCloudError(again);
        }
      }
    }
    throw err;
  }
}

// ---- renewal ----

// The service rotates refresh tokens: two renewals at once would void each other, so
// callers that find the access token expired at the same time share one renewal.
let renewal: Promise<boolean> | null = null;

/** Renews the parent's access token; true when it was renewed. Never fails. */
export function refreshParent(): Promise<boolean> {
  if (!renewal) {
    renewal = doRefresh().finally(() => {
      renewal = null;
    });
  }
  return renewal;
}

async function doRefresh(): Promise<boolean> {
  const s = state();
  const parent = s.parent;
  if (!parent || !parent.refreshToken) return false;
  let reply;
  try {
    reply = await requestJson(base() + '/api/v1/auth/refresh', {
      method: 'POST',
      headers: headers(''),
      body: { refreshToken: parent.refreshToken },
      cache: 'no-store',
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch {
    return false;
  }
  const body = reply.data;
  // No answer the client can read: the tokens may still be good.
  if (body === undefined) return false;
  const data = isRecord(body) ? body.data : undefined;
  const good = reply.status >= 200 && reply.status <= 299 && isRecord(body) && body.ok === true;
  if (!good || !isRecord(data) || typeof data.accessToken !== 'string' || !data.accessToken) {
    // The parent record may have been replaced (a new sign-in) while this was under way.
    if (s.parent === parent) {
      s.parent = null;
      save();
    }
    return false;
  }
  if (s.parent !== parent) return false;
  parent.accessToken = data.accessToken;
  if (typeof data.refreshToken === 'string' && data.refreshToken) parent.refreshToken = data.refreshToken;
  save();
  return true;
}

// ---- the child access token ----

/** A valid child access token, renewed with the device token when needed. */
export async function childToken(): Promise<string> {
  const cached = tokenOf('child');
  if (cached) return cached;
  const binding = state().child;
  if (!binding || !binding.deviceToken) throw noDeviceError();
  const data = await req('POST', '/auth/device', { token: '', body: { deviceToken: binding.deviceToken } });
  const d = isRecord(data) ? data : {};
  const token = typeof d.accessToken === 'string' ? d.accessToken : '';
  const secs = Number(d.expiresIn);
  const s = state();
  // The binding may have been dropped or replaced while the request ran.
  if (s.child !== binding) {
    const fresh = tokenOf('child');
    if (fresh) return fresh;
    throw noDeviceError();
  }
  s.childAccess = { token, exp: now() + (Number.isFinite(secs) ? secs : 0) * 1000 };
  save();
  return token;
}
