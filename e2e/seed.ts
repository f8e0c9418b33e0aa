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
