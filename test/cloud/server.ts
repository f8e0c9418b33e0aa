// A local stand-in for the cloud service, for tests and for trying the cloud flows by
// hand: a Node HTTP server on 127.0.0.1 with in-memory state that speaks the service's
// contract (envelopes, rotating refresh tokens, short-lived access tokens, device grants,
// the document merge), plus control routes outside "/api/v1" to seed accounts, expire
// tokens, revoke devices, inject faults and read the request log.
//
// Route modules (`routes/`) add calls; a later module joins by being listed in MODULES
// or passed in `modules`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiError, badRequest, forbidden, noAuth, type Api, type Ctx, type Route, type RouteModule } from './api';
import { authRoutes } from './routes/auth';
import { accountRoutes } from './routes/account';
import { syncRoutes } from './routes/sync';
import { boardRoutes } from './routes/board';
import { logRoutes } from './routes/log';
import { typingRoutes } from './routes/typing';
import { matchRoutes } from './routes/match';
import { World, type AccountInput } from './world';
import { REQUEST_TIMEOUT_MS } from '../../src/cloud/core';

export const MODULES: RouteModule[] = [authRoutes, accountRoutes, syncRoutes, boardRoutes, logRoutes, typingRoutes, matchRoutes];

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
  /** The token kind the request carried: "none", "parent", "child", or "bad" for one not recognised. */
  token: 'none' | 'parent' | 'child' | 'bad';
  deviceId: string;
  /** The request's "X-Idempotency-Key", when it carried one. */
  key?: string;
  body: unknown;
  /** The fault injected instead of an answer (or, for "lost" and "late", to the answer). */
  fault?: FaultKind;
  at: number;
}

/**
 * Faults before the route runs: "status" (a failure answer), "nonjson", "drop" (the
 * connection closed unanswered), "cut" (an answer broken off), "hang" (never answered),
 * "delay" (handled late, then as usual). Faults after the route has acted: "lost" (the
 * answer broken off) and "late" (the answer held past the client's time limit).
 */
export type FaultKind = 'status' | 'nonjson' | 'drop' | 'cut' | 'hang' | 'delay' | 'lost' | 'late';

/** How long a "late" answer is held unless the fault says: past the client's time limit. */
export const LATE_MS = REQUEST_TIMEOUT_MS + 1000;

export interface Fault {
  kind: FaultKind;
  /** For "status": the status, with a failure envelope unless `body` is given (text sent as it stands). */
  status?: number;
  body?: unknown;
  code?: string;
  message?: string;
  /** Only requests of this method and path (under "/api/v1", without query). */
  method?: string;
  path?: string;
  /** For "delay": milliseconds before the request is handled as usual (default 50); for "late": before the answer goes (default `LATE_MS`). */
  delayMs?: number;
  /** How many matching requests it takes (default 1). */
  times?: number;
}

export interface CloudServiceOptions {
  port?: number;
  /** Refuse requests that break the contract's headers (default on). */
  strict?: boolean;
  modules?: RouteModule[];
}

export interface CloudService {
  url: string;
  world: World;
  log: LogEntry[];
  strict: boolean;
  /** The log entries of calls under "/api/v1" whose path starts with `prefix`. */
  calls(prefix?: string): LogEntry[];
  reset(): void;
  addAccount(a: AccountInput): ReturnType<World['addAccount']>;
  /** Queues faults; an empty list clears every queued fault and the chaos. */
  fail(f: Fault | Fault[]): void;
  /** A fault that fails each matching request with this chance, drawn from `rand`. */
  chaos(c: { rate: number; kinds: FaultKind[]; rand: () => number; paths?: string[] } | null): void;
  close(): Promise<void>;
}

const API = '/api/v1';
const MAX_BODY = 2 * 1024 * 1024;

function compile(path: string): { re: RegExp; names: string[] } {
  const names: string[] = [];
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { re: new RegExp('^' + src + '$'), names };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new ApiError(413, 'TOO_LARGE', '请求太大'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', String(req.headers.origin ?? '*'));
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept, X-Device-Id, Authorization, X-Idempotency-Key');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export async function startCloudService(opts: CloudServiceOptions = {}): Promise<CloudService> {
  const world = new World();
  const routes: (Route & { re: RegExp; names: string[] })[] = [];
  const api: Api = {
    route(method, path, token, handle) {
      routes.push({ method: method.toUpperCase(), path, token, handle, ...compile(path) });
    },
  };
  const modules = opts.modules ?? MODULES;
  for (const m of modules) m(api, world);

  const log: LogEntry[] = [];
  let faults: Fault[] = [];
  let chaos: Parameters<CloudService['chaos']>[0] = null;
  const hanging = new Set<ServerResponse>();

  const svc: CloudService = {
    url: '',
    world,
    log,
    strict: opts.strict ?? true,
    calls: (prefix = '') => log.filter((e) => e.path.startsWith(prefix)),
    reset() {
      // The same object, emptied: modules and tests keep their reference.
      Object.assign(world, new World());
      log.length = 0;
      faults = [];
      chaos = null;
    },
    addAccount: (a) => world.addAccount(a),
    fail(f) {
      const list = Array.isArray(f) ? f : [f];
      if (list.length) faults.push(...list);
      else {
        faults = [];
        chaos = null;
      }
    },
    chaos(c) {
      chaos = c;
    },
    close: () =>
      new Promise((ok) => {
        for (const r of hanging) r.destroy();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };

  function takeFault(method: string, path: string): Fault | null {
    const i = faults.findIndex((f) => (!f.method || f.method.toUpperCase() === method) && (!f.path || f.path === path));
    if (i >= 0) {
      const f = faults[i];
      const left = (f.times ?? 1) - 1;
      if (left <= 0) faults.splice(i, 1);
      else faults[i] = { ...f, times: left };
      return f;
    }
    if (chaos && (!chaos.paths || chaos.paths.includes(path)) && chaos.rand() < chaos.rate) {
      const kind = chaos.kinds[Math.floor(chaos.rand() * chaos.kinds.length) % chaos.kinds.length];
      return { kind, status: 503 };
    }
    return null;
  }

  function applyFault(f: Fault, res: ServerResponse): void {
    switch (f.kind) {
      case 'status': {
        const status = f.status ?? 500;
        if (typeof f.body === 'string') {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(f.body);
        } else {
          sendJson(res, status, f.body ?? { ok: false, code: f.code ?? 'SERVER_ERROR', message: f.message ?? '服务暂时不可用' });
        }
        return;
      }
      case 'nonjson':
        res.writeHead(f.status ?? 502, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad Gateway</body></html>');
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'cut':
        cutOff(res);
        return;
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
    }
  }

  function cutOff(res: ServerResponse): void {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '400' });
    res.write('{"ok":true,"data":{"pro');
    setTimeout(() => res.socket?.destroy(), 5);
  }

  function tokenKind(header: string | undefined): LogEntry['token'] {
    if (!header) return 'none';
    const t = world.access.get(header.replace(/^Bearer\s+/i, ''));
    return t ? t.kind : 'bad';
  }

  function checkAuth(header: string | undefined, need: Route['token']) {
    if (!header) throw noAuth('未登录');
    const m = /^Bearer (.+)$/.exec(header);
    const t = m ? world.access.get(m[1]) : undefined;
    if (!t || t.exp <= world.now()) throw noAuth();
    if (t.kind === 'parent') {
      const s = world.sessions.find((x) => x.id === t.sessionId);
      if (!s || !s.alive) throw noAuth();
    } else {
      const g = world.grants.get(t.grant);
      if (!g || g.revoked) throw noAuth('设备授权已失效，请家长重新登录绑定');
    }
    if (need === 'parent' && t.kind !== 'parent') throw forbidden('需要家长登录');
    if (need === 'child' && t.kind !== 'child') throw forbidden('需要孩子的设备授权');
    const acct = world.account(t.accountId);
    if (!acct) throw noAuth();
    if (acct.disabled) throw forbidden('账号已停用，请联系开通人');
    return t;
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname.slice(API.length) || '/';
    const query = Object.fromEntries(url.searchParams);
    const authHeader = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    const deviceId = typeof req.headers['x-device-id'] === 'string' ? req.headers['x-device-id'] : '';
    let bodyText = '';
    try {
      bodyText = await readBody(req);
    } catch {
      res.socket?.destroy();
      return;
    }
    let body: unknown = undefined;
    let badJson = false;
    if (bodyText) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        badJson = true;
      }
    }
    const entry: LogEntry = { method, path, query, status: 0, token: tokenKind(authHeader), deviceId, body, at: world.now() };
    const key = req.headers['x-idempotency-key'];
    if (typeof key === 'string' && key) entry.key = key;
    log.push(entry);

    let fault = takeFault(method, path);
    if (fault?.kind === 'delay') {
      await new Promise((ok) => setTimeout(ok, fault!.delayMs ?? 50));
      fault = null;
    }
    const after = fault && (fault.kind === 'lost' || fault.kind === 'late') ? fault : null;
    if (fault && !after) {
      entry.fault = fault.kind;
      entry.status = fault.kind === 'status' ? (fault.status ?? 500) : fault.kind === 'nonjson' ? (fault.status ?? 502) : 0;
      applyFault(fault, res);
      return;
    }
    if (after) entry.fault = after.kind;
    // The route has acted; a fault of the answer drops it or holds it past the client's limit.
    const answer = (status: number, payload: unknown): void => {
      entry.status = status;
      // Broken off after the first bytes: a browser retries a request whose reused connection
      // closed before any answer, but never one that had begun to be answered.
      if (after?.kind === 'lost') cutOff(res);
      else if (after?.kind === 'late') holdAnswer(res, after.delayMs ?? LATE_MS, () => sendJson(res, status, payload));
      else sendJson(res, status, payload);
    };

    let status = 200;
    let out: unknown;
    try {
      const route = routes.find((r) => r.method === method && r.re.test(path));
      if (!route) throw new ApiError(routes.some((r) => r.re.test(path)) ? 405 : 404, 'NOT_FOUND', '没有这个接口');
      if (svc.strict) {
        if (!deviceId && path !== '/log/client') throw badRequest('缺少 X-Device-Id');
        if (route.token === 'none' && authHeader) throw badRequest('这个请求不应携带 Authorization');
      }
      if (badJson) throw badRequest('请求体不是 JSON');
      const params: Record<string, string> = {};
      const m = route.re.exec(path)!;
      route.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
      const auth = route.token === 'none' ? null : checkAuth(authHeader, route.token);
      const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const ctx: Ctx = {
        world,
        method,
        path,
        params,
        query,
        body: b,
        headers: req.headers,
        deviceId,
        auth,
        parent() {
          if (!auth || auth.kind !== 'parent') throw forbidden('需要家长登录');
          return world.account(auth.accountId)!;
        },
        account() {
          if (!auth) throw noAuth('未登录');
          return world.account(auth.accountId)!;
        },
        childScope(id) {
          if (!auth) throw noAuth('未登录');
          const n = Number(id) || 0;
          if (auth.kind === 'child') {
            if (n && n !== auth.childId) throw forbidden('这个设备授权只能读写自己孩子的进度');
            const c = world.child(auth.childId);
            if (!c) throw noAuth('设备授权已失效，请家长重新登录绑定');
            return c;
          }
          if (!n) throw badRequest('缺少 childId');
          const c = world.child(n);
          if (!c || c.accountId !== auth.accountId) throw forbidden('这个孩子不在你的账号下');
          return c;
        },
      };
      out = await route.handle(ctx);
    } catch (e) {
      if (e instanceof ApiError) {
        status = e.status;
        out = { ok: false, code: e.code, message: e.message, ...(e.detail !== undefined ? { detail: e.detail } : {}) };
      } else {
        status = 500;
        out = { ok: false, code: 'SERVER_ERROR', message: '服务内部错误' };
        console.error('[test cloud]', e);
      }
      answer(status, out);
      return;
    }
    answer(status, { ok: true, data: out ?? null });
  }

  function holdAnswer(res: ServerResponse, ms: number, send: () => void): void {
    hanging.add(res);
    const timer = setTimeout(() => {
      hanging.delete(res);
      if (!res.destroyed && !res.writableEnded) send();
    }, ms);
    res.on('close', () => {
      clearTimeout(timer);
      hanging.delete(res);
    });
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const what = url.pathname.slice('/__control/'.length);
    let body: Record<string, unknown> = {};
    try {
      const t = await readBody(req);
      body = t ? JSON.parse(t) : {};
    } catch {
      sendJson(res, 400, { ok: false, message: 'bad body' });
      return;
    }
    const q = Object.fromEntries(url.searchParams);
    let data: unknown = null;
    switch (what) {
      case 'reset':
        svc.reset();
        break;
      case 'accounts':
        data = svc.addAccount(body as AccountInput);
        break;
      case 'expire':
        data = world.expire((body.kind as 'parent' | 'child' | 'all') ?? 'all');
        break;
      case 'revoke':
        data = world.revoke({ deviceId: body.deviceId as string, childId: Number(body.childId) || 0 });
        break;
      case 'fail':
        svc.fail(body as unknown as Fault);
        break;
      case 'strict':
        svc.strict = body.on !== false;
        break;
      case 'log':
        if (req.method === 'DELETE') log.length = 0;
        else data = log;
        break;
      case 'doc': {
        const id = Number(q.childId);
        data = { ...(world.docs.get(id) ?? { doc: null, rev: 0 }), events: world.eventsOf(id) };
        break;
      }
      default:
        sendJson(res, 404, { ok: false, message: 'no such control' });
        return;
    }
    sendJson(res, 200, { ok: true, data });
  }

  const server: Server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const run = url.pathname.startsWith(API + '/')
      ? handleApi(req, res, url)
      : url.pathname.startsWith('/__control/')
        ? handleControl(req, res, url)
        : Promise.resolve(sendJson(res, 404, { ok: false, code: 'NOT_FOUND', message: '没有这个接口' }));
    run.catch((e) => {
      console.error('[test cloud]', e);
      if (!res.headersSent) sendJson(res, 500, { ok: false, code: 'SERVER_ERROR', message: '服务内部错误' });
    });
  });

  await new Promise<void>((ok) => server.listen(opts.port ?? 0, '127.0.0.1', () => ok()));
  svc.url = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  return svc;
}
