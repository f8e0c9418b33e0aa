/*
 * Checks how playAddress turns the behaviour of an audio element into at most one report to its
 * caller. Each table row swaps the global Audio for a fake, starts playback, lets the queued
 * callbacks run and compares the reports seen. The last test leaves no constructor at all, so the
 * failure is thrown and reported before playAddress returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playAddress } from './media';

// A stand-in for the page's Audio element: `play` settles as the test says, and the
// element can fire its error event, as a broken source does in browsers.
function stubAudio(start: () => Promise<void>, fireError: boolean) {
  class FakeAudio {
    src = '';
    private onError: (() => void) | null = null;
    addEventListener(type: string, fn: () => void) {
      if (type === 'error') this.onError = fn;
    }
    play() {
      // Queued before the start is handed back, so the error event arrives first and the rejection
      // after it must be swallowed: one 'load', not two.
      if (fireError) queueMicrotask(() => this.onError?.());
      return start();
    }
  }
  vi.stubGlobal('Audio', FakeAudio);
}

/**
 * A zero timeout is a later task, so the microtasks of the error event and of the rejected start
 * have run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => vi.unstubAllGlobals());

describe('playing an address', () => {
  it.each([
    ['a start that plays reports nothing', () => Promise.resolve(), false, []],
    ['a refused start (no gesture yet)', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), false, ['refused']],
    ['an unsupported source', () => Promise.reject(new DOMException('no source', 'NotSupportedError')), false, ['load']],
    ['a broken source that also fires its error event, reported once', () => Promise.reject(new DOMException('x', 'NotSupportedError')), true, ['load']],
  ])('%s', async (_l, start, fireError, want) => {
    stubAudio(start, fireError);
    const seen: string[] = [];
    playAddress('https://media.example/a.mp3', { onLoadError: () => seen.push('load'), onRefused: () => seen.push('refused') });
    await flush();
    expect(seen).toEqual(want);
  });

  it('a page without an audio player reports a load error', () => {
    vi.stubGlobal('Audio', undefined);
    const seen: string[] = [];
    playAddress('x', { onLoadError: () => seen.push('load'), onRefused: () => seen.push('refused') });
    expect(seen).toEqual(['load']);
  });
});
