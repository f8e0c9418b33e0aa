// The account summary, its children and the binding of a device to one child.
import { ApiError, badRequest, notFound, type RouteModule } from '../api';
import { token, type ChildRec } from '../world';

/**
 * Anything that isn't a string becomes '', so the checks below treat a missing field and one of
 * the wrong type alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The fields are picked by name, so one added to ChildRec stays out of the answers until it is
 * listed here.
 */
export const childView = (c: ChildRec) => ({
  id: c.id,
  localId: c.localId,
  name: c.name,
  avatar: c.avatar,
  grade: c.grade,
  createdAt: c.createdAt,
  status: c.status,
});

export const accountRoutes: RouteModule = (api) => {
  api.route('GET', '/me', 'parent', (ctx) => {
    const acct = ctx.parent();
    const w = ctx.world;
    return {
      parent: { id: acct.id, username: acct.username, nickname: acct.nickname, phone: acct.phone },
      children: w.childrenOf(acct.id).map(childView),
      quota: w.quota(acct),
      pin: { custom: acct.pinCustom },
    };
  });

  api.route('GET', '/children', 'parent', (ctx) => ({ children: ctx.world.childrenOf(ctx.parent().id).map(childView) }));

  api.route('POST', '/children', 'parent', (ctx) => {
    const acct = ctx.parent();
    const { world, body } = ctx;
    const localId = text(body.localId).trim();
    const name = text(body.name).trim();
    // The id is trimmed before it is measured, so one made only of spaces counts as missing; 64
    // characters pass and 65 are refused.
    if (!localId || localId.length > 64) throw badRequest('缺少孩子的本地 id');
    if (!name) throw badRequest('请填写孩子昵称');
    // The same local id again (a repeated request) is the same child.
    const same = world.childrenOf(acct.id).find((c) => c.localId === localId);
    if (same) return { child: { id: same.id, status: same.status } };
    // This has to come after the search for the same local id: a repeated request must still get
    // its child when the first one used up the last place.
    if (world.quota(acct).remaining <= 0) throw new ApiError(409, 'QUOTA_EXCEEDED', '子女号额度已用完，请联系开通人扩容');
    const c = world.addChild(acct, { localId, name, avatar: text(body.avatar), grade: text(body.grade) });
    return { child: { id: c.id, status: c.status } };
  });

  api.route('POST', '/children/:id/device', 'parent', (ctx) => {
    const acct = ctx.parent();
    const { world, body } = ctx;
    const child = world.child(Number(ctx.params.id));
    // An unknown child and a child of another account get the same answer, so the caller can't
    // tell which ids exist.
    if (!child || child.accountId !== acct.id) throw notFound('这个孩子不在你的账号下');
    const deviceId = text(body.deviceId);
    if (!deviceId) throw badRequest('缺少设备 id');
    // The grant is stored under its own token, which is how /auth/device finds it again to issue
    // fresh child access tokens. Binding the same device again adds another grant and leaves the
    // earlier one as it was.
    const grant = { token: token('dt'), childId: child.id, deviceId, label: text(body.label), revoked: false };
    world.grants.set(grant.token, grant);
    const at = world.issueAccess('child', { accountId: acct.id, childId: child.id, grant: grant.token });
    return { deviceToken: grant.token, accessToken: at.token, expiresIn: world.childTtl };
  });
};
