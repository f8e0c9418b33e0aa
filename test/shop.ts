// Shared fixtures for the coin shop's tests: an in-memory save with a seated child holding
// coins, the page's main view and toast, and recording stand-ins for the sound and the top bar.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { memoryKV, setKV, type MemoryKV } from '../src/platform/kv';
import { provide, withdraw } from '../src/registry';
import { Auth } from '../src/store/auth';
import { initSaveStore, persist } from '../src/store/save';
import type { Profile, Skins } from '../src/store/types';
import { wireShopActions } from '../src/records/preview';
import { applySkins } from '../src/records/shop';
import { freshSkins } from '../src/records/skins';

export interface ShopPage {
  store: MemoryKV;
  sfx: Mock<(kind: string) => void>;
  renderShell: Mock<() => void>;
}

/** Seats a new child of the offline family with `coins` earned and the given appearance record, saved and applied. */
export function seatWithCoins(coins: number, skins: Partial<Skins> = {}): Profile {
  const fam = Auth.createTrial();
  const res = Auth.addChild(fam.phone, '小明');
  if (!res.ok) throw new Error(res.err);
  Auth.enterAs(fam.phone, res.child.id);
  const p = Auth.currentProfile()!;
  Object.assign(p, { coinsEarned: coins, coinsSpent: 0, coins });
  p.skins = { ...freshSkins(), ...skins };
  persist();
  applySkins();
  return p;
}

/** A fresh save and page before each test of the file; the shop's controls wired. */
export function useShopPage(): ShopPage {
  const page: ShopPage = { store: memoryKV(), sfx: vi.fn<(kind: string) => void>(), renderShell: vi.fn<() => void>() };
  beforeEach(() => {
    page.store = memoryKV();
    setKV(page.store);
    initSaveStore();
    document.body.className = 'keep-me';
    document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
    page.sfx.mockReset();
    page.renderShell.mockReset();
    provide('sfx', page.sfx);
    provide('renderShell', page.renderShell);
    wireShopActions();
  });
  afterEach(() => {
    withdraw('sfx');
    withdraw('renderShell');
  });
  return page;
}
