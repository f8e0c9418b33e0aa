// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { fakeFetch, setFetch, type FakeFetch } from '../platform/http';
import { fakeNet, setNet } from '../platform/net';
import { provide, withdraw } from '../registry';
import { Cloud } from './client';
import { ErrLog, resetErrLog } from './errlog';

/**
 * Both are replaced before each test, so the requests and the time of one test do not reach the
 * next.
 */
let f: FakeFetch;
let clock: ReturnType<typeof manualClock>;
// The reporter keeps its window, count and sent keys in module state, so they are cleared first;
// without that, a message used in one test would count as a duplicate in a later one.
beforeEach(() => {
  resetErrLog();
  // The start time must not be zero, because report() reads a zero windowStart as "no window open
  // yet".
  clock = manualClock(1_700_000_000_000);
  setNow(clock.now);
  setNet(fakeNet(true));
  f = fakeFetch(() => ({ json: { ok: true, data: {} } }));
  setFetch(f);
  provide('Cloud', Cloud);
  vi.stubGlobal('ZQ_CLOUD_BASE', 'http://127.0.0.1:9');
});
afterEach(() => {
  setNow();
  setNet();
  setFetch();
  withdraw('Cloud');
  vi.unstubAllGlobals();
});

const sent = () => f.calls.map((c) => JSON.parse(String(c.init?.body)));

describe('client error reports', () => {
  it('sends origin and path only, the cut texts and the time, with no device id or token', () => {
    // The href holds a query, a name and a fragment, none of which may reach the report; pageUrl()
    // joins just origin and pathname.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173', pathname: '/index.html', href: 'http://127.0.0.1:5173/index.html?api=x&name=小明#top' });
    ErrLog.report('error', 'm'.repeat(600), 's'.repeat(9000));
    expect(f.calls[0].url).toBe('http://127.0.0.1:9/api/v1/log/client');
    expect(f.calls[0].init).toMatchObject({ method: 'POST', cache: 'no-store', keepalive: true, headers: { 'Content-Type': 'application/json' } });
    // toMatchObject lets extra headers pass, so the exact key list is what shows that no token or
    // device header is added.
    expect(Object.keys(f.calls[0].init!.headers as object)).toEqual(['Content-Type']);
    const [r] = sent();
    expect(r).toEqual({ level: 'error', message: 'm'.repeat(500), stack: 's'.repeat(8000), url: 'http://127.0.0.1:5173/index.html', ua: 'TestAgent/1.0', ts: 1_700_000_000_000 });
  });

  it('the 21st distinct report in a minute is dropped and sent when it comes again after the minute', () => {
    // The full window returns before the key is stored, so e21 is dropped without being marked as
    // sent.
    for (let i = 1; i <= 21; i++) ErrLog.report('error', 'e' + i);
    expect(sent().map((r) => r.message)).toHaveLength(20);
    // The window reopens when more than 60,000 ms have passed; at exactly 60,000 the old one would
    // still hold.
    clock.advance(60_001);
    ErrLog.report('error', 'e21');
    // A new window resets the count but keeps the keys, so e1 remains a duplicate.
    ErrLog.report('error', 'e1');
    expect(sent().map((r) => r.message).slice(20)).toEqual(['e21']);
  });

  it('two errors that share their first 200 characters are reported once', () => {
    // The duplicate key is the level plus the first 200 characters, so the endings "one" and "two"
    // do not count, while "warn" makes a new key.
    const head = 'x'.repeat(200);
    ErrLog.report('error', head + 'one');
    ErrLog.report('error', head + 'two');
    ErrLog.report('warn', head + 'two');
    expect(sent().map((r) => r.level)).toEqual(['error', 'warn']);
  });

  it('reads the page’s error events: no message is ignored, a rejection without a reason has its own text', () => {
    ErrLog.install();
    window.dispatchEvent(new ErrorEvent('error', { message: '' }));
    // No error object is given, so the stack falls back to file name and line number.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'http://x/app.js', lineno: 12 }));
    // A plain Event with a reason attached is enough, as the handler reads nothing else from it.
    const rejection = (reason: unknown) => {
      const ev = new Event('unhandledrejection') as Event & { reason: unknown };
      ev.reason = reason;
      window.dispatchEvent(ev);
    };
    rejection(new Error('nope'));
    rejection(42);
    rejection(undefined);
    expect(sent().map((r) => [r.message, r.stack.split('\n')[0]])).toEqual([
      ['boom', 'http://x/app.js:12'],
      ['nope', 'Error: nope'],
      ['42', ''],
      ['unhandledrejection', ''],
    ]);
  });

  it('without the cloud client or an HTTP client nothing is sent, and nothing fails', () => {
    withdraw('Cloud');
    expect(() => ErrLog.report('error', 'a')).not.toThrow();
    provide('Cloud', Cloud);
    // The client is back, so this reaches the second guard in send(). The message must differ from
    // "a", whose key was stored before its send gave up; a repeat would stop at the duplicate
    // check.
    setFetch(null);
    expect(() => ErrLog.report('error', 'b')).not.toThrow();
    expect(f.calls).toHaveLength(0);
  });
});
