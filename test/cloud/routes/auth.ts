// Sign-in, token renewal, sign-out, the device grant's child token, the password change
// and the parent-PIN check.
import { ApiError, badRequest, forbidden, noAuth, type RouteModule } from '../api';
import { token } from '../world';

/**
 * Wrong passwords an account may collect before sign-in is refused. The count is checked before
 * the password, so after five failures the sixth try gets 429 even with the right password.
 */
export const LOGIN_TRIES = 5;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const authRoutes: RouteModule = (api) => {
  api.route('POST', '/auth/login', 'none', ({ world, body }) => {
    const login = text(body.login).trim();
    const password = text(body.password);
    if (!login || !password) throw badRequest('请填写账号和密码');
    const acct = world.accountByLogin(login);
    if (acct && acct.failedLogins >= LOGIN_TRIES) throw new ApiError(429, 'TOO_MANY_REQUESTS', '尝试次数过多，请稍后再试');
    // An unknown login and a wrong password give the same message, so the answer doesn't reveal
    // which logins exist. Failures are counted only where there is an account to hold them.
    if (!acct || acct.password !== password) {
      if (acct) acct.failedLogins++;
      throw badRequest('账号或密码不正确');
    }
    // Tested after the password, so only a caller who knows it learns that the account is
    // disabled.
    if (acct.disabled) throw forbidden('账号已停用，请联系开通人');
    acct.failedLogins = 0;
    // The refresh token lives in the session, and the access token carries the session's id; the
    // password change uses that id to recognise the caller's own sign-in.
    const session = { id: world.nextId(), accountId: acct.id, refresh: token('rt'), alive: true };
    world.sessions.push(session);
    const at = world.issueAccess('parent', { accountId: acct.id, sessionId: session.id });
    return {
      parent: { id: acct.id, username: acct.username, nickname: acct.nickname, phone: acct.phone },
      accessToken: at.token,
      refreshToken: session.refresh,
      expiresIn: world.accessTtl,
      pin: { custom: acct.pinCustom },
    };
  });

  api.route('POST', '/auth/refresh', 'none', ({ world, body }) => {
    const rt = text(body.refreshToken);
    // Only living sessions match, so a token ended by sign-out or a password change can't be
    // renewed.
    const session = rt ? world.sessions.find((s) => s.alive && s.refresh === rt) : undefined;
    if (!session) throw noAuth('登录已失效，请重新登录');
    const acct = world.account(session.accountId);
    if (!acct || acct.disabled) throw forbidden('账号已停用，请联系开通人');
    // Each renewal replaces the refresh token, and the old one stops matching at once: the client
    // must keep the one from this answer. The session and its id stay the same.
    session.refresh = token('rt');
    const at = world.issueAccess('parent', { accountId: acct.id, sessionId: session.id });
    return { accessToken: at.token, refreshToken: session.refresh, expiresIn: world.accessTtl };
  });

  api.route('POST', '/auth/logout', 'none', ({ world, body }) => {
    const rt = text(body.refreshToken);
    const session = rt ? world.sessions.find((s) => s.refresh === rt) : undefined;
    // An unknown or already ended token also gets the empty answer, so signing out can be
    // repeated.
    if (session) session.alive = false;
    return {};
  });

  api.route('POST', '/auth/device', 'none', ({ world, body }) => {
    const g = world.grants.get(text(body.deviceToken));
    // A revoked grant is treated like one whose child is not found: both leave child undefined and
    // end in the same refusal.
    const child = g && !g.revoked ? world.child(g.childId) : undefined;
    if (!g || !child) throw noAuth('设备授权已失效，请家长重新登录绑定');
    const acct = world.account(child.accountId);
    if (!acct || acct.disabled) throw forbidden('账号已停用，请联系开通人');
    // Unlike a parent's refresh token, the device token is not replaced here, so the device goes
    // on using the one it has.
    const at = world.issueAccess('child', { accountId: acct.id, childId: child.id, grant: g.token });
    return { accessToken: at.token, expiresIn: world.childTtl };
  });

  api.route('POST', '/auth/password', 'parent', (ctx) => {
    const acct = ctx.parent();
    const { world, body } = ctx;
    if (text(body.oldPassword) !== acct.password) throw badRequest('原密码不正确');
    const next = text(body.newPassword);
    if (next.length < 4 || next.length > 32) throw badRequest('新密码需 4-32 位');
    acct.password = next;
    // Every other sign-in ends; the one of the refresh token sent (else the caller's) stays.
    const rt = text(body.refreshToken);
    for (const s of world.sessions) {
      if (s.accountId !== acct.id) continue;
      // With a refresh token in the body, only the session holding it survives; without one, the
      // session behind the caller's access token does. A token that matches no session of this
      // account ends them all.
      const keep = rt ? s.refresh === rt : s.id === ctx.auth!.sessionId;
      if (!keep) s.alive = false;
    }
    return { changed: true };
  });

  api.route('POST', '/auth/pin/verify', 'any', (ctx) => {
    const acct = ctx.account();
    if (text(ctx.body.pin) !== acct.pin) throw badRequest('PIN 不正确');
    return { custom: acct.pinCustom };
  });
};
