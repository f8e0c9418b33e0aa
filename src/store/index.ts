// The save store, family accounts and progress rules: start-up and what they offer neighbours.
import { provide } from '../registry';
import { Auth, currentProfile, newChildId } from './auth';
import { exportSave, importSave } from './backup';
import { BADGES, BADGE_CATS, TIER_NAME, checkBadges, progressUnits } from './badges';
import { Bus } from './bus';
import { Stats, addExp, addRound, checkStreak, earnCoins, expNeed, spendCoins } from './progress';
import { healChildIds, mergeDuplicateFamilies } from './repair';
import { S, defaultProfile, initSaveStore, persist, setLoadRepairs, startSaveWriterRule } from './save';
import { applySettings, setSetting } from './settings';
import type { SaveDoc } from './types';

declare module '../registry' {
  interface Registry {
    S: SaveDoc;
    persist: typeof persist;
    defaultProfile: typeof defaultProfile;
    Bus: typeof Bus;
  }
}

/** Runs the save store's load; nothing else reads `S` before it ends. */
export function initStore(): void {
  setLoadRepairs(mergeDuplicateFamilies, healChildIds);
  startSaveWriterRule();
  initSaveStore();
  provide('S', S);
  provide('persist', persist);
  provide('defaultProfile', defaultProfile);
  provide('Auth', Auth);
  provide('currentProfile', currentProfile);
  provide('newChildId', newChildId);
  provide('setSetting', setSetting);
  provide('applySettings', applySettings);
  provide('exportSave', exportSave);
  provide('importSave', importSave);
  provide('Stats', Stats);
  provide('earnCoins', earnCoins);
  provide('spendCoins', spendCoins);
  provide('addExp', addExp);
  provide('expNeed', expNeed);
  provide('checkStreak', checkStreak);
  provide('addRound', addRound);
  provide('checkBadges', checkBadges);
  provide('progressUnits', progressUnits);
  provide('BADGES', BADGES);
  provide('BADGE_CATS', BADGE_CATS);
  provide('TIER_NAME', TIER_NAME);
}

/** The bus starts after the main screen script, as the start-up order has it. */
export function initBus(): void {
  provide('Bus', Bus);
}
