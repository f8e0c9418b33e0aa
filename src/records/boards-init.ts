// The ranking and badge tabs' start: their operations by name and their delegated controls.
import { lookup, provide } from '../registry';
import { onAction, onChange } from '../shell/actions';
import './boards.css';
import { badgeWallHtml, renderBadges } from './badge-wall';
import { PERIOD_LABEL, Rank, loadRank, localBoard, localStats, pickRankPeriod, rankErrText, rankRowHtml, renderRank, toggleRanking } from './rank';

/**
 * This adds types only, so that `lookup` knows these names; the values arrive when `initBoards`
 * runs. A name added here needs its entry in `fns` too.
 */
declare module '../registry' {
  interface Registry {
    Rank: typeof Rank;
    PERIOD_LABEL: typeof PERIOD_LABEL;
    localStats: typeof localStats;
    localBoard: typeof localBoard;
    renderRank: typeof renderRank;
    rankRowHtml: typeof rankRowHtml;
    pickRankPeriod: typeof pickRankPeriod;
    loadRank: typeof loadRank;
    toggleRanking: typeof toggleRanking;
    rankErrText: typeof rankErrText;
    renderBadges: typeof renderBadges;
    badgeWallHtml: typeof badgeWallHtml;
  }
}

/**
 * Lives as long as the module, so the controls are registered once however often `initBoards` is
 * called.
 */
let wired = false;

export function initBoards(): void {
  const fns = { Rank, PERIOD_LABEL, localStats, localBoard, renderRank, rankRowHtml, pickRankPeriod, loadRank, toggleRanking, rankErrText, renderBadges, badgeWallHtml } as const;
  // Runs on every call, before the `wired` check. `Object.entries` loses the tie between a name
  // and its type, hence the casts.
  for (const [k, v] of Object.entries(fns)) provide(k as keyof typeof fns, v as never);
  if (wired) return;
  wired = true;
  onAction('rank:period', (t) => pickRankPeriod(t.dataset.period ?? ''));
  onAction('rank:retry', () => void loadRank(true));
  // `switchTab` is looked up at the click, so it may be provided after this start; while it is
  // absent the button does nothing.
  onAction('rank:bind', () => lookup('switchTab')?.('settings'));
  onAction('rank:practice', () => lookup('switchTab')?.('map'));
  onChange('rank:opt', (t) => void toggleRanking((t as HTMLInputElement).checked));
}
