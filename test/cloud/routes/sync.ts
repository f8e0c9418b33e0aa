// The child document: the first pull and the push with its merge (README.md). Statistics
// records arrive inside pushed documents and are kept once per id; they never go back down.
import { badRequest, type RouteModule } from '../api';
import { deviceKey, mergePush, pushBase, withoutStats, type Doc } from '../merge';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const syncRoutes: RouteModule = (api) => {
  api.route('GET', '/sync/pull', 'any', (ctx) => {
    const child = ctx.childScope(ctx.query.childId);
    const stored = ctx.world.docs.get(child.id) ?? { doc: null, rev: 0 };
    const doc = withoutStats(stored.doc);
    // Remembers what this device was given, as the base for a later push without baseRev. It is a
    // copy, so later changes to the stored document can't alter it.
    ctx.world.bases.set(deviceKey(child.id, ctx.deviceId), doc ? structuredClone(doc) : {});
    return { profile: { doc, docRev: stored.rev } };
  });

  api.route('POST', '/sync/push', 'any', (ctx) => {
    const { world, body } = ctx;
    const child = ctx.childScope(body.childId);
    if (!isRec(body.doc)) throw badRequest('缺少同步文档');
    const device = typeof body.deviceId === 'string' && body.deviceId ? body.deviceId : ctx.deviceId;
    const pushed = body.doc as Doc;

    let events = world.events.get(child.id);
    if (!events) world.events.set(child.id, (events = new Map()));
    let accepted = 0;
    for (const r of Array.isArray(pushed.stats) ? pushed.stats : []) {
      // Each new id is entered at once, so a record repeated within one push is skipped just like
      // one from an earlier push, and neither adds to acceptedEvents.
      if (!isRec(r) || typeof r.id !== 'string' || !r.id || events.has(r.id)) continue;
      events.set(r.id, structuredClone(r));
      accepted++;
    }

    const key = deviceKey(child.id, device);
    const stored = world.docs.get(child.id) ?? { doc: null, rev: 0 };
    // The base must be read before lastPush and bases are overwritten below, or the push would be
    // measured against itself and its earnings would vanish.
    const merged = mergePush(stored.doc, pushed, pushBase(world, child.id, device, body.baseRev));
    const rev = world.putDoc(child.id, merged);
    // Keeps what the device sent, not the merged result. If a push from revision 4 is stored as 5
    // and the answer is lost, the device pushes again with baseRev 4; since 5 is later than 4,
    // this copy becomes the base and only what was earned since is added.
    world.lastPush.set(key, { rev, doc: withoutStats(structuredClone(pushed)) });
    world.bases.set(key, structuredClone(merged));
    return { profile: { doc: merged, docRev: rev }, acceptedEvents: accepted, streak: merged.streak };
  });
};
