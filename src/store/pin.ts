// PIN hashing: PBKDF2 with HMAC-SHA-256. WebCrypto where the page has it; a page on plain
// HTTP from a non-local address has no `crypto.subtle`, and there the same record is
// derived in script, so a PIN is never stored in the clear and no call throws.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { PinRecord } from './types';

export const PIN_ITER = 150000;
export const PIN_ALGO = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;

const HEX = '0123456789abcdef';

/** Two lower-case hex digits per byte, first byte first. */
export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return s;
}

/** Two digits at a time; an odd last digit is dropped. */
export function fromHex(text: string): Uint8Array {
  const t = String(text ?? '');
  const out = new Uint8Array(t.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const v = parseInt(t.slice(i * 2, i * 2 + 2), 16);
    out[i] = Number.isNaN(v) ? 0 : v;
  }
  return out;
}

/**
 * UTF-8 code unit by code unit. A lone surrogate gets its own three bytes rather than
 * U+FFFD, so records made by older builds keep matching.
 */
export function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u < 0x80) out.push(u);
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else if (u >= 0xd800 && u <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      const cp = 0x10000 + ((u - 0xd800) << 10) + (next - 0xdc00);
      i++;
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
  }
  return Uint8Array.from(out);
}

function subtle(): SubtleCrypto | null {
  try {
    const s = globalThis.crypto?.subtle;
    return s && typeof s.importKey === 'function' ? s : null;
  } catch {
    return null;
  }
}

/** 16 bytes from the secure source; only a page with no `crypto` at all falls back. */
export function randomSalt(): Uint8Array {
  const salt = new Uint8Array(SALT_BYTES);
  try {
    globalThis.crypto.getRandomValues(salt);
    return salt;
  } catch {
    for (let i = 0; i < salt.length; i++) salt[i] = Math.floor(Math.random() * 256);
    return salt;
  }
}

async function deriveWebCrypto(sub: SubtleCrypto, pw: Uint8Array, salt: Uint8Array, iter: number): Promise<Uint8Array> {
  const key = await sub.importKey('raw', pw as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await sub.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: iter }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** The in-script derivation; yields now and then so the page stays responsive. */
export function deriveInScript(pw: Uint8Array, salt: Uint8Array, iter: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, pw, salt, { c: iter, dkLen: HASH_BITS / 8 });
}

/** PBKDF2-HMAC-SHA-256, 256 bits: WebCrypto when present, else in script. */
export async function derive(pw: Uint8Array, salt: Uint8Array, iter: number): Promise<Uint8Array> {
  const sub = subtle();
  if (sub) {
    try {
      return await deriveWebCrypto(sub, pw, salt, iter);
    } catch {
      // Some embedded pages expose a subtle object that refuses PBKDF2.
    }
  }
  return deriveInScript(pw, salt, iter);
}

const record = (salt: Uint8Array, hash: Uint8Array): PinRecord => ({
  algo: PIN_ALGO,
  iter: PIN_ITER,
  salt: toHex(salt),
  hash: toHex(hash),
});

/** A fresh record for a password, with a new random salt. */
export async function hashPin(password: string): Promise<PinRecord> {
  const salt = randomSalt();
  return record(salt, await derive(utf8Bytes(String(password ?? '')), salt, PIN_ITER));
}

/** Equal-length texts compared without stopping at the first difference. */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether `text` matches a hashed record. A record that can't be checked never matches. */
export async function checkHashed(rec: PinRecord, text: string): Promise<boolean> {
  if (typeof rec.hash !== 'string') return false;
  const iter = rec.iter == null ? PIN_ITER : rec.iter;
  if (typeof iter !== 'number' || !Number.isSafeInteger(iter) || iter < 1) return false;
  try {
    const got = toHex(await derive(utf8Bytes(text), fromHex(typeof rec.salt === 'string' ? rec.salt : ''), iter));
    return constantTimeEqual(got, rec.hash.toLowerCase());
  } catch {
    return false;
  }
}
