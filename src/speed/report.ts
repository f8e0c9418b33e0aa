// Reporting finished tests to the cloud service. Results wait in the child's queue in the
// profile (`testOutbox`) and are sent in order when the network allows, each with the
// result's id as its idempotency key; reporting never blocks or changes the local result.
// The request function here is shared with the boards.
import { todayStr } from '../platform/clock';
import { isRecord } from '../store/dict';
import { TEST_OUTBOX_CAP } from '../store/save';
import type { Child, Profile } from '../store/types';
import { round2 } from './kernel';
import { mergeServerBest, type TestResult } from './test-run';
import { boundToOther, cloud, online, ownBinding, seatedKid, send } from './wire';
import { saveQuietly, seatedProfile } from './view';

export { online };

/** Jobs a child's queue keeps; past it the oldest goes, so refused reports cannot pile up without end. */
export const OUTBOX_MAX = TEST_OUTBOX_CAP;

export class TTError extends Error {
  readonly code: string;
  readonly status: number;
  readonly network: boolean;
  constructor(message = '云同步失败', code = 'UNKNOWN', status = 0) {
    super(message || '云同步失败');
    this.name = 'TTError';
    this.code = code || 'UNKNOWN';
    this.status = status;
    this.network = this.code === 'NETWORK';
  }
}

export interface ApiOptions {
  query?: Record<string, unknown>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A report of a child the device is not bound to: it waits in that child's queue, unsent and untried. */
class NotThisChilds extends TTError {}

/** One request with the service's envelope, the device id and the child's token when there is one; no retry. */
export function api(method: string, path: string, opts: ApiOptions = {}): Promise<unknown> {
  return request(method, path, opts);
}

/** `api`; for a report, given the child it is sent for, only while the device is bound to that child. */
async function request(method: string, path: string, opts: ApiOptions, forKid?: Child | null): Promise<unknown> {
  if (!online()) throw new TTError('当前没有网络', 'NETWORK', 0);
  const c = cloud();
  let token = '';
  try {
    if (c && typeof c.childToken === 'function') token = String((await c.childToken()) ?? '');
  } catch {
    token = '';
  }
  // The device may have been bound to another child while the token was fetched.
  if (forKid !== undefined && boundToOther(forKid)) throw new NotThisChilds('这台设备绑定的是另一个孩子', 'NO_DEVICE', 0);
  return send(method, path, { query: opts.query, body: opts.body, headers: opts.headers, token }, (m, code, status) => new TTError(m, code, status));
}

// ---- the body ----

export interface ReportPayload {
  testId: string;
  chars: number;
  keypresses: number;
  okChars: number;
  wpm: number;
  acc: number;
  secs: number;
  startedAt: string;
  endedAt: string;
  childId?: number;
}

export interface ReportJob {
  rid: string;
  payload: ReportPayload;
  at: string;
  tries: number;
}

/** Whole seconds, 1 to 86400. */
export function wholeSecs(s: unknown): number {
  const n = Math.round(Number(s));
  return Math.min(86400, Math.max(1, Number.isFinite(n) ? n : 1));
}

const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function testPayload(r: TestResult | null | undefined): ReportPayload | null {
  if (!r) return null;
  const body: ReportPayload = {
    testId: String(r.testId ?? ''),
    chars: n0(r.keystrokes),
    keypresses: n0(r.keystrokes),
    okChars: n0(r.chars),
    wpm: round2(r.wpm),
    acc: round2(r.acc),
    secs: wholeSecs(r.secs),
    startedAt: String(r.startedAt ?? ''),
    endedAt: String(r.endedAt ?? ''),
  };
  const id = ownBinding();
  if (id > 0) body.childId = id;
  return body;
}

export function unreportable(body: ReportPayload | null | undefined): string {
  if (!body) return '没有成绩';
  if (!body.testId) return '缺少 testId';
  if (!(body.chars >= 1)) return '一个字符都没打，这局没有可上报的内容';
  return '';
}

// ---- the queue ----

export interface Skip {
  rid: string;
  testId: string;
  reason: string;
  date: string;
  status?: number;
}

export interface Outcome {
  sent: number;
  pending: number;
  skipped?: true;
  reason?: string;
  offline?: true;
  error?: string;
}

const sentRids = new Set<string>();
let inFlight: Promise<Outcome> | null = null;
let skip: Skip | null = null;
let last: (Record<string, unknown> & { testId: string }) | null = null;

const profile = seatedProfile;

function queueOf(p: Profile): ReportJob[] {
  if (!Array.isArray(p.testOutbox)) p.testOutbox = [];
  return p.testOutbox as ReportJob[];
}

const save = saveQuietly;

export function report(r: TestResult | null | undefined): Promise<Outcome> {
  const p = profile();
  if (!r || !p) return Promise.resolve({ sent: 0, pending: 0, skipped: true, reason: !r ? '没有成绩' : '没有当前孩子' });
  const body = testPayload(r);
  const why = unreportable(body);
  const q = queueOf(p);
  if (why) {
    skip = { rid: String(r.rid ?? ''), testId: String(r.testId ?? ''), reason: why, date: todayStr() };
    return Promise.resolve({ sent: 0, pending: q.length, skipped: true, reason: why });
  }
  if (!sentRids.has(r.rid) && !q.some((j) => j.rid === r.rid)) {
    q.push({ rid: r.rid, payload: body!, at: todayStr(), tries: 0 });
    if (q.length > OUTBOX_MAX) q.splice(0, q.length - OUTBOX_MAX);
    save();
  }
  return drain();
}

/** Keeps a failed job when it can be sent later: no answer, a missing or stale token (401), a service fault. */
export function keepAfter(e: unknown): boolean {
  const err = e instanceof TTError ? e : null;
  if (!err || !err.status || err.network) return true;
  return err.status === 401 || err.status >= 500;
}

export function drain(): Promise<Outcome> {
  if (!profile()) return Promise.resolve({ sent: 0, pending: 0, skipped: true, reason: '没有当前孩子' });
  if (inFlight) return inFlight;
  inFlight = run().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function run(): Promise<Outcome> {
  let sent = 0;
  const left = (): number => {
    const p = profile();
    return p ? queueOf(p).length : 0;
  };
  try {
    const p0 = profile()!;
    const jobs = queueOf(p0).slice();
    if (!jobs.length) return { sent: 0, pending: 0 };
    if (!online()) return { sent: 0, pending: jobs.length, offline: true };
    for (const job of jobs) {
      // Jobs are looked up in the queue of the child seated now: a switch keeps the rest for their own child.
      const p = profile();
      if (!p || !queueOf(p).some((j) => j.rid === job.rid)) continue;
      // A device bound to another child sends nothing for this one: its jobs wait for its own binding.
      const kid = seatedKid();
      if (boundToOther(kid)) break;
      try {
        // The result's own id on every sending: a resend after a lost answer is stored once.
        const data = await request('POST', '/typing-test', { body: job.payload, headers: { 'X-Idempotency-Key': job.rid } }, kid);
        sent++;
        sentRids.add(job.rid);
        // The answer belongs to the child who sent the job, even when another child was seated meanwhile.
        drop(job, p);
        mergeServerBest(job.payload.testId, data, p);
        last = { ...(isRecord(data) ? data : {}), testId: job.payload.testId };
      } catch (e) {
        if (e instanceof NotThisChilds) break;
        if (keepAfter(e)) {
          const held = queueOf(p).find((j) => j.rid === job.rid);
          if (held) held.tries = n0(held.tries) + 1;
          save();
        } else {
          drop(job, p);
          const err = e instanceof TTError ? e : new TTError();
          skip = { rid: job.rid, testId: job.payload.testId, reason: '服务端拒收：' + (err.message || '未知原因'), date: todayStr(), status: err.status };
        }
      }
    }
    save();
    return { sent, pending: left() };
  } catch (e) {
    return { sent: 0, pending: left(), error: e instanceof Error ? e.message : String(e) };
  }
}

function drop(job: ReportJob, p: Profile): void {
  const q = queueOf(p);
  const i = q.findIndex((j) => j.rid === job.rid);
  if (i >= 0) q.splice(i, 1);
  save();
}

export const lastSkip = (): Skip | null => skip;
export const lastReport = (): Record<string, unknown> | null => last;
export function outbox(): { rid: string; testId: string; tries: number }[] {
  const p = profile();
  return p ? queueOf(p).map((j) => ({ rid: j.rid, testId: String(j.payload?.testId ?? ''), tries: n0(j.tries) })) : [];
}

/** For tests: forget the page's memory of sent results and the last outcomes. */
export function resetReports(): void {
  sentRids.clear();
  inFlight = null;
  skip = null;
  last = null;
}
