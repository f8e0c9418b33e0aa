// How the test service merges a pushed child document (the whole rule: README.md here).
// The field rule is the app's own, in src/cloud/merge.ts; what only a service can know is
// which copy a push grew from, its base:
// 1. A push names the revision of the copy the device holds (`baseRev`, 0 when it holds none).
// 2. When the service has applied a push from that device at a later revision, the device
//    never got that answer (the connection dropped after the upload, or the answer came
//    after the client's time limit): the device still holds what it pushed then, so that
//    push is the base, and its earnings are not counted a second time.
// 3. Otherwise the base is the document as it stood at `baseRev`; revision 0 is the empty
//    document (the device holds nothing from the service: all it has is new).
// 4. A revision the service no longer knows gives no base: the document is joined by the
//    larger value of each counter, never added.
// 5. A push without `baseRev` (an older client) is measured against the copy last given to
//    that device, as before the field existed.
// Statistics records travel inside the push and are kept once per id, apart from the
// document; the merged document never carries them.
import { mergeDoc, type Doc } from '../../src/cloud/merge';
import type { World } from './world';

export type { Doc };

const whole = (v: unknown): number => Math.max(0, Math.floor(Number(v) || 0));

export const deviceKey = (childId: number, device: string): string => childId + '|' + device;

/** The copy a push from `device` grew from, or null when it is not known. */
export function pushBase(world: World, childId: number, device: string, baseRev: unknown): Doc | null {
  const key = deviceKey(childId, device);
  if (typeof baseRev !== 'number' || !Number.isFinite(baseRev)) return world.bases.get(key) ?? null;
  const rev = whole(baseRev);
  const last = world.lastPush.get(key);
  if (last && last.rev > rev) return last.doc;
  if (rev === 0) return {};
  return world.docAt(childId, rev);
}

/** A document without its statistics records, which the service keeps apart. */
export function withoutStats(d: Doc): Doc;
export function withoutStats(d: Doc | null): Doc | null;
export function withoutStats(d: Doc | null): Doc | null {
  if (!d) return null;
  const { stats: _s, ...rest } = d;
  return rest;
}

/** The stored document after a push, statistics left out (the merge takes them from the stored copy only). */
export function mergePush(stored: Doc | null, pushed: Doc, base: Doc | null): Doc {
  return withoutStats(mergeDoc(stored, pushed, base));
}
