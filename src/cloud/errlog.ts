// Anonymous reports of the page's uncaught errors and unhandled rejections. A report
// carries the error's message and stack, the page's origin and path, the user-agent text
// and the time; nothing of a child or parent. Reporting never throws, blocks or shows.
import { now } from '../platform/clock';
import { httpFetch } from '../platform/http';
import { net } from '../platform/net';
import { peer } from '../registry';

export const SENT_MAX = 20;
export const WINDOW_MS = 60_000;

export interface Report {
  level: string;
  message: string;
  stack: string;
  url: string;
  ua: string;
  ts: number;
}

let windowStart = 0;
let count = 0;
let sent = new Set<string>();
let installed = false;

/** Forgets the window and the keys sent (tests). */
export function resetErrLog(): void {
  windowStart = 0;
  count = 0;
  sent = new Set();
}

function pageUrl(): string {
  try {
    const loc = (globalThis as { location?: { origin?: string; pathname?: string } }).location;
    return loc ? String(loc.origin ?? '') + String(loc.pathname ?? '') : '';
  } catch {
    return '';
  }
}

function send(r: Report): void {
  const cloud = peer<{ base?: () => string }>('Cloud');
  const f = httpFetch();
  if (!cloud || typeof cloud.base !== 'function' || !f) return;
  f(cloud.base() + '/api/v1/log/client', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(r),
    cache: 'no-store',
    keepalive: true,
  }).catch(() => {});
}

/** Sends one report unless the window is full or the same message was sent before. */
function report(level: string, message: unknown, stack?: unknown): void {
  try {
    const t = now();
    if (!windowStart || t - windowStart > WINDOW_MS) {
      windowStart = t;
      count = 0;
    }
    if (count >= SENT_MAX) return;
    const msg = String(message ?? '');
    const key = String(level) + '|' + msg.slice(0, 200);
    if (sent.has(key)) return;
    sent.add(key);
    count++;
    send({
      level: String(level),
      message: msg.slice(0, 500),
      stack: String(stack ?? '').slice(0, 8000),
      url: pageUrl().slice(0, 500),
      ua: net().userAgent().slice(0, 400),
      ts: t,
    });
  } catch {
    /* reporting never fails its caller */
  }
}

function onError(ev: Event): void {
  try {
    const e = ev as ErrorEvent;
    // A failed image or script load comes without a message.
    if (!e.message) return;
    const stack =
      (e.error && typeof e.error.stack === 'string' && e.error.stack) || (e.filename ? e.filename + ':' + (e.lineno || 0) : '');
    report('error', e.message, stack);
  } catch {
    /* never fails the page */
  }
}

function onRejection(ev: Event): void {
  try {
    const reason = (ev as PromiseRejectionEvent).reason as { message?: unknown; stack?: unknown } | null | undefined;
    let message = '';
    if (reason && typeof reason.message === 'string' && reason.message) message = reason.message;
    else if (reason != null) message = String(reason);
    report('error', message || 'unhandledrejection', reason && typeof reason.stack === 'string' ? reason.stack : '');
  } catch {
    /* never fails the page */
  }
}

/** Subscribes to the page's error events; once. */
function install(): void {
  const w = globalThis as { addEventListener?: (t: string, fn: (e: Event) => void) => void };
  if (installed || typeof w.addEventListener !== 'function') return;
  installed = true;
  w.addEventListener('error', onError);
  w.addEventListener('unhandledrejection', onRejection);
}

export const ErrLog = { install, report };
