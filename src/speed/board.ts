// The speed board of one paper and the weekly growth board, shown in the sheet "rank".
// A board never leaves a blank page: a failed request shows the child's own best as a
// local board, and fewer than five children get an encouragement card instead of a list.
// Names are shown only as aliases, and every text from the service is escaped.
import { esc, escIso, openSheet } from '../shell/dom';
import { isRecord } from '../store/dict';
import { cleanName } from '../store/names';
import { EMPTY_MIN, fmtNum, qualify, round2 } from './kernel';
import { currentBookId } from './paper';
import { api } from './report';
import { cloud, online } from './wire';
import { bestOf } from './test-run';

export type BoardKind = 'speed' | 'growth';

/**
 * One row after `entryOf`: numbers are rounded, the alias is already shortened, and texts are
 * still unescaped. Escaping happens where the markup is built.
 */
export interface BoardEntry {
  rank: number;
  alias: string;
  avatar: string;
  wpm: number;
  acc: number;
  points: number;
  at: string;
  isMe: boolean;
}

/**
 * What the card and the list are drawn from. `me` is separate from `entries` because the child may
 * stand outside the listed places, and `participants` may exceed the number of entries when the
 * service sends only the first ones.
 */
export interface BoardModel {
  board: BoardKind;
  period: string;
  scopeLabel: string;
  offline: boolean;
  entries: BoardEntry[];
  me: BoardEntry | null;
  top: BoardEntry | null;
  participants: number;
  /** The paper the speed board is about (the tabs open the other board of it). */
  testId: string;
}

/**
 * `board` is a plain string because it may come from markup; anything but "growth" means the speed
 * board.
 */
export interface RankOptions {
  board?: string;
  limit?: number;
  period?: string;
  scopeLabel?: string;
  top?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const IDEO_SPACE = '\u3000';

/** The name shown: "同学" for a blank name or one with a digit (a phone or student number), else at most 12 characters. */
export function aliasOf(name: unknown): string {
  const t = cleanName(text(name));
  if (!t || /\d/.test(t)) return '同学';
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair.
  return [...t].slice(0, 12).join('');
}

/**
 * Reads a service row and also its own output: without a `name` it takes `alias`, and it accepts
 * `at` and `points` next to `achievedAt` and `score`. A model can therefore pass through again
 * unchanged. A rank that is missing, negative or no number becomes 0, which the row shows as "-";
 * 2.7 becomes 2.
 */
export function entryOf(raw: unknown): BoardEntry | null {
  if (!isRecord(raw)) return null;
  return {
    rank: Math.max(0, Math.floor(Number(raw.rank) || 0)),
    alias: raw.name !== undefined && raw.name !== null ? aliasOf(raw.name) : aliasOf(raw.alias),
    avatar: [...text(raw.avatar)].slice(0, 4).join(''),
    wpm: round2(raw.wpm),
    acc: round2(raw.acc),
    points: round2(raw.points ?? raw.score),
    at: text(raw.achievedAt ?? raw.at ?? ''),
    isMe: raw.isMe === true,
  };
}

const boardKind = (v: unknown): BoardKind => (v === 'growth' ? 'growth' : 'speed');

/** A model from whatever the service (or a caller) gives; entries are normalised again each time. */
export function boardModel(data: unknown, opts: RankOptions & { offline?: boolean; testId?: string } = {}): BoardModel {
  // Anything that is no record counts as an empty answer, which gives a speed board with no
  // entries instead of an error.
  const d = isRecord(data) ? data : {};
  const o = isRecord(opts) ? opts : {};
  // Rows that are no records are dropped; the rest keep the order they came in, as nothing here
  // sorts by rank.
  const entries = (Array.isArray(d.entries) ? d.entries : []).map(entryOf).filter((e): e is BoardEntry => !!e);
  // NaN marks "no count given", so the next line falls back to the number of entries.
  const declared = typeof d.participants === 'number' ? d.participants : typeof d.total === 'number' ? d.total : NaN;
  // The count never drops below the rows at hand: 6 entries with a declared 2 give 6, with a
  // declared 40.7 they give 40.
  const participants = Math.max(entries.length, Number.isFinite(declared) ? Math.floor(declared) : entries.length);
  // Options win over the data through `??`, so an explicit `offline: false` holds, while an absent
  // option leaves the data's own value. That is how a finished model keeps its fields when
  // `rankHtml` normalises it without options.
  return {
    board: boardKind(o.board ?? d.board),
    period: text(o.period ?? d.period) || 'all',
    scopeLabel: text(o.scopeLabel ?? d.scopeLabel),
    offline: !!(o.offline ?? d.offline),
    entries,
    me: entryOf(d.me),
    top: entryOf(o.top ?? d.top),
    participants,
    testId: text(o.testId ?? d.testId),
  };
}

/** The child's own best of the paper as the only entry, offline. */
export function localBoardModel(testId: string, board?: string): BoardModel {
  const best = bestOf(testId);
  // Built even without a best, with zeros, so the card has figures to show.
  const mine: BoardEntry = {
    rank: 1,
    alias: '你',
    avatar: '',
    wpm: best ? round2(best.wpm) : 0,
    acc: best ? round2(best.acc) : 0,
    points: 0,
    at: best ? text(best.at) : '',
    isMe: true,
  };
  // Only a best that passes the accuracy gate is listed and counted; one below it stays visible
  // through `me`. The count is thus 0 or 1, and the sheet shows the card.
  const entries = best && qualify(best.acc) ? [mine] : [];
  return { board: boardKind(board), period: 'all', scopeLabel: '', offline: true, entries, me: mine, top: null, participants: entries.length, testId: String(testId ?? '') };
}

export interface EncouragementCard {
  title: string;
  mine: string;
  gap: string;
  need: string;
}

export function emptyBoardCard(m: BoardModel): EncouragementCard {
  // A service may flag the child only inside the entries, so that row stands in when `me` is
  // missing.
  const me = m.me ?? m.entries.find((e) => e.isMe) ?? null;
  const speed = m.board !== 'growth';
  const mine = speed
    ? '你的成绩' + IDEO_SPACE + fmtNum(me?.wpm ?? 0) + ' WPM，准确率 ' + fmtNum(me?.acc ?? 0) + '%'
    : '你的成绩' + IDEO_SPACE + '本周 ' + fmtNum(me?.points ?? 0) + ' 分';
  let gap: string;
  if (m.top) {
    // Without an own result the child counts as 0. The gap is at least 1, so a lead of 0.4 WPM, a
    // tie or a child already ahead all read as 1.
    const diff = speed ? m.top.wpm - (me?.wpm ?? 0) : m.top.points - (me?.points ?? 0);
    const d = fmtNum(Math.max(1, diff));
    gap = speed ? '再快 ' + d + ' WPM 就能追上' + '上一位同学' : '再练 ' + d + ' 分就能追上' + '上一位同学';
  } else gap = speed ? '再快一点点，你就能排到最前面' : '今天再练一小会儿，你就能排到最前面';
  return {
    title: '这个榜刚刚建起来，你是第 ' + Math.max(1, m.participants) + ' 位',
    mine,
    gap,
    need: '还差 ' + Math.max(0, EMPTY_MIN - m.participants) + ' 位同学上榜，就能看到完整排名',
  };
}

const MEDALS = ['🥇', '🥈', '🥉'];

function rowHtml(e: BoardEntry, speed: boolean, cls = ''): string {
  // Ranks are whole numbers after `entryOf`, so 1 to 3 index the medals directly; 4 and up show as
  // numbers and an unknown rank, 0, as "-".
  const place = e.rank >= 1 && e.rank <= 3 ? MEDALS[e.rank - 1] : e.rank > 0 ? String(e.rank) : '-';
  const fig = speed ? `${fmtNum(e.wpm)} WPM${IDEO_SPACE}${fmtNum(e.acc)}%` : `${fmtNum(e.points)} 分`;
  const classes = ['rk-row', e.isMe ? 'me' : '', cls].filter(Boolean).join(' ');
  return (
    `<li class="${classes}"><span class="rk-place">${esc(place)}</span>` +
    `<span class="rk-name"><span class="rk-nick">${escIso(e.alias)}${e.isMe ? '（你）' : ''}</span></span>` +
    `<span class="rk-fig">${esc(fig)}</span><span class="rk-at">${esc(e.at.slice(0, 10))}</span></li>`
  );
}

/** The sheet's markup, from a model or the service's raw fields. */
export function rankHtml(input: unknown): string {
  // Normalising here lets raw service fields be passed in directly, and it guarantees that `board`
  // is one of two fixed words, which go into the markup unescaped.
  const m = boardModel(input);
  const speed = m.board === 'speed';
  const tab = (kind: BoardKind, label: string) =>
    `<button type="button" class="btn rk-tab${m.board === kind ? ' on' : ''}" data-act="tt:board" data-board="${kind}" data-test-id="${esc(m.testId)}">${label}</button>`;
  let body: string;
  // The participant count decides, not the number of rows: 6 entries out of 9 children give the
  // list, 3 out of 3 the card.
  if (m.participants < EMPTY_MIN) {
    const c = emptyBoardCard(m);
    body =
      `<div class="rk-card"><h4 class="rk-card-title">${esc(c.title)}</h4>` +
      `<p class="rk-mine">${esc(c.mine)}</p><p class="rk-gap">${esc(c.gap)}</p><p class="rk-need">${esc(c.need)}</p>` +
      `<div class="btn-row"><button type="button" class="btn primary" data-act="tt:invite">邀请同学一起练</button>` +
      `<button type="button" class="btn" data-act="tt:board-help">榜单说明（家长）</button></div>` +
      `<p class="rk-help" hidden>速度榜只收准确率 95% 以上的 1 分钟测试成绩，按每分钟字数排名；成长榜按本周练习得分排名。孩子只以化名出现。</p></div>`;
  } else {
    const rows = m.entries.map((e) => rowHtml(e, speed)).join('');
    // The extra row appears only when no listed entry is flagged as the child, so the child is not
    // shown twice. `isMe` is forced because the service may leave it out of `me`, and the row
    // needs it for its highlight and suffix.
    const meOutside = m.me && !m.entries.some((e) => e.isMe) ? `<ul class="rk-list rk-me">${rowHtml({ ...m.me, isMe: true }, speed)}</ul>` : '';
    body = `<ol class="rk-list">${rows}</ol>${meOutside}`;
  }
  return (
    `<div class="rk" data-board="${m.board}">` +
    `<div class="rk-head"><h3>排行榜</h3><div class="rk-tabs">${tab('speed', '速度榜')}${tab('growth', '成长榜')}</div></div>` +
    (m.scopeLabel ? `<p class="rk-scope">${esc(m.scopeLabel)}</p>` : '') +
    body +
    `<p class="rk-foot">榜单只显示化名与头像代号，不显示真实姓名、学校与照片</p>` +
    (m.offline ? `<p class="rk-offline">当前离线，先看本机记录，联网后自动更新</p>` : '') +
    `</div>`
  );
}

export function renderRankSheet(m: BoardModel): void {
  openSheet('rank', rankHtml(m));
}

const items = (d: unknown): unknown[] => (isRecord(d) && Array.isArray(d.items) ? d.items : []);

/** Opens the board of a paper: the service's, else the child's own best. */
export async function rank(testId: string, opts: RankOptions = {}): Promise<BoardModel> {
  const o: RankOptions = isRecord(opts) ? opts : {};
  const board = boardKind(o.board);
  // A missing, negative or unreadable limit gives 20; a fraction is cut, 7.9 to 7.
  const limit = Number(o.limit) > 0 ? Math.floor(Number(o.limit)) : 20;
  const period = text(o.period) || 'all';
  const id = String(testId ?? '');
  // Prepared before the request, so the fallback needs nothing from a failed answer. The scope
  // label is added here because `localBoardModel` leaves it blank.
  const local = { ...localBoardModel(id, board), scopeLabel: text(o.scopeLabel) };
  let model: BoardModel;
  try {
    let data: unknown;
    if (board === 'speed') data = await api('GET', '/typing-test/rank', { query: { testId: id, limit, period } });
    else {
      // The growth board asks the cloud client when it offers a leaderboard, else the plain
      // endpoint. Both are asked for the week, whatever `period` says; that option only ends up in
      // the model.
      const c = cloud();
      if (c && typeof c.leaderboard === 'function') {
        // 0 stands for no known child.
        const childId = typeof c.currentChildId === 'function' ? Number(c.currentChildId()) || 0 : 0;
        data = growthData(await c.leaderboard('weekly', limit, childId));
      } else data = await api('GET', '/leaderboard', { query: { period: 'weekly', limit } });
    }
    // Thrown into the catch below, so an answer of the wrong shape ends in the local board just
    // like a failed request.
    if (!isRecord(data)) throw new Error('bad answer');
    model = boardModel(data, { board, period, scopeLabel: o.scopeLabel, top: o.top, offline: !online(), testId: id });
  } catch {
    model = local;
  }
  // Runs for either model, so the sheet opens even when the request failed.
  renderRankSheet(model);
  return model;
}

/** The cloud leaderboard's answer in the board's fields. */
function growthData(d: unknown): Record<string, unknown> {
  const r = isRecord(d) ? d : {};
  // The list may arrive under any of three names; the first that is an array is used, and none
  // gives no entries.
  const list = Array.isArray(r.entries) ? r.entries : Array.isArray(r.items) ? r.items : Array.isArray(r.list) ? r.list : [];
  const entry = (x: unknown) => {
    const e = isRecord(x) ? x : {};
    // The first score field present becomes the points: a row with only `words: 300` gets 300.
    return { rank: e.rank, name: e.name, avatar: e.avatar, points: e.points ?? e.score ?? e.words, achievedAt: e.achievedAt ?? e.at ?? '', isMe: e.isMe };
  };
  return {
    entries: list.filter(isRecord).map(entry),
    participants: typeof r.participants === 'number' ? r.participants : r.total,
    me: isRecord(r.me) ? { ...entry(r.me), isMe: true } : undefined,
  };
}

/**
 * A failed request and an answer without a list both give an empty array, so a caller cannot tell
 * them apart from having no results.
 */
export async function myResults(testId?: string): Promise<unknown[]> {
  try {
    return items(await api('GET', '/typing-test/my', { query: { testId: testId ?? '' } }));
  } catch {
    return [];
  }
}

export async function papers(bookId?: string): Promise<unknown[]> {
  try {
    // The current book stands in only when no book is given; an empty string is sent as it is.
    return items(await api('GET', '/typing-test/papers', { query: { bookId: bookId ?? currentBookId() } }));
  } catch {
    return [];
  }
}
