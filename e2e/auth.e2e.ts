/*
 * Creates a family through the page's Auth object, looks at the credential record it leaves in
 * storage, then signs in against that record. The same record is checked twice, first in an
 * ordinary page and then in one where crypto.subtle is gone. Each stage starts with a reload, so
 * the sign-ins work from what was saved and not from memory.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore } from './harness';

type Outcome = { ok?: boolean; err?: string };
interface AuthLike {
  createFamily(a: string, p: string, n: string): Promise<Outcome>;
  login(a: string, p: string): Promise<Outcome>;
}
declare const window: { __zq: { Auth: AuthLike } };

describe.skipIf(!hasBrowser)('family accounts in the page', () => {
  it('a family made with a PIN survives a reload, signs in with it and refuses a wrong one, also without WebCrypto', async () => {
    const page = await openApp();
    await page.waitForFunction(() => !!window.__zq.Auth);
    expect(await page.evaluate(() => window.__zq.Auth.createFamily('parent01', 'pa55word', '王妈妈'))).toEqual({ ok: true });

    const doc = await readStore<{ families: Record<string, { pinHash: Record<string, unknown> }> }>(page, 'zq_save_v2');
    const rec = doc!.families.parent01.pinHash;
    expect(rec).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
    // 32 hex digits are a 16-byte salt, and 64 are the 32 bytes of a SHA-256 result.
    expect(rec.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(rec.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(doc)).not.toContain('pa55word');

    await page.reload();
    await page.waitForFunction(() => !!window.__zq.Auth);
    expect(await page.evaluate(() => window.__zq.Auth.login('parent01', 'pa55word').then((r) => !!r.ok))).toBe(true);
    expect(await page.evaluate(() => window.__zq.Auth.login('parent01', 'pa55wore'))).toEqual({ err: '账号或密码不正确（还可试 4 次）' });

    // A page served without WebCrypto checks the same record in script.
    await page.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true }));
    // An init script takes effect only in documents loaded after it was added, so the page has to
    // load again to lose WebCrypto.
    await page.reload();
    await page.waitForFunction(() => !!window.__zq.Auth);
    expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
    expect(await page.evaluate(() => window.__zq.Auth.login('parent01', 'pa55word').then((r) => !!r.ok))).toBe(true);
    // Still 4 tries left, although a wrong password was refused earlier: the good sign-in in
    // between ended that count.
    expect(await page.evaluate(() => window.__zq.Auth.login('parent01', 'nope'))).toEqual({ err: '账号或密码不正确（还可试 4 次）' });
    expect(page.errors).toEqual([]);
  });
});
