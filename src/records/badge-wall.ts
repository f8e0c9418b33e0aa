// The badge wall: every badge of the table by category, won (with its day) or not yet.
// It only reads the table and the child's record of won badges.
import { el, esc } from '../shell/dom';
import { currentProfile } from '../store/auth';
import { BADGES, BADGE_CATS, TIER_NAME, type Badge, type BadgeCat } from '../store/badges';
import { isRecord, own } from '../store/dict';

/** The date a badge was won, or null while it is not. */
export function wonOn(record: Record<string, unknown>, id: string): string | null {
  // Missing, null, false and "" mean not won. Everything else counts as won and is shown as its
  // text without date parsing, so a stored `true` would show as "true".
  const v = own(record, id);
  if (v === undefined || v === null || v === false) return null;
  const text = String(v);
  return text ? text : null;
}

/**
 * Only whole tiers from 1 to 4 pass; 5, 2.5 or a missing tier become 1. The result goes into a
 * class name unescaped, so it has to stay a plain number.
 */
const tierOf = (b: Badge): number => {
  const t = Number(b.tier);
  return t >= 1 && t <= 4 && Number.isInteger(t) ? t : 1;
};

/**
 * `date` decides both the won or locked class and the bottom line. Testing it for truth is enough
 * because `wonOn` turns "" into null.
 */
function card(b: Badge, date: string | null): string {
  const tier = tierOf(b);
  const label = TIER_NAME[tier as keyof typeof TIER_NAME] ?? TIER_NAME[1];
  return (
    `<div class="bw-card ${date ? 'won' : 'locked'}" data-id="${esc(b.id)}" title="${esc(b.desc)}">` +
    `<span class="bw-tier t${tier}">${esc(label)}</span>` +
    `<div class="bw-icon" aria-hidden="true">${esc(b.icon)}</div>` +
    `<b class="bw-name">${esc(b.name)}</b>` +
    `<div class="bw-desc">${esc(b.desc)}</div>` +
    `<div class="bw-date">${date ? esc(date) + ' 获得' : '未解锁'}</div></div>`
  );
}

/**
 * Builds the wall as a string without touching the page or the save. Table and categories can be
 * passed in; a badge whose category is not in `cats` gets no card but still counts in the title's
 * total.
 */
export function badgeWallHtml(
  record: Record<string, unknown>,
  table: readonly Badge[] = BADGES,
  cats: readonly BadgeCat[] = BADGE_CATS,
): string {
  const groups = cats
    .map((cat) => {
      const rows = table.filter((b) => b.cat === cat.key);
      // A category without badges is left out, heading included.
      if (!rows.length) return '';
      // Worked out once and kept in the order of `rows`, so `dates[i]` belongs to `rows[i]` and
      // the heading's count agrees with the cards.
      const dates = rows.map((b) => wonOn(record, b.id));
      const won = dates.filter((d) => d !== null).length;
      return (
        `<section class="bw-group" data-cat="${esc(cat.key)}"><h3>${esc(cat.icon)} ${esc(cat.name)} <small class="bw-count">（${won}/${rows.length}）</small></h3>` +
        `<div class="bw-grid">${rows.map((b, i) => card(b, dates[i])).join('')}</div></section>`
      );
    })
    .join('');
  // The title counts the record's keys, so a won id that is not in the table raises it without
  // adding a card.
  return (
    `<section class="badges" id="badges" data-screen="screen:badges">` +
    `<h2 class="page-title">🏆 徽章墙（${Object.keys(record).length}/${table.length}）</h2>` +
    `<p class="bw-note">徽章分六类：坚持、词量、速度、准确、闯关、游戏；还有一类「特殊」徽章由家长发放（比如你反馈的问题被采纳）。</p>` +
    groups +
    `</section>`
  );
}

export function renderBadges(): void {
  const view = el('view');
  if (!view) return;
  const p = currentProfile();
  // Without a child, or with a damaged badge record, the wall is still drawn, with every badge
  // locked.
  const record = p && isRecord(p.badges) ? (p.badges as Record<string, unknown>) : {};
  view.innerHTML = badgeWallHtml(record);
}
