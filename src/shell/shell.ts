// The application's frame: start-up (`boot` and the cloud restore), entering the home
// screen, the top bar with the seven tabs, and sign-out.
import { warn } from '../platform/log';
import { Auth, holdsClearPins } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { checkStreak, expNeed } from '../store/progress';
import { S, forkBookId, persist } from '../store/save';
import { applySettings } from '../store/settings';
import type { WrongWordRecord } from '../store/types';
import { onAction } from './actions';
import { closeSheet, el, esc, openSheet } from './dom';
import { avaEmoji, nameHtml } from './forms';
import { nav } from './nav';
import { callPeer, cloud, cloudConfig, peer, peerFn, sync } from './peers';
import { state } from './state';

export const TABS: readonly { key: string; label: string; page: string }[] = Object.freeze([
  { key: 'map', label: '🗺 关卡', page: 'renderMap' },
  { key: 'game', label: '🎮 游戏', page: 'renderGameTab' },
  { key: 'rank', label: '🏅 排行', page: 'renderRank' },
  { key: 'stats', label: '📈 统计', page: 'renderStats' },
  { key: 'badges', label: '🏆 徽章', page: 'renderBadges' },
  { key: 'shop', label: '🛍 商店', page: 'renderShop' },
  { key: 'settings', label: '⚙️ 设置', page: 'renderSettings' },
]);

export const ROSTER_REFRESH_DELAY_MS = 1200;

// ---- containers ----

/** Shows the main shell and hides the sign-in container. */
export function showShell(): void {
  const shell = el('app-shell');
  const auth = el('auth-screen');
  if (shell) shell.hidden = false;
  if (auth) auth.hidden = true;
}

/**
 * Shows the sign-in container and hides the shell. A practice level or a lesson that was
 * on screen loses it here, so it is ended first (unscored).
 */
export function showAuthArea(): void {
  const shell = el('app-shell');
  if (shell && !shell.hidden) leaveScreens();
  if (shell) shell.hidden = true;
  const auth = el('auth-screen');
  if (auth) auth.hidden = false;
}

/**
 * Ends whatever holds the main view and must not outlive it: a practice level that is
 * offered or under way (its leaving steps, unscored), a keyboard-course page, a typing
 * test or race (dropped without a result), and a registry game round (unsaved), so that
 * none runs on under the sign-in screen or the tour.
 */
export function leaveScreens(): void {
  callPeer('leaveSpeedPages');
  stopGames(true);
  const leave = peerFn<() => void>('leaveLevel');
  if (leave) {
    try {
      leave();
    } catch (e) {
      warn('shell', 'leaveLevel', e);
    }
  }
  exitCourseScreen();
}

/**
 * After the start-up's word packs: new versions redraw the map while its tab is current
 * (a level under way there ends, as any redraw of the map ends it). Pills alone, of packs
 * that failed to load, are only worth drawing on the map page itself: they never end a
 * level the child started meanwhile.
 */
export function redrawAfterWordPacks(injected: unknown, pills: unknown): void {
  const fresh = Array.isArray(injected) && injected.length > 0;
  if (!fresh && !(Array.isArray(pills) && pills.length && el('map'))) return;
  if (state.tab !== 'map') return;
  const map = peerFn<() => void>('renderMap');
  if (!map) return;
  leaveScreens();
  map();
}

interface CoursePages {
  exit?: () => void;
}

/** Leaves a keyboard-course page that holds the main view. */
function exitCourseScreen(): void {
  const view = el('view');
  const course = peer<CoursePages>('KBCourse');
  if (course && typeof course.exit === 'function' && view?.querySelector('[data-screen^="screen:finger-"]')) {
    try {
      course.exit();
    } catch (e) {
      warn('shell', 'KBCourse.exit', e);
    }
  }
}

// ---- start-up ----

interface FlatWord {
  pos?: string;
  cn?: string;
}

/**
 * Refreshes part of speech and meaning of every wrong-word record from the lexicon;
 * saves once when something changed. Returns the number of records changed. A word the
 * lexicon's first part lacks is refreshed again once the catalogue's rest has come.
 */
export function refreshWrongGlosses(): number {
  const lexEntry = peerFn<(w: string) => unknown>('lexEntry');
  const lexToWord = peerFn<(e: unknown) => FlatWord>('lexToWord');
  if (!lexEntry || !lexToWord) return 0;
  let changed = 0;
  let missed = 0;
  const profiles = isRecord(S.profiles) ? S.profiles : {};
  for (const id of Object.keys(profiles)) {
    const p = profiles[id];
    if (!isRecord(p) || !isRecord(p.wrong)) continue;
    const wrong = p.wrong as Record<string, WrongWordRecord>;
    for (const word of Object.keys(wrong)) {
      const rec = own(wrong, word);
      if (!isRecord(rec)) continue;
      let flat: FlatWord | undefined;
      try {
        const entry = lexEntry(word);
        flat = entry ? lexToWord(entry) : undefined;
      } catch {
        flat = undefined;
      }
      if (!flat) {
        missed++;
        continue;
      }
      const pos = flat.pos ?? '';
      const cn = flat.cn ?? '';
      if (rec.pos !== pos || rec.cn !== cn) {
        rec.pos = pos;
        rec.cn = cn;
        changed++;
      }
    }
  }
  if (changed) persist();
  if (missed) peerFn<(then: () => void) => boolean>('whenCatalogRest')?.(() => void refreshWrongGlosses());
  return changed;
}

/**
 * Enters the child this device is bound to. True when it drew the first screen; false
 * when `boot` must go on with the local seat.
 */
export function restoreCloudSession(): boolean {
  const cfg = cloudConfig();
  const bound = cfg.child;
  if (!bound || !bound.localId) return false;
  const sy = sync();
  if (!sy || typeof sy.localChild !== 'function') return false;
  const localId = String(bound.localId);
  let found = sy.localChild(localId);
  if (!found) {
    const login = cfg.parentPhone || '';
    if (!login) return false;
    // No name of its own: the first pull names the child after its cloud copy, and the
    // account's roster, once read here, gives its avatar too.
    try {
      sy.adoptCloudChildren(
        login,
        [{ id: Number(bound.cloudChildId), localId, name: '', avatar: '🦊', grade: '', status: 1 }],
        { accountId: Number(cfg.parentAccountId) || 0 },
      );
    } catch (e) {
      warn('shell', 'adoptCloudChildren', e);
    }
    found = sy.localChild(localId);
    if (!found) return false;
  }
  Auth.enterAs(found.phone, localId);
  const profile = Auth.currentProfile();
  const adopted = !!(profile && isRecord(profile.cloud) && profile.cloud.adopted);
  void (async () => {
    try {
      await sy.child(localId, { adoptOnly: !adopted });
      await sy.tickNow();
    } catch {
      /* synced again by the timer */
    }
  })();
  setTimeout(() => callPeer('refreshChildren', false), ROSTER_REFRESH_DELAY_MS);
  if (profile && !profile.onboarded) nav.renderOnboarding();
  else enterHome();
  return true;
}

/** The start-up routine; also re-run after choosing a child and when the tour ends. */
export function boot(): void {
  applySettings();
  refreshWrongGlosses();
  if (holdsClearPins(S.families)) {
    Auth.migratePins().catch(() => {
      /* tried again at the next start */
    });
  }
  const c = cloud();
  let bound = false;
  try {
    bound = !!c && typeof c.hasChildBinding === 'function' && c.hasChildBinding();
  } catch {
    bound = false;
  }
  if (bound && restoreCloudSession()) return;
  const cur = Auth.current();
  if (!cur) {
    nav.renderAuth();
    return;
  }
  const p = Auth.currentProfile();
  if (p && !p.onboarded) {
    nav.renderOnboarding();
    return;
  }
  enterHome();
}

interface BookLike {
  id: string;
}

/** Enters the home screen of the seated child on the map tab. */
export function enterHome(): void {
  checkStreak();
  callPeer('applySkins');
  showShell();
  if (!state.versionId) {
    const last = typeof S.lastVersion === 'string' ? S.lastVersion : '';
    const byId = peerFn<(id: string) => unknown>('versionById');
    state.versionId = last && byId && byId(last) ? last : '*';
  }
  const booksFn = peerFn<() => BookLike[]>('currentBooks');
  const books = (booksFn ? booksFn() : null) ?? [];
  const has = (id: string) => !!id && books.some((b) => b && b.id === id);
  if (!has(state.bookId)) {
    const mapped = forkBookId(state.bookId, state.versionId);
    state.bookId = has(mapped) ? mapped : (books[0]?.id ?? '');
  }
  switchTab('map');
}

/** Entry into the home screen after a child switch; never runs the cloud restore. */
export function enterSessionHome(): void {
  applySettings();
  showShell();
  const p = Auth.currentProfile();
  if (p && !p.onboarded) nav.renderOnboarding();
  else enterHome();
}

// ---- the top bar and tabs ----

/** Percent of the experience bar: never above 100. */
export function expPercent(exp: unknown, level: unknown): number {
  const lv = Math.max(1, Number(level) || 1);
  const need = expNeed(lv);
  const e = Math.max(0, Number(exp) || 0);
  return need > 0 ? Math.min(100, Math.round((e / need) * 100)) : 0;
}

/** A stored count as shown: whole, not below 0, without an exponent; anything unreadable is 0. */
function whole(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER) : 0;
}

export function renderShell(): void {
  const cur = Auth.current();
  const bar = el('topbar');
  const navEl = el('mainnav');
  if (!cur) return;
  const p = Auth.currentProfile();
  const level = Math.max(1, whole(p?.level));
  const coins = whole(p?.coins);
  const streak = whole(p?.streak);
  if (bar) {
    bar.innerHTML =
      `<div class="tb-brand"><img src="icon.png" width="26" height="26" alt=""><span>蓝鲸拼键</span></div>` +
      `<button type="button" class="btn tb-chip" data-act="shell:switcher" title="切换孩子">` +
      `<span class="tb-ava">${esc(avaEmoji(cur.child.avatar))}</span><span class="tb-name">${nameHtml(cur.child.name, '孩子')}</span>` +
      `<span class="tb-swap" aria-hidden="true">⇄</span></button>` +
      `<span class="tb-lv">Lv.${level}</span>` +
      `<span class="tb-exp" role="img" aria-label="经验"><span class="tb-exp-fill" style="width:${expPercent(p?.exp, level)}%"></span></span>` +
      `<span class="tb-coins">🪙 <b>${coins}</b></span>` +
      `<span class="tb-streak">🔥 ${streak} 天</span>` +
      `<span class="tb-gap"></span>` +
      `<button type="button" class="btn tb-btn" data-act="shell:tour" title="新手引导" aria-label="新手引导">❓</button>` +
      `<button type="button" class="btn tb-btn" data-act="shell:logout" title="退出登录" aria-label="退出登录">⏏</button>`;
  }
  if (navEl) {
    navEl.innerHTML = TABS.map(
      (t) =>
        `<button type="button" class="btn tab${t.key === state.tab ? ' on' : ''}" data-act="shell:tab" data-tab="${t.key}"` +
        `${t.key === state.tab ? ' aria-current="page"' : ''}>${esc(t.label)}</button>`,
    ).join('');
  }
}

/** What a tab shows while its page is not built yet. */
export function placeholderPage(): void {
  const view = el('view');
  if (view) {
    view.innerHTML =
      `<section class="soon" data-screen="screen:soon"><div class="soon-icon" aria-hidden="true">🚧</div>` +
      `<h2>敬请期待</h2><p>这一页正在准备中，先去别的地方玩一会儿吧。</p></section>`;
  }
}

function drawPage(page: string): void {
  const fn = peerFn<() => void>(page);
  if (!fn) {
    placeholderPage();
    return;
  }
  try {
    fn();
  } catch (e) {
    warn('shell', page, e);
    placeholderPage();
  }
}

/** Stops a running game: the word rain (unless the game tab stays on screen) and the registry's. */
export function stopGames(keepWordRain = false): void {
  const game = peer<{ running?: boolean; stop?: () => void }>('Game');
  if (game && game.running && !keepWordRain && typeof game.stop === 'function') {
    try {
      game.stop();
    } catch (e) {
      warn('shell', 'Game.stop', e);
    }
  }
  const games = peer<{ stop?: () => unknown }>('Games');
  if (games && typeof games.stop === 'function') {
    try {
      games.stop();
    } catch {
      /* a registry not ready yet has nothing to stop */
    }
  }
}

export function switchTab(tab: string): void {
  leaveScreens();
  stopGames(tab === 'game');
  state.tab = tab;
  renderShell();
  const row = TABS.find((t) => t.key === tab) ?? TABS[0];
  drawPage(row.page);
  if (tab === 'rank') callPeer('loadRank');
}

// ---- confirmation and sign-out ----

let confirmThen: (() => void) | null = null;

/** An in-page confirmation: the lines, "取消" (does nothing) and a confirm button. */
export function confirmSheet(lines: string[], then: () => void, okLabel = '确定'): void {
  confirmThen = then;
  openSheet(
    'confirm-sheet',
    `<div class="confirm">${lines.map((l, i) => (i === 0 ? `<h3>${esc(l)}</h3>` : `<p>${esc(l)}</p>`)).join('')}` +
      `<div class="confirm-row"><button type="button" class="btn" data-close>取消</button>` +
      `<button type="button" class="btn primary" data-act="shell:confirm-ok">${esc(okLabel)}</button></div></div>`,
  );
}

/** Signs the device out completely: device binding, parent login and the local seat. */
export function performSignOut(): void {
  const c = cloud();
  if (c) {
    try {
      c.unbindChild();
    } catch {
      /* the seat goes all the same */
    }
    try {
      const r = c.logoutParent();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      /* the seat goes all the same */
    }
  }
  Auth.logout();
  nav.renderAuth('welcome');
}

export function logoutConfirm(): void {
  confirmSheet(['退出当前子账号，回到登录页？', '本机进度不会被删除；孩子下次登录还能接着练。'], () => {
    leaveScreens();
    performSignOut();
  });
}

/** The top bar's tour button: the level on screen ends first. */
export function startTourFromBar(): void {
  leaveScreens();
  nav.renderOnboarding();
}

export function wireShellActions(): void {
  onAction('shell:tab', (t) => switchTab(t.dataset.tab ?? 'map'));
  // A lesson, game, test or race on screen stands still under the switcher and goes on when
  // it closes; a switch to another child ends it through the home screen's leaving steps.
  onAction('shell:switcher', () => peerFn<() => void>('openChildSwitcher')?.());
  onAction('shell:tour', () => startTourFromBar());
  onAction('shell:logout', () => logoutConfirm());
  onAction('shell:confirm-ok', () => {
    const then = confirmThen;
    confirmThen = null;
    closeSheet('confirm-sheet');
    then?.();
  });
}
