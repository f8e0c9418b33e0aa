/*
 * Sends messages through `dispatch` to real host operations working on a temporary folder, and
 * checks what comes back or how the call is refused. One `ops` object and its folder serve the
 * whole suite, so files saved by one call stay there for later ones. Malformed messages must end
 * in `BridgeRefusal`, while an error raised by an operation itself must reach the caller.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BridgeRefusal, decodeBytes, dispatch, OP_NAMES } from './bridge';
import { createHostOps } from './storage';

const top = mkdtempSync(join(tmpdir(), 'zq-bridge-'));
const web = join(top, 'web');
mkdirSync(join(web, 'audio', 'generic-p1a'), { recursive: true });
// These three bytes are the built-in clip that `readBuiltin` returns and `selftest` counts below;
// changing them means changing both expectations.
writeFileSync(join(web, 'audio', 'generic-p1a', 'us.opus'), Buffer.from([1, 2, 3]));
const ops = createHostOps({ webDir: web, userData: join(top, 'user'), packaged: false, version: '0.13.1', warn: () => {} });
afterAll(() => rmSync(top, { recursive: true, force: true }));

const b64 = (bytes: number[]) => ({ b64: Buffer.from(bytes).toString('base64') });

describe('the bridge message', () => {
  it('offers exactly the twelve operations', () => {
    // Both lists are sorted, so only membership counts; the spread keeps `sort` from reordering
    // the exported list itself.
    expect([...OP_NAMES].sort()).toEqual(
      [
        'saveAudio', 'readAudio', 'removeAudio', 'readBuiltin', 'selftest', 'getVersion',
        'saveAsset', 'readAsset', 'removeAsset', 'readBuiltinAsset', 'listAssets', 'clearAssets',
      ].sort(),
    );
  });

  it('carries bytes both ways as base64', async () => {
    // Zero, 255 and the line-break bytes 10 and 13 would show any step that treated the data as
    // text.
    const data = [0, 255, 10, 13, 0x4f, 0x67];
    expect(await dispatch(ops, { op: 'saveAudio', args: ['generic-p1a/us.opus', b64(data)] })).toBe(true);
    expect(await dispatch(ops, { op: 'readAudio', args: ['generic-p1a/us.opus'] })).toEqual(b64(data));
    // The same relative path was just saved with other bytes, so this also shows that a saved clip
    // does not replace the built-in one.
    expect(await dispatch(ops, { op: 'readBuiltin', args: ['generic-p1a/us.opus'] })).toEqual(b64([1, 2, 3]));
    expect(await dispatch(ops, { op: 'readAudio', args: ['missing.opus'] })).toBeNull();
    expect(await dispatch(ops, { op: 'saveAsset', args: ['books', 'x.json', b64([1])] })).toEqual({ ok: true });
    // Relies on the `saveAsset` call just above.
    expect(await dispatch(ops, { op: 'listAssets', args: ['books'] })).toEqual(['x.json']);
    expect(await dispatch(ops, { op: 'getVersion', args: [] })).toBe('0.13.1');
    expect(await dispatch(ops, { op: 'getVersion' })).toBe('0.13.1');
    expect(await dispatch(ops, { op: 'selftest', args: [] })).toMatchObject({ rel: 'generic-p1a/us.opus', builtinBytes: 3 });
  });

  it.each([
    ['no message', null],
    ['a list', ['readAudio', 'x']],
    ['an unknown operation', { op: 'readFile', args: ['/etc/passwd'] }],
    ['the prototype', { op: 'constructor', args: [] }],
    ['a prototype method', { op: 'hasOwnProperty', args: ['x'] }],
    ['the prototype link', { op: '__proto__', args: [] }],
    ['an op that is not text', { op: ['readAudio'], args: ['x'] }],
    ['arguments that are no list', { op: 'readAudio', args: 'x' }],
    ['too few arguments', { op: 'readAudio', args: [] }],
    ['too many arguments', { op: 'readAudio', args: ['x', 'y'] }],
    ['a path that is not text', { op: 'readAudio', args: [7] }],
    ['a kind that is not text', { op: 'listAssets', args: [{ toString: 'books' }] }],
    ['a very long path', { op: 'readAudio', args: ['a/'.repeat(600)] }],
    ['bytes given as text', { op: 'saveAudio', args: ['x.opus', 'AAAA'] }],
    ['bytes given as a list', { op: 'saveAudio', args: ['x.opus', [1, 2]] }],
    ['malformed base64', { op: 'saveAudio', args: ['x.opus', { b64: 'A*A=' }] }],
    ['truncated base64', { op: 'saveAudio', args: ['x.opus', { b64: 'AAA' }] }],
    ['text where bytes go last', { op: 'saveAsset', args: ['books', 'x.json', 'x'] }],
  ])('refuses %s', async (_what, msg) => {
    // `dispatch` has to reject rather than throw synchronously, or the error would escape before
    // `expect` gets a promise.
    await expect(dispatch(ops, msg)).rejects.toBeInstanceOf(BridgeRefusal);
  });

  it('caps the size of bytes before decoding them', () => {
    // Four base64 characters hold three bytes, exactly the limit; the eight below hold six and are
    // refused.
    expect(decodeBytes({ b64: 'AAAA' }, 3)).toHaveLength(3);
    expect(() => decodeBytes({ b64: 'AAAAAAAA' }, 3)).toThrow(BridgeRefusal);
  });

  it('passes on the rejection of a failing operation', async () => {
    // The message is well formed, with a text path and valid bytes, but the path climbs out of its
    // folder.
    await expect(dispatch(ops, { op: 'saveAudio', args: ['../out.opus', b64([1])] })).rejects.toThrow('BAD_PATH');
  });
});
