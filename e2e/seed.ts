// Seats a child through the app's own operations and enters the home screen.
import type { Page } from 'playwright-core';

export interface SeedOpts {
  /** A local family with this password as its parent PIN; without it the offline family (any PIN passes). */
  pin?: string;
  name?: string;
  grade?: string;
  avatar?: string;
  /** Leave the child not yet onboarded (the tour shows). */
  fresh?: boolean;
  /** Skip `boot` (draw screens directly through the registry). */
  noBoot?: boolean;
}

/** Makes a family and a child, seats it, marks it onboarded and boots; returns the child id. */
export async function seatChild(page: Page, opts: SeedOpts = {}): Promise<string> {
  await page.waitForFunction(() => !!(window as unknown as { __zq: Record<string, unknown> }).__zq.Auth);
  return page.evaluate(async (o) => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    const Auth = zq.Auth;
    let key: string;
    if (o.pin) {
      key = 'parent01';
      const made = await Auth.createFamily(key, o.pin, '家长');
      if (!made.ok && !/已注册/.test(made.err ?? '')) throw new Error(made.err);
    } else key = Auth.createTrial().phone;
    const res = Auth.addChild(key, o.name ?? '小明', o.grade ?? '三年级', o.avatar ?? '🐯');
    if (!res.ok) throw new Error(res.err);
    Auth.enterAs(key, res.child.id);
    const p = Auth.currentProfile();
    if (!o.fresh) p.onboarded = true;
    Auth.enterAs(key, res.child.id); // writes the save with the flag
    if (!o.noBoot) zq.boot();
    return res.child.id as string;
  }, opts);
}

/** Shows the map on a version and book, as the child's clicks would. */
export async function showBook(page: Page, versionId: string, bookId: string): Promise<void> {
  await page.evaluate(
    ([v, b]) => {
      const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
      zq.pickVersion(v);
      zq.pickBook(b);
    },
    [versionId, bookId],
  );
}

/** The page's errors apart from failed loads of outside addresses (the closed network's dictionary). */
export function appErrors(page: { errors: string[] }): string[] {
  return page.errors.filter((e) => !/^Failed to load resource: net::ERR_(NAME_NOT_RESOLVED|INTERNET_DISCONNECTED|CONNECTION_REFUSED)/.test(e));
}

/**
 * Signs the parent in on the cloud service the page talks to, takes the account's children
 * into one local family and seats one (the first, or `localId`); with `bind` the device is
 * bound to that child. The caller enters the home screen. Returns the family key and child id.
 */
export async function seatCloudChild(
  page: Page,
  login: string,
  opts: { remember?: boolean; bind?: boolean; localId?: string } = {},
): Promise<{ phone: string; childId: string }> {
  await page.waitForFunction(() => !!(window as unknown as { __zq: Record<string, unknown> }).__zq.Sync);
  return page.evaluate(
    async ([who, o]) => {
      const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
      await zq.Cloud.login(who, 'secret1', !!o.remember);
      const me = await zq.Cloud.me();
      zq.Sync.adoptCloudChildren(who, me.children, { accountId: me.parent.id, quota: me.quota });
      const cloudKid = me.children.find((c: { localId: string }) => c.localId === (o.localId ?? me.children[0].localId));
      const found = zq.Sync.localChild(cloudKid.localId);
      if (o.bind) await zq.Cloud.bindChild(cloudKid.id, found.child.id, '测试设备');
      zq.Auth.enterAs(found.phone, found.child.id);
      zq.Auth.currentProfile().onboarded = true;
      zq.persist();
      return { phone: found.phone as string, childId: found.child.id as string };
    },
    [login, opts] as const,
  );
}
