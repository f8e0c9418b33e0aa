// Unit tests of the cloud client against the test service: one service per file, and
// before each test an emptied service, a fresh device (key-value store, cloud record,
// save), the network on, the client's address pointed at the service, and the sync engine
// where its neighbours look it up.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { reloadState } from '../../src/cloud/core';
import type { CloudError } from '../../src/cloud/error';
import { Sync, resetSync } from '../../src/cloud/sync';
import { provide, withdraw } from '../../src/registry';
import { setNow } from '../../src/platform/clock';
import { memoryKV, setKV } from '../../src/platform/kv';
import { fakeNet, setNet } from '../../src/platform/net';
import { initSaveStore } from '../../src/store/save';
import { startCloudService, type CloudService } from './server';

export function useTestCloud(): { svc: CloudService; net: ReturnType<typeof fakeNet> } {
  const box = {} as { svc: CloudService; net: ReturnType<typeof fakeNet> };
  beforeAll(async () => {
    box.svc = await startCloudService({ strict: true });
  });
  afterAll(() => box.svc.close());
  beforeEach(() => {
    box.svc.reset();
    setKV(memoryKV());
    initSaveStore();
    reloadState();
    resetSync();
    box.net = fakeNet(true);
    setNet(box.net);
    vi.stubGlobal('ZQ_CLOUD_BASE', box.svc.url + '/');
    // The backup import tells the sync engine which profiles it restored.
    provide('Sync', Sync);
    return () => {
      withdraw('Sync');
      vi.unstubAllGlobals();
      setNet();
      setNow();
      resetSync();
    };
  });
  return box;
}

/** The failure of a promise that must fail. */
export async function failure(p: Promise<unknown>): Promise<CloudError> {
  try {
    await p;
  } catch (e) {
    return e as CloudError;
  }
  throw new Error('expected a failure');
}
