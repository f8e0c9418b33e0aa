/*
 * Checks the byte helpers, the two ways of deriving a PIN hash and the record built from it. Both
 * derivations must agree, since a record made by one has to be checkable by the other. The tests
 * force the in-script path by replacing the global `crypto`, and the hook below restores it even
 * after a failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PIN_ITER,
  checkHashed,
  constantTimeEqual,
  derive,
  deriveInScript,
  fromHex,
  hashPin,
  toHex,
  utf8Bytes,
} from './pin';

const enc = (s: string) => new TextEncoder().encode(s);
/** Time for one in-script derivation at the full count: about a second alone, several on a busy machine. */
const SCRIPT_HASH_MS = 15_000;

afterEach(() => vi.unstubAllGlobals());

describe('hex and UTF-8 bytes', () => {
  it.each([
    ['00ff10', [0, 255, 16]],
    ['ABcd', [0xab, 0xcd]],
    ['abc', [0xab]], // odd last digit dropped
    ['', []],
  ])('fromHex(%j)', (text, bytes) => {
    expect([...fromHex(text)]).toEqual(bytes);
  });

  it('toHex writes two lower-case digits per byte', () => {
    expect(toHex(Uint8Array.from([0, 1, 0xab, 0xff]))).toBe('0001abff');
  });

  it('matches standard UTF-8 for well-formed text and encodes a lone surrogate as three bytes', () => {
    for (const s of ['abc', 'pässwörd', '密码', 'a😀b']) expect([...utf8Bytes(s)]).toEqual([...enc(s)]);
    // Expected bytes are spelled out here because `TextEncoder` would replace a lone surrogate
    // with U+FFFD.
    expect([...utf8Bytes('\ud800')]).toEqual([0xed, 0xa0, 0x80]);
    expect([...utf8Bytes('x\udc00')]).toEqual([0x78, 0xed, 0xb0, 0x80]);
  });
});

describe('derivation', () => {
  it('gives the standard PBKDF2-HMAC-SHA-256 answer on both paths', async () => {
    const want = '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b';
    expect(toHex(await derive(enc('password'), enc('salt'), 1))).toBe(want);
    expect(toHex(await deriveInScript(enc('password'), enc('salt'), 1))).toBe(want);
  });

  it('WebCrypto and in-script give the same hash at the full iteration count', async () => {
    const salt = fromHex('000102030405060708090a0b0c0d0e0f');
    const a = await derive(utf8Bytes('4821'), salt, PIN_ITER);
    const b = await deriveInScript(utf8Bytes('4821'), salt, PIN_ITER);
    expect(toHex(a)).toBe(toHex(b));
    }, SCRIPT_HASH_MS);

  it('hashPin writes the record form: algo, iter, 32-digit salt, 64-digit hash', async () => {
    const rec = await hashPin('1234');
    expect(Object.keys(rec)).toEqual(['algo', 'iter', 'salt', 'hash']);
    expect(rec).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
    expect(rec.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.hash).toMatch(/^[0-9a-f]{64}$/);
    // The same PIN gets a fresh salt on each call, so two records for it differ.
    expect((await hashPin('1234')).salt).not.toBe(rec.salt);
    expect(await checkHashed(rec, '1234')).toBe(true);
    expect(await checkHashed(rec, '12345')).toBe(false);
  });

  it('without crypto.subtle a record is still hashed, and each path checks the other', async () => {
    // Made before `crypto` is replaced, so it comes from the normal environment and is later
    // checked without `subtle`; `scriptRec` goes the other way.
    const webRec = await hashPin('abcd');
    vi.stubGlobal('crypto', { getRandomValues: fillFrom });
    expect(globalThis.crypto.subtle).toBeUndefined();
    const scriptRec = await hashPin('abcd');
    expect(scriptRec.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await checkHashed(webRec, 'abcd')).toBe(true);
    expect(await checkHashed(webRec, 'abce')).toBe(false);
    vi.unstubAllGlobals();
    expect(await checkHashed(scriptRec, 'abcd')).toBe(true);
    }, 3 * SCRIPT_HASH_MS);

  it('a subtle object that refuses PBKDF2 falls back instead of throwing', async () => {
    // Here `subtle` exists, so testing for its presence is not enough: the rejected `importKey`
    // has to lead to the fallback.
    vi.stubGlobal('crypto', {
      getRandomValues: fillFrom,
      subtle: { importKey: () => Promise.reject(new Error('NotSupportedError')) },
    });
    const rec = await hashPin('9999');
    expect(await checkHashed(rec, '9999')).toBe(true);
  });

  it('a record that cannot be checked never matches', async () => {
    const rec = await hashPin('1234');
    // A zero, negative or non-numeric count and a missing hash must all give false rather than
    // throw.
    for (const bad of [{ ...rec, iter: 0 }, { ...rec, iter: -5 }, { ...rec, iter: 'x' as unknown as number }, { ...rec, hash: undefined }]) {
      expect(await checkHashed(bad, '1234')).toBe(false);
    }
    // The record was hashed with `PIN_ITER`, so it can match without `iter` only if the same count
    // is assumed.
    const { iter: _drop, ...noIter } = rec;
    expect(await checkHashed(noIter, '1234')).toBe(true); // missing iter means the default count
  });

  it('constantTimeEqual compares whole texts', () => {
    expect(constantTimeEqual('abcd', 'abcd')).toBe(true);
    expect(constantTimeEqual('abcd', 'abce')).toBe(false);
    expect(constantTimeEqual('abcd', 'abc')).toBe(false);
    expect(constantTimeEqual('', '')).toBe(true);
  });
});

/**
 * Kept outside the function so that successive fills go on with the sequence instead of repeating
 * the same bytes.
 */
let seed = 7;
function fillFrom(a: Uint8Array): Uint8Array {
  // `>>> 0` keeps the state within 32 bits and `>>> 24` takes its top byte, 0 to 255. From seed 7
  // the state becomes 3429651764 and the first byte 204.
  for (let i = 0; i < a.length; i++) a[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  return a;
}
