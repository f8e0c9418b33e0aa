// What a route module of the test cloud service gets: the routing table, the request
// context with its token checks, and the failure it throws.
import type { IncomingHttpHeaders } from 'node:http';
import type { Account, AccessToken, ChildRec, World } from './world';

/** The token a call carries under the contract. */
export type TokenNeed = 'none' | 'parent' | 'child' | 'any';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'BAD_REQUEST', message);
export const forbidden = (message: string) => new ApiError(403, 'FORBIDDEN', message);
export const noAuth = (message = '登录已过期，请重新登录') => new ApiError(401, 'NO_AUTH', message);
export const notFound = (message = '没有这个资源') => new ApiError(404, 'NOT_FOUND', message);

export interface Ctx {
  world: World;
  method: string;
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  deviceId: string;
  /** The access token the request carried, checked; null without one. */
  auth: AccessToken | null;
  /** The parent's account (a parent token is required). */
  parent(): Account;
  /** The account behind either token. */
  account(): Account;
  /**
   * The child a call is about: with a child token its own child (another id: 403); with a
   * parent token a child of the account (another: 403).
   */
  childScope(id: unknown): ChildRec;
}

export type Handler = (ctx: Ctx) => unknown;

export interface Route {
  method: string;
  /** Under "/api/v1"; ":name" matches one path segment. */
  path: string;
  token: TokenNeed;
  handle: Handler;
}

export interface Api {
  route(method: string, path: string, token: TokenNeed, handle: Handler): void;
}

/** A module of routes; the service runs each once when it starts. */
export type RouteModule = (api: Api, world: World) => void;

/**
 * Runs a report once per idempotency key ("X-Idempotency-Key", under `scope`): a repeat
 * gets the first answer; a refused one may be tried again. Without a key it is refused when
 * `required`, else run each time.
 */
export function once(done: Map<string, unknown>, ctx: Ctx, run: () => unknown, opts: { required?: boolean; scope?: string } = {}): unknown {
  const header = String(ctx.headers['x-idempotency-key'] ?? '');
  if (!header) {
    if (opts.required ?? true) throw badRequest('缺少 X-Idempotency-Key');
    return run();
  }
  const key = (opts.scope ?? '') + '|' + header;
  if (done.has(key)) return done.get(key);
  const out = run();
  done.set(key, out);
  return out;
}
