// The requests of the typing test and the races: the cloud client's address and device id,
// the service's envelope, no cache. Each caller makes its own error kind and token choice;
// whose name a report may go in is decided here, once, for both.
import { queryText } from '../cloud/address';
import { CLOUD_DEFAULT_BASE } from '../config';
import { HttpError, requestJson } from '../platform/http';
import { net } from '../platform/net';
import { peer } from '../registry';
import { Auth } from '../store/auth';
import { isRecord } from '../store/dict';
import type { Child } from '../store/types';

const TIMEOUT_MS = 15_000;

/** What these requests use of the cloud client. */
export interface CloudLike {
  base?: () => string;
  isOnline?: () => boolean;
  childToken?: () => Promise<string>;
  deviceId?: () => string;
  currentChildId?: () => number;
  leaderboard?: (period?: string, limit?: number, cloudChildId?: number) => Promise<unknown>;
  config?: () => { child?: { cloudChildId?: number; localId?: string } | null };
}

export const cloud = (): CloudLike | undefined => peer<CloudLike>('Cloud');

export function safeCall<T>(f: (() => T) | undefined, fallback: T): T {
  try {
    return typeof f === 'function' ? f() : fallback;
  } catch {
    return fallback;
  }
}

// ---- whose name a request goes in ----

/** The child this device is bound to, or null when it is bound to none. */
function binding(): { cloudChildId: number; localId: string } | null {
  const c = cloud();
  const b = c?.config ? safeCall(() => c.config!().child, null) : null;
  if (!isRecord(b)) return null;
  const id = Number(b.cloudChildId);
  return Number.isFinite(id) && id > 0 ? { cloudChildId: id, localId: typeof b.localId === 'string' ? b.localId : '' } : null;
}

/** The seated child's entry in its family, or null. */
export function seatedKid(): Child | null {
  return safeCall(() => Auth.current()?.child ?? null, null);
}

/**
 * The child's cloud id when the device's binding is that very child's (its cloud id is the
 * binding's, or, for a child without one, its local id is); else 0. The child token and the
 * bound child id speak for the bound child only: a report of any other child sent with them
 * would be stored as the bound child's.
 */
export function bindingOf(kid: Child | null): number {
  const b = binding();
  if (!b || !kid) return 0;
  const mine = kid.cloudId !== undefined && kid.cloudId !== null ? Number(kid.cloudId) === b.cloudChildId : kid.id === b.localId;
  return mine ? b.cloudChildId : 0;
}

/** The seated child's own binding (`bindingOf`). */
export const ownBinding = (): number => bindingOf(seatedKid());

/** Whether the device is bound to a child other than this one (the seated child): that child's reports wait. */
export function boundToOther(kid: Child | null = seatedKid()): boolean {
  return !!binding() && !bindingOf(kid);
}

/** The cloud client's view of the network, else the page's. */
export function online(): boolean {
  const c = cloud();
  if (c && typeof c.isOnline === 'function') return safeCall(() => c.isOnline!() !== false, true);
  return safeCall(() => net().onLine() !== false, true);
}

export interface WireOptions {
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
  token?: string;
}

export type MakeError = (message: string, code: string, status: number, detail?: unknown) => Error;

export const MSG_UNREACHABLE = '网络不通，稍后会自动重试';

/** One request; the envelope's `data`, or the caller's error made from the answer. */
export async function send(method: string, path: string, opts: WireOptions, fail: MakeError): Promise<unknown> {
  const c = cloud();
  let url: string;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  try {
    const base = (c?.base ? safeCall(() => c.base!(), '') : '') || CLOUD_DEFAULT_BASE;
    url = base + '/api/v1' + path + queryText(opts.query);
    const device = c?.deviceId ? safeCall(() => c.deviceId!(), '') : '';
    if (device) headers['X-Device-Id'] = device;
    if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
    Object.assign(headers, opts.headers);
  } catch {
    throw fail('云同步失败', 'UNKNOWN', 0);
  }
  let reply;
  try {
    reply = await requestJson(url, { method, headers, body: opts.body, cache: 'no-store', timeoutMs: TIMEOUT_MS });
  } catch (e) {
    if (e instanceof HttpError && e.code !== 'NO_CLIENT') throw fail(MSG_UNREACHABLE, 'NETWORK', 0);
    throw fail(e instanceof Error && e.message ? e.message : '云同步失败', 'UNKNOWN', 0);
  }
  const env = isRecord(reply.data) ? reply.data : {};
  if (reply.status >= 200 && reply.status <= 299 && env.ok === true) return env.data;
  const message = typeof env.message === 'string' && env.message ? env.message : '请求失败（HTTP ' + reply.status + '）';
  throw fail(message, typeof env.code === 'string' && env.code ? env.code : 'UNKNOWN', reply.status, env.detail);
}
