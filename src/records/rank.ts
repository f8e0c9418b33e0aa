// The ranking tab: the family board of this device, computed from the children's own
// statistics records, and the cloud board, fetched after the page is drawn. Answers come
// back in any order; the request counter decides which one may still change the page.
import { now, todayStr } from '../platform/clock';
import { peer } from '../registry';
import { el, esc, toast } from '../shell/dom';
import { avaEmoji, nameHtml, nameText } from '../shell/forms';
import { state } from '../shell/state';
import { Auth } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { S } from '../store/save';
import type { Profile } from '../store/types';

export type RankPeriod = 'daily' | 'weekly' | 'monthly';
/**
 * The order here is the order of the period buttons, and `isPeriod` accepts exactly these values.
 */
export const RANK_PERIODS: readonly RankPeriod[] = ['daily', 'weekly', 'monthly'];
export const PERIOD_LABEL: Readonly<Record<RankPeriod, string>> = Object.freeze({ daily: '今日', weekly: '本周', monthly: '本月' });
/** The local section's step label: the day reads "今天" there. */
const STEP_LABEL: Readonly<Record<RankPeriod, string>> = { daily: '今天', weekly: '本周', monthly: '本月' };
/**
 * Sent with the request only; `asBoard` does not cut a longer answer down to it.
 */
export const RANK_LIMIT = 20;

/**
 * `acc` is a whole percentage derived from `ok` and `words`, and is 0 when there are no words.
 */
export interface PeriodTotals {
  words: number;
  ok: number;
  acc: number;
  sessions: number;
}

/**
 * There is no place field: a row's position in the sorted array is its place.
 */
export interface LocalBoardRow {
  name: string;
  avatar: string;
  words: number;
  acc: number;
  sessions: number;
  isMe: boolean;
}

/**
 * The values stay `unknown` because they come straight from the service; `rankRowHtml` converts or
 * escapes them when it draws. Only `isMe` has been made a real boolean, by `asBoard`.
 */
export interface CloudBoardEntry {
  rank: unknown;
  name: unknown;
  avatar: unknown;
  words: unknown;
  acc: unknown;
  score: unknown;
  isMe: boolean;
}

/**
 * `inTop` says the child's own row is already in the list, so no separate block is drawn. `ranked`
 * sets the join checkbox.
 */
export interface CloudBoardMe {
  rank: unknown;
  words: unknown;
  acc: unknown;
  score: unknown;
  inTop: boolean;
  ranked: boolean;
}

export interface CloudBoard {
  entries: CloudBoardEntry[];
  me?: CloudBoardMe;
}

/**
 * The common shape that lets both boards share `rankRowHtml`. An empty `sub` leaves that line out.
 */
export interface RankRowView {
  rank: unknown;
  name: unknown;
  avatar: unknown;
  words: unknown;
  acc: unknown;
  sub: string;
  isMe: boolean;
}

/** The page state for the whole run; never stored, kept across child switches. */
export const Rank: { period: RankPeriod; cloud: CloudBoard | null; loading: boolean; err: string; seq: number } = {
  period: 'daily',
  cloud: null,
  loading: false,
  err: '',
  seq: 0,
};

const isPeriod = (p: unknown): p is RankPeriod => typeof p === 'string' && (RANK_PERIODS as readonly string[]).includes(p);

/** The first day a period counts, as local "YYYY-MM-DD": today, this week's Monday, or the 1st. */
export function periodStart(period: RankPeriod, at: number | Date = now()): string {
  const d = at instanceof Date ? new Date(at.getTime()) : new Date(at);
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  if (period === 'weekly') {
    const wd = day.getDay();
    // `getDay` gives 0 for Sunday, which here ends the week and so goes back six days. Wednesday
    // the 11th has 3 and goes back two, to the 9th. `setDate` rolls over months: Sunday 1 March
    // 2026 becomes 23 February.
    day.setDate(day.getDate() - (wd === 0 ? 6 : wd - 1));
  } else if (period === 'monthly') day.setDate(1);
  return todayStr(day);
}

/**
 * Missing, non-numeric and infinite values count as 0, so one bad record cannot turn a whole total
 * into NaN.
 */
const n0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** One profile's totals since the period's start (no upper bound: a record dated ahead counts). */
export function localStats(profile: Profile | null | undefined, period: RankPeriod, at: number | Date = now()): PeriodTotals {
  const from = periodStart(period, at);
  let words = 0;
  let ok = 0;
  let sessions = 0;
  const recs = profile && Array.isArray(profile.stats) ? profile.stats : [];
  for (const r of recs) {
    // Zero-padded "YYYY-MM-DD" strings sort in calendar order, so a plain comparison is enough.
    // Records without a usable date are skipped before the session count.
    if (!isRecord(r) || typeof r.date !== 'string' || r.date < from) continue;
    words += n0(r.words);
    ok += n0(r.ok);
    sessions++;
  }
  // Accuracy is taken over the summed words, so long sessions weigh more: 9 of 10 and 2 of 5 give
  // 11 of 15, or 73, not the mean of 90 and 40. Adding 0.5 before `floor` rounds halves up, and
  // the check avoids 0 / 0.
  return { words, ok, acc: words > 0 ? Math.floor((ok / words) * 100 + 0.5) : 0, sessions };
}

/** The seated family's children, most words first, then best accuracy; ties keep the family's order. */
export function localBoard(period: RankPeriod, at: number | Date = now()): LocalBoardRow[] {
  const cur = Auth.current();
  if (!cur) return [];
  const kids = Array.isArray(cur.family.children) ? cur.family.children : [];
  const rows = kids
    .filter((c) => isRecord(c))
    .map((c) => {
      // A child without a profile gets zero totals and still appears on the board; reading the
      // ranking creates no profile.
      const p = own(S.profiles, c.id);
      const t = localStats(isRecord(p) ? p : null, period, at);
      return { name: nameText(c.name, '孩子'), avatar: c.avatar, words: t.words, acc: t.acc, sessions: t.sessions, isMe: c.id === cur.child.id };
    });
  // Array sort is stable, so equal rows stay in list order.
  return rows.sort((a, b) => b.words - a.words || b.acc - a.acc);
}

/** A failure message as the page words it. */
export function rankErrText(message: string): string {
  const m = String(message ?? '');
  // The tests are substring matches and the first hit wins. Any other text is returned as it came
  // and not escaped, so a caller that writes it into markup must escape it.
  if (m.includes('手机号') || m.includes('手机账号')) return '账号资料需要刷新：请退出后重新登录一次就能恢复';
  if (m.includes('子女号不存在')) return '这台设备的授权过期了：退出后重新登录一次即可';
  if (m.includes('设备授权已被撤销')) return '设备授权被撤销了：请重新登录这台设备';
  return m;
}

const MEDAL: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

export function rankRowHtml(r: RankRowView): string {
  const place = Number(r.rank);
  // Places 1 to 3 get a medal and their own class. Any other value, even one that is not a number,
  // falls to `p0` and is printed escaped.
  const top = place === 1 || place === 2 || place === 3 ? place : 0;
  const mark = top ? MEDAL[top] : esc(r.rank);
  const acc = Number(r.acc);
  return (
    `<div class="rk-row p${top}${r.isMe ? ' me' : ''}">` +
    `<span class="rk-place">${mark}</span>` +
    `<span class="rk-who"><span class="rk-name"><span class="rk-ava">${esc(avaEmoji(typeof r.avatar === 'string' ? r.avatar : ''))}</span>` +
    `<span class="rk-nick">${nameHtml(r.name)}</span>${r.isMe ? '<span class="rk-tag">我</span>' : ''}</span>` +
    (r.sub ? `<span class="rk-sub">${esc(r.sub)}</span>` : '') +
    `</span>` +
    `<span class="rk-val"><b>${esc(r.words)}</b>词${acc !== 0 && !Number.isNaN(acc) ? ` · ${esc(r.acc)}%` : ''}</span></div>`
  );
}

function head(step: string, title: string, line: string): string {
  return `<div class="rk-head"><span class="rk-step">${step}</span><b class="rk-title">${title}</b><span class="rk-line">${line}</span></div>`;
}

/**
 * `text` is inserted as markup, since some callers pass `<br>`. Variable text has to be escaped
 * first, as `cloudPanel` does with `Rank.err`.
 */
function panel(icon: string, text: string, button = ''): string {
  return `<div class="rk-panel"><div class="rk-icon" aria-hidden="true">${icon}</div><p>${text}</p>${button}</div>`;
}

/**
 * The order of the checks matters: loading hides an older error or board, and an error hides the
 * bind prompt. No board and no error together mean unbound or no client.
 */
function cloudPanel(): string {
  const label = PERIOD_LABEL[Rank.period];
  if (Rank.loading) return panel('📡', `正在拉取云端的${label}榜单…`);
  if (Rank.err) return panel('📴', esc(Rank.err), `<button type="button" class="btn" data-act="rank:retry">再试一次</button>`);
  const board = Rank.cloud;
  if (!board) {
    return panel(
      '☁️',
      '还没有绑定账号，暂时看不到其他小朋友的成绩。<br>绑定后（设置 → 云同步）就能和全国的孩子一起排。',
      `<button type="button" class="btn primary" data-act="rank:bind">去绑定</button>`,
    );
  }
  if (!board.entries.length) {
    return panel('🌱', `${label}还没有人上榜。<br>你是最早的那个，练一局就能占住第一名。`, `<button type="button" class="btn primary" data-act="rank:practice">去练习</button>`);
  }
  const sub = (score: unknown) => (Number(score) !== 0 && !Number.isNaN(Number(score)) ? `游戏 ${String(score)} 分` : '');
  const rows = board.entries
    .map((e) => rankRowHtml({ rank: e.rank, name: e.name, avatar: e.avatar, words: e.words, acc: e.acc, sub: sub(e.score), isMe: e.isMe }))
    .join('');
  const me = board.me;
  // Drawn only when the service sent `me` and the child is not in the list. A rank that is not
  // above 0 shows as a dash.
  const mine =
    me && !me.inTop
      ? `<div class="rk-mine"><div class="rk-mine-rank"><b>${Number(me.rank) > 0 ? esc(me.rank) : '—'}</b><span>我的名次</span></div>` +
        `<div><b>${esc(me.words)}</b><span>词</span></div>` +
        `<div><b>${esc(me.acc)}%</b><span>正确率</span></div>` +
        `<div><b>${esc(me.score)}</b><span>游戏分</span></div></div>`
      : '';
  return `<div class="rk-list">${rows}</div>${mine}`;
}

export function rankHtml(board: readonly LocalBoardRow[]): string {
  const chips = RANK_PERIODS.map(
    (p) =>
      `<button type="button" class="btn chip${p === Rank.period ? ' on' : ''}" data-act="rank:period" data-period="${p}"` +
      ` aria-pressed="${p === Rank.period}">${PERIOD_LABEL[p]}</button>`,
  ).join('');
  // Places come from the index, so two children with equal results still get different numbers,
  // such as 2 and 3.
  const local = board.length
    ? board.map((r, i) => rankRowHtml({ rank: i + 1, name: r.name, avatar: r.avatar, words: r.words, acc: r.acc, sub: r.sessions > 0 ? `${r.sessions} 局` : '还没开始', isMe: r.isMe })).join('')
    : `<p class="rk-empty">还没有孩子档案。</p>`;
  // `findIndex` gives -1 when no row is the seated child's, so 0 means no place and suppresses the
  // line.
  const place = board.findIndex((r) => r.isMe) + 1;
  const mine = board.length > 1 && place > 0 ? `<p class="rk-me-line">你在本机排第 <b>${place}</b> 名。加油追上去 💪</p>` : '';
  const opt = Rank.cloud
    ? `<label class="rk-opt"><input type="checkbox" data-change="rank:opt"${Rank.cloud.me?.ranked ? ' checked' : ''}>` +
      ` 参加排行榜（关掉后别人看不到你，你仍能看榜与自己的名次）</label>`
    : '';
  return (
    `<section class="rank" id="rank" data-screen="screen:rank"><h2 class="page-title">🏅 排行榜</h2>` +
    `<div class="rk-periods">${chips}</div>` +
    `<div class="rk-section local">${head(STEP_LABEL[Rank.period], '本机排行', '这台设备上的孩子')}<div class="rk-list">${local}</div>${mine}</div>` +
    `<div class="rk-section cloud">${head('云端', '全国排行', '按练习词数排，每天/每周/每月重新开始')}${cloudPanel()}${opt}</div>` +
    `<p class="rk-foot">👀 榜单只显示昵称、头像和练习量，不含账号、手机号或真实姓名。<br>排名看<b>练习词数</b>：刷分不加词，认真练才上升。</p>` +
    `</section>`
  );
}

/**
 * Rebuilds the whole view and recomputes the local board each time, so anything shown must be held
 * in `Rank` or the store. It does not check the tab itself.
 */
export function renderRank(): void {
  const view = el('view');
  if (!view) return;
  view.innerHTML = rankHtml(localBoard(Rank.period));
}

interface BoardCloud {
  isOnline?: () => boolean;
  leaderboard?: (period?: string, limit?: number, cloudChildId?: number) => Promise<unknown>;
  setRanking?: (cloudChildId: number, ranked: boolean) => Promise<unknown>;
}

/**
 * Looked up on each use, so a client provided or withdrawn while the page runs is noticed.
 */
const cloudClient = () => peer<BoardCloud>('Cloud');

/** The service's answer as the page reads it; anything else is an empty board. */
export function asBoard(v: unknown): CloudBoard {
  const d = isRecord(v) ? v : {};
  const entries = (Array.isArray(d.entries) ? d.entries : []).filter(isRecord).map((e) => ({
    rank: e.rank,
    name: e.name,
    avatar: e.avatar,
    words: e.words,
    acc: e.acc,
    score: e.score,
    isMe: e.isMe === true,
  }));
  const m = isRecord(d.me) ? d.me : null;
  // Only a literal `true` counts for the flags; 1 or "true" reads as false.
  const me = m ? { rank: m.rank, words: m.words, acc: m.acc, score: m.score, inTop: m.inTop === true, ranked: m.ranked === true } : undefined;
  return me ? { entries, me } : { entries };
}

/**
 * An answer can arrive after the child has moved to another tab, and drawing then would overwrite
 * that tab's view.
 */
const onRankTab = () => state.tab === 'rank';

function notBound(e: { code?: unknown; message?: unknown }): boolean {
  const msg = typeof e.message === 'string' ? e.message : '';
  return e.code === 'NO_DEVICE' || e.code === 'NO_AUTH' || msg.includes('绑定');
}

/** Loads the cloud board of the chosen period; only the newest load may change the page. */
export async function loadRank(silent?: boolean): Promise<void> {
  // Raised before anything else, even when no request follows, so that an older load still waiting
  // is no longer current.
  const mine = ++Rank.seq;
  const c = cloudClient();
  let offline = false;
  try {
    // Only an explicit `false` means offline. A missing method or one that throws lets the request
    // go ahead.
    offline = !!c && typeof c.isOnline === 'function' && c.isOnline() === false;
  } catch {
    offline = false;
  }
  if (!c || typeof c.leaderboard !== 'function' || offline) {
    Rank.cloud = null;
    Rank.loading = false;
    Rank.err = offline ? '当前离线，联网后可以看到全国的排名。' : '';
    if (Rank.err && onRankTab()) renderRank();
    return;
  }
  Rank.loading = !silent;
  if (!silent && onRankTab()) renderRank();
  try {
    const answer = await c.leaderboard(Rank.period, RANK_LIMIT);
    // A newer load owns the page state by now, the loading flag included, so a late answer leaves
    // without touching anything. Late failures do the same below.
    if (mine !== Rank.seq) return;
    Rank.cloud = asBoard(answer);
    Rank.err = '';
    Rank.loading = false;
  } catch (e) {
    if (mine !== Rank.seq) return;
    const err = isRecord(e) || e instanceof Error ? (e as { code?: unknown; message?: unknown }) : {};
    Rank.cloud = null;
    Rank.loading = false;
    const msg = typeof err.message === 'string' && err.message ? err.message : '网络异常';
    // An unbound device leaves the error empty, and with `Rank.cloud` null `cloudPanel` then shows
    // the bind button instead of a retry.
    Rank.err = notBound(err) ? '' : '拉取失败：' + rankErrText(msg) + '。离线也能练，联网后再看榜。';
  }
  if (onRankTab()) renderRank();
}

export function pickRankPeriod(period: string): void {
  if (!isPeriod(period)) return;
  // Must be set before `loadRank`, which reads the period from `Rank` for its request.
  Rank.period = period;
  try {
    peer<(k: string) => void>('sfx')?.('click');
  } catch {
    /* sound never gets in the way */
  }
  // Shows the local board for the new period at once, whatever becomes of the cloud request.
  renderRank();
  void loadRank(false);
}

/** Joins (true) or leaves (false) the cloud board for the child bound to this device. */
export async function toggleRanking(on: boolean): Promise<void> {
  const c = cloudClient();
  if (!c || typeof c.setRanking !== 'function') {
    toast('当前版本不支持云同步');
    return;
  }
  try {
    await c.setRanking(0, on);
  } catch (e) {
    const msg = isRecord(e) || e instanceof Error ? (e as { message?: unknown }).message : '';
    toast(typeof msg === 'string' && msg ? msg : '设置失败，请稍后再试');
    // The box goes back to what the held board says.
    const box = document.querySelector<HTMLInputElement>('#rank input[data-change="rank:opt"]');
    // The browser has already flipped the box and nothing is redrawn on this path, so it is put
    // back by hand; with no board held it ends up unticked.
    if (box) box.checked = !!Rank.cloud?.me?.ranked;
    return;
  }
  toast(on ? '已参加排行榜' : '已退出排行榜');
  // Keeps the held board in step with the toast until the silent reload answers. That reload is
  // not awaited, and its result replaces the held board, or clears it on failure.
  if (Rank.cloud?.me) Rank.cloud.me.ranked = on;
  void loadRank(true);
}
