/*
 * Checks how the page finds the host's bridge, how reads and writes turn its answers into bytes,
 * null or a rejection, and how the in-memory host resolves paths. The first group swaps bridges
 * through the global or the module's override, so both are cleared after each test. The second
 * calls `memoryHost()` directly and installs nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasHostStorage, hostBridge, hostRead, hostSave, memoryHost, setHostBridge } from './host';

afterEach(() => {
  setHostBridge();
  delete globalThis.HostBridge;
});

describe('the host bridge', () => {
  it('is the injected object, and counts as storage only with both writing and reading', () => {
    expect(hostBridge()).toBeNull();
    expect(hasHostStorage()).toBe(false);
    globalThis.HostBridge = { readAudio: async () => null };
    expect(hostBridge()).toBe(globalThis.HostBridge);
    expect(hasHostStorage()).toBe(false);
    globalThis.HostBridge.saveAudio = async () => true;
    expect(hasHostStorage()).toBe(true);
  });

  it('reads any byte buffer as exactly its bytes, and a failure or anything else as nothing', async () => {
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    // `a` is a buffer of its own with three bytes, while `b` is a view at offset 1 into the
    // five-byte buffer; ignoring its offset and length would let the 9s through.
    const answers: Record<string, unknown> = { a: whole.buffer.slice(1, 4), b: whole.subarray(1, 4), c: 'text', d: null };
    setHostBridge({
      readAudio: async (rel) => answers[rel] as ArrayBuffer,
      readBuiltin: async () => {
        throw new Error('gone');
      },
    });
    expect(await hostRead('readAudio', 'a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await hostRead('readAudio', 'b')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await hostRead('readAudio', 'c')).toBeNull();
    expect(await hostRead('readAudio', 'd')).toBeNull();
    expect(await hostRead('readBuiltin', 'a')).toBeNull();
  });

  it('a write counts only when the host answers true', async () => {
    setHostBridge({ saveAudio: async () => false as never });
    await expect(hostSave('a', new Uint8Array(1))).rejects.toThrow();
    // Null pins "no host", whereas undefined would fall back to the global.
    setHostBridge(null);
    await expect(hostSave('a', new Uint8Array(1))).rejects.toThrow('no host storage');
  });
});

describe('the in-memory host', () => {
  it('keeps paths inside its folders, as the host does', async () => {
    const h = memoryHost({ 'p/us.opus': new Uint8Array([7]) });
    await h.saveAudio('a/./b/../c.json', new Uint8Array([1]));
    expect([...h.files.keys()]).toEqual(['a/c.json']);
    await expect(h.saveAudio('../x', new Uint8Array(1))).rejects.toThrow();
    await expect(h.saveAudio('/etc/x', new Uint8Array(1))).rejects.toThrow();
    // The second `..` finds no folder left to drop, so the path is refused although its tail names
    // a stored file.
    expect(await h.readAudio('a/../../a/c.json')).toBeNull();
    expect(await h.readBuiltin('../audio/p/us.opus')).toBeNull();
    expect(new Uint8Array((await h.readBuiltin('p//us.opus')) as ArrayBuffer)).toEqual(new Uint8Array([7]));
    expect(await h.selftest()).toMatchObject({ rel: 'generic-p1a/us.opus', builtinError: 'ENOENT', userDataError: 'ENOENT' });
  });
});
