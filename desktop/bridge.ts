// The wire form of the page's requests to the host: one message `{op, args}` and one answer.
// Only the twelve operations pass, with their argument counts and types checked; bytes
// travel as `{ b64 }` in both directions and are capped in size before they are decoded.
import type { HostBridge } from '../src/platform/host';
import type { HostOps } from './storage';

type Arg = 'text' | 'bytes';
interface Signature {
  args: readonly Arg[];
  /** How many of `args` must be given; the rest may be left out. */
  required: number;
}

const sig = (args: Arg[], required = args.length): Signature => Object.freeze({ args: Object.freeze(args), required });

/** The operations by name, in a table without a prototype, so "constructor" names nothing. */
export const OPS: Readonly<Record<keyof HostOps, Signature>> = Object.freeze(
  Object.assign(Object.create(null) as Record<keyof HostOps, Signature>, {
    saveAudio: sig(['text', 'bytes']),
    readAudio: sig(['text']),
    removeAudio: sig(['text']),
    readBuiltin: sig(['text']),
    selftest: sig(['text'], 0),
    getVersion: sig([]),
    saveAsset: sig(['text', 'text', 'bytes']),
    readAsset: sig(['text', 'text']),
    removeAsset: sig(['text', 'text']),
    readBuiltinAsset: sig(['text', 'text']),
    listAssets: sig(['text']),
    clearAssets: sig(['text']),
  }),
);

export const OP_NAMES = Object.freeze(Object.keys(OPS) as (keyof HostOps)[]);

// the page adapter and the host name the same operations; a name on one side only fails to compile
type OneSided = Exclude<keyof HostBridge, keyof HostOps> | Exclude<keyof HostOps, keyof HostBridge>;
const sameOperations: [OneSided] extends [never] ? true : never = true;
void sameOperations;

/** Largest byte payload one message may carry (a pack file is a few MB; an asset at most 20 MiB). */
export const BRIDGE_BYTES_MAX = 64 * 1024 * 1024;
/** Longest text argument: paths and kinds are short. */
export const BRIDGE_TEXT_MAX = 1024;

const B64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** A refused message: the page gets the reason, the host logs it. */
export class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

export interface WireBytes {
  b64: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function decodeBytes(v: unknown, max = BRIDGE_BYTES_MAX): Buffer {
  if (!isRecord(v) || typeof v.b64 !== 'string') throw new BridgeRefusal('bytes expected');
  const s = v.b64;
  if (s.length > Math.ceil(max / 3) * 4) throw new BridgeRefusal('bytes too large');
  if (s.length % 4 !== 0 || !B64_RE.test(s)) throw new BridgeRefusal('bytes malformed');
  return Buffer.from(s, 'base64');
}

export function encodeAnswer(v: unknown): unknown {
  return v instanceof Uint8Array ? ({ b64: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') } satisfies WireBytes) : v;
}

/** Names an op for a log line without letting the page write whatever it likes into the log. */
export function opLabel(op: unknown): string {
  return typeof op === 'string' ? JSON.stringify(op.slice(0, 40)) : typeof op;
}

/**
 * Runs one message against `ops` and resolves its wire answer. Anything but one of the
 * twelve operations with well-formed arguments rejects with a `BridgeRefusal`; a failing
 * operation rejects with its own error.
 */
export async function dispatch(ops: HostOps, msg: unknown): Promise<unknown> {
  if (!isRecord(msg)) throw new BridgeRefusal('message must be an object');
  const { op, args } = msg;
  if (typeof op !== 'string' || !Object.hasOwn(OPS, op)) throw new BridgeRefusal(`unknown operation ${opLabel(op)}`);
  const s = OPS[op as keyof HostOps];
  const list = args === undefined ? [] : args;
  if (!Array.isArray(list)) throw new BridgeRefusal(`${op}: arguments must be a list`);
  if (list.length < s.required || list.length > s.args.length) throw new BridgeRefusal(`${op}: wrong number of arguments`);
  const decoded = list.map((a, i) => {
    if (s.args[i] === 'bytes') return decodeBytes(a);
    if (typeof a !== 'string') throw new BridgeRefusal(`${op}: argument ${i + 1} must be text`);
    if (a.length > BRIDGE_TEXT_MAX) throw new BridgeRefusal(`${op}: argument ${i + 1} too long`);
    return a;
  });
  const fn = ops[op as keyof HostOps] as (...a: unknown[]) => Promise<unknown>;
  return encodeAnswer(await fn.apply(ops, decoded));
}
