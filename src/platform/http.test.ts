/*
 * Drives `requestJson` through fake fetches to check what is sent, how replies are parsed, and
 * which code each failure carries. The fetch override and the fake timers outlive a test, so both
 * are undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, HttpError, requestJson, setFetch } from './http';

afterEach(() => {
  setFetch();
  vi.useRealTimers();
});

describe('requestJson', () => {
  it('sends a JSON body and reads any status with its JSON, or undefined for other bodies', async () => {
    const f = fakeFetch((url) => (url.endsWith('/a') ? { status: 409, json: { ok: false } } : { body: 'not json' }));
    setFetch(f);
    expect(await requestJson('https://x.example/a', { method: 'POST', body: { n: 1 } })).toEqual({ ok: false, status: 409, data: { ok: false } });
    // The fake's status defaults to 200, and a body that fails to parse gives undefined data
    // rather than a rejection.
    expect(await requestJson('https://x.example/b')).toEqual({ ok: true, status: 200, data: undefined });
    const init = f.calls[0].init!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"n":1}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it.each([
    ['no client in the page', null, 'NO_CLIENT'],
    ['a network failure', fakeFetch(() => ({ fail: true })), 'NETWORK'],
  ])('%s rejects with an HttpError', async (_l, f, code) => {
    setFetch(f);
    await expect(requestJson('https://x.example/')).rejects.toMatchObject({ name: 'HttpError', code });
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    setFetch(fakeFetch(() => ({ hang: true })));
    const p = requestJson('https://x.example/', { timeoutMs: 500 });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the abort at 500 ms ends the hanging fetch.
    const check = expect(p).rejects.toEqual(new HttpError('TIMEOUT', 'request timed out'));
    await vi.advanceTimersByTimeAsync(501);
    await check;
  });
});
