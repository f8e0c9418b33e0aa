// Browser tests against the test cloud service: one service per test file, and a child
// seated on a device through the app's own cloud operations, as the sign-in would.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCloudService, type CloudService } from '../test/cloud/server';
import { openApp, type AppPage } from './harness';

/** Starts a service for the file; it is emptied before each test. */
export function useCloudService(): { svc: CloudService } {
  const box = {} as { svc: CloudService };
  beforeAll(async () => {
    box.svc = await startCloudService({ strict: true });
  });
  afterAll(() => box.svc?.close());
  beforeEach(() => box.svc?.reset());
  return box;
}

/** Opens the app talking to the service (a loopback address the page parameter may name). */
export async function openCloudApp(svc: CloudService, opts: Parameters<typeof openApp>[0] = {}): Promise<AppPage> {
  const path = (opts.path ?? 'index.html') + (opts.path?.includes('?') ? '&' : '?') + 'api=' + encodeURIComponent(svc.url);
  const page = await openApp({ ...opts, path });
  await page.waitForFunction(() => !!(window as unknown as { __zq: Record<string, unknown> }).__zq.Sync);
  return page;
}

/**
 * Signs the parent in, adopts the account's children, binds this device to one of them
 * and starts the app for it, onboarded. Returns the local child id.
 */
export async function seatCloudChild(page: Page, o: { login: string; password: string; localId: string; remember?: boolean }): Promise<string> {
  return page.evaluate(async (o) => {
    const zq = (window as unknown as { __zq: Record<string, any> }).__zq;
    await zq.Cloud.login(o.login, o.password, !!o.remember);
    const me = await zq.Cloud.me();
    zq.Sync.adoptCloudChildren(o.login, me.children, { accountId: me.parent.id, quota: me.quota });
    const found = zq.Sync.localChild(o.localId);
    await zq.Cloud.bindChild(found.child.cloudId, o.localId, '「' + found.child.name + '」的设备');
    zq.Auth.enterAs(found.phone, o.localId);
    zq.Auth.currentProfile().onboarded = true;
    zq.Auth.enterAs(found.phone, o.localId);
    zq.boot();
    return o.localId;
  }, o);
}

/** Failed loads that a test's faults cause on purpose. */
export function withoutNetworkNoise(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource/.test(e));
}
