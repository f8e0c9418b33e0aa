// The level map: word-list tabs, version and book pills, the level cards of the chosen
// book, the goal and review bars, and the footer.
import { versionAtHand, whenCatalogRest } from '../catalog';
import { GENERIC_BOOKS } from '../catalog/generic';
import { gradeKey } from '../catalog/grades';
import { LEX_STATS } from '../catalog/stats';
import { TEXTBOOKS, countWords } from '../catalog/textbooks';
import type { GenericBook, TextbookBook, TextbookVersion } from '../catalog/types';
import { now } from '../platform/clock';
import { el, esc, toast } from '../shell/dom';
import { state } from '../shell/state';
import { currentProfile } from '../store/auth';
import { isRecord, own } from '../store/dict';
import { Stats } from '../store/progress';
import { S, forkBookId, persist } from '../store/save';
import type { ProgressRecord } from '../store/types';
import { foldThreeLevel, segKey, segLevelName, unitSegs } from './levels';
import { callPeer, peer, sfx } from './peers';
import { REVIEW_SESSION_MAX, dueWrongWords } from './review';
import { leaveLevel, levelOnScreen } from './session';

/**
 * Stands in tab lists and hints like a version id, but versionById answers it from the generic
 * books, not from the catalogue.
 */
export const ALL_VERSIONS = '*';

export interface MapTab {
  key: string;
  label: string;
  ids: string[];
}

/**
 * The order of ids is the order of the pills and also the order in which a replacement default is
 * sought. An id the catalogue lacks may stay listed; it draws no pill.
 */
export const MAP_TABS: MapTab[] = [
  { key: 'textbook', label: '📖 课本同步', ids: ['pep2024', 'pep', 'pep2011', 'renjiao-chuzhong-2024', 'renjiao-chuzhong', 'starter', '*'] },
  { key: 'exam', label: '🎯 考试与分级', ids: ['cambridge', 'pet-core', 'pet-listening', 'kaoshi-cn', 'chuguo', 'cefr'] },
];

export const MAP_TAB_DEFAULT: Readonly<Record<string, string>> = { textbook: 'pep2024', exam: 'cambridge' };

export const MAP_HINTS: Readonly<Record<string, string>> = {
  '*': '各出版社同年级词表合并去重，换教材不丢进度',
  starter: '项目自研的入门词表，给刚接触英语的孩子',
  pep2024: '人教版小学 2024 新版教材（三年级为新增版），与课本单元同步',
  pep: '人教版小学 PEP（2012 审定版），与课本单元同步',
  pep2011: '人教版小学 2011 课标版（旧教材备份，四上~六下）',
  'renjiao-chuzhong-2024': '人教版初中 2024 新版教材，按教材单元原样保留',
  'renjiao-chuzhong': '人教版初中 2012 审定版（旧教材），按教材单元原样保留',
  cambridge: '剑桥五级：KET(A2) · PET(B1) · FCE(B2)',
  'pet-core': '同一份 PET 的第二种切法：高频词先练、低频词后巩固',
  'kaoshi-cn': '中考 / 高考 / 四六级 / 考研，按语料词频从高到低',
  chuguo: '雅思 / 托福，按语料词频从高到低',
  cefr: '牛津分级，按 CEFR 水平选词（A1~C1）',
};

type MapBook = TextbookBook | GenericBook;

/** A catalogue version, or the all-versions view over the generic books. */
export interface MapVersion {
  id: string;
  name: string;
  stage?: string;
  note?: string;
  books: MapBook[];
}

/**
 * The key is where progress is looked up. idx is the 0-based piece of a split unit for textbooks,
 * but the group's position in the book for generic ones.
 */
export interface LevelItem {
  id: string;
  name: string;
  count: number;
  key: string;
  idx: number;
  part: number;
  test: number;
  no: number;
  summary: boolean;
  generic: boolean;
  bookId: string;
}

const isGenericBook = (b: MapBook): b is GenericBook => Array.isArray((b as GenericBook).groups);

/**
 * The all-versions object is built anew on each call, so compare versions by id and not by
 * reference. An unknown id gives null.
 */
export function versionById(id: string): MapVersion | TextbookVersion | null {
  if (id === ALL_VERSIONS) return { id: ALL_VERSIONS, name: '全版本通用', books: GENERIC_BOOKS };
  return TEXTBOOKS.find((v) => v.id === id) ?? null;
}

export function currentBooks(): MapBook[] {
  return versionById(state.versionId)?.books ?? GENERIC_BOOKS;
}

export const isGeneric = (): boolean => state.versionId === ALL_VERSIONS;

export function mapTabDef(): MapTab {
  return MAP_TABS.find((t) => t.key === state.mapTab) ?? MAP_TABS[0];
}

const tabOf = (id: string) => MAP_TABS.find((t) => t.ids.includes(id));
/** The tab's default version; when the catalogue lacks it, the tab's first version that exists. */
function tabDefault(t: MapTab): string {
  const want = MAP_TAB_DEFAULT[t.key] ?? t.ids[0];
  if (want && versionById(want)) return want;
  // The textbook tab ends with the all-versions id, which resolves without the catalogue, so its
  // search finds something. The exam tab has no such entry: if none of its versions exist, the
  // wanted id comes back although versionById gives null for it.
  return t.ids.find((id) => versionById(id)) ?? want ?? ALL_VERSIONS;
}

/**
 * Changes the live state and the save together; writing the save out is left to the caller.
 */
function setTab(key: string): void {
  state.mapTab = key;
  S.lastMapTab = key;
}

/**
 * Gives books of different versions a common grade key, so that pickVersion can move to the same
 * grade. Null means the grade is unknown.
 */
function bookGrade(v: MapVersion | TextbookVersion | null, b: MapBook | undefined): string | null {
  if (!b) return null;
  if (isGenericBook(b)) return b.gradeKey ?? null;
  return gradeKey(v?.stage, b.name, b.grade);
}

// ---- levels and counts ----

export function levelItems(book: MapBook | undefined): LevelItem[] {
  if (!book) return [];
  const base = { part: 0, test: 0, no: 0, summary: false, bookId: book.id };
  if (isGenericBook(book)) {
    // A generic group is one level whatever its length; only textbook units are cut.
    return book.groups.map((g, i) => ({ ...base, id: g.id, name: g.name, count: countWords(g), key: `${book.id}:${g.id}`, idx: i, generic: true }));
  }
  const out: LevelItem[] = [];
  for (const u of book.units) {
    // A unit of 45 words gives levels of 30 and 15 with the keys "book:unit" and "book:unit#2". A
    // unit without words still gives one level, with a count of 0.
    const segs = unitSegs(u.words);
    segs.forEach((seg, i) => {
      // The pieces of a unit share its id and differ by key and idx. A unit with a part number
      // that fits in one level keeps its plain name; otherwise the numeral is added, even to a
      // single level.
      out.push({
        ...base,
        id: u.id,
        name: u.part && segs.length === 1 ? u.name : segLevelName(u.name, i),
        count: seg.length,
        key: segKey(book.id, u.id, i),
        idx: i,
        part: u.part || 0,
        test: u.test || 0,
        no: u.no || 0,
        summary: !!u.summary,
        generic: false,
      });
    });
  }
  return out;
}

/**
 * A missing profile, progress table or record, or one of the wrong shape, reads as no progress, so
 * callers need only handle undefined.
 */
function progressOf(key: string): ProgressRecord | undefined {
  const p = currentProfile();
  const prog = p && isRecord(p.progress) ? p.progress : {};
  const r = own(prog, key);
  return isRecord(r) ? r : undefined;
}

/**
 * Saved numbers may be missing or malformed: undefined, NaN and infinities become 0, and a numeric
 * string such as "3" becomes 3.
 */
const n0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const starsOf = (key: string) => n0(progressOf(key)?.stars);

/**
 * Looks up each unit's bare key, which is also the key of its first level. A split unit therefore
 * counts as done after one star there, while the progress bar in renderMap counts each level by
 * itself.
 */
function unitsDone(book: MapBook): { done: number; units: number } {
  const ids = isGenericBook(book) ? book.groups.map((g) => g.id) : book.units.map((u) => u.id);
  return { done: ids.filter((id) => starsOf(`${book.id}:${id}`) >= 1).length, units: ids.length };
}

/**
 * Generic books are skipped, so the all-versions view would come out as 0; its pill takes the
 * total from LEX_STATS instead.
 */
function versionWords(v: MapVersion | TextbookVersion): number {
  let n = 0;
  for (const b of v.books) if (!isGenericBook(b)) for (const u of b.units ?? []) n += countWords(u);
  return n;
}

// ---- choosing ----

function resolveChoice(): { version: MapVersion | TextbookVersion | null; book: MapBook | undefined } {
  // With no tab chosen yet the saved one is used, and a saved value other than "exam" means the
  // textbook tab.
  if (!state.mapTab) state.mapTab = S.lastMapTab === 'exam' ? 'exam' : 'textbook';
  const tab = mapTabDef();
  // A version the catalogue lacks (a tab may list one) cannot stay selected either.
  const known = !!versionById(state.versionId);
  // When version and tab disagree, a version that exists and is listed in another tab wins and the
  // tab follows it. Otherwise the tab wins: its default version is taken and the book is cleared.
  if (!known || !tab.ids.includes(state.versionId)) {
    const follow = known ? tabOf(state.versionId) : undefined;
    if (follow) setTab(follow.key);
    else {
      state.versionId = tabDefault(tab);
      state.bookId = '';
      S.lastVersion = state.versionId;
    }
  }
  const version = versionById(state.versionId);
  const books = version?.books ?? [];
  // A book id left over from another version, or an empty one, falls to the first book. With no
  // books at all the id becomes empty.
  const book = books.find((b) => b.id === state.bookId) ?? books[0];
  state.bookId = book?.id ?? '';
  S.lastVersion = state.versionId;
  persist();
  return { version, book };
}

/**
 * When the tab already holds the current version, only a redraw is needed. Otherwise pickVersion
 * does the sound and the redraw, so neither happens twice.
 */
export function pickMapTab(key: string): void {
  setTab(key);
  persist();
  const tab = mapTabDef();
  if (tab.ids.includes(state.versionId)) {
    sfx('click');
    renderMap();
  } else pickVersion(tabDefault(tab));
}

export function pickVersion(id: string): void {
  const tab = tabOf(id);
  if (tab) setTab(tab.key);
  // The old book's grade has to be worked out before state.versionId changes, since it depends on
  // the old version's stage.
  const oldVersion = versionById(state.versionId);
  const oldBook = oldVersion?.books.find((b) => b.id === state.bookId);
  const grade = bookGrade(oldVersion, oldBook);
  state.versionId = id;
  const v = versionById(id);
  const books = v?.books ?? [];
  const fork = state.bookId ? forkBookId(state.bookId, id) : '';
  // Tried in order: the same book id, the id from forkBookId, a book of the same grade, the first
  // book. The check on grade matters: without it an unknown grade would equal the null of the
  // first book whose grade is also unknown.
  const book =
    books.find((b) => b.id === state.bookId) ??
    (fork ? books.find((b) => b.id === fork) : undefined) ??
    (grade ? books.find((b) => bookGrade(v, b) === grade) : undefined) ??
    books[0];
  state.bookId = book?.id ?? '';
  S.lastVersion = id;
  persist();
  sfx('click');
  renderMap();
}

/**
 * The id is not checked here. resolveChoice replaces one the version does not have, and saves the
 * choice, during the redraw.
 */
export function pickBook(id: string): void {
  state.bookId = id;
  sfx('click');
  renderMap();
}

/**
 * Each member is optional because the module is fetched by name at run time; callers test for a
 * function before using it.
 */
interface WordPackApi {
  downloadable?: () => { id: string; name: string; words?: number; sizeKB?: number }[];
  install?: (id: string) => Promise<TextbookVersion | null | undefined>;
  rebuild?: () => void | Promise<void>;
}

export async function installWordPack(id: string): Promise<void> {
  const wp = peer<WordPackApi>('WordPack');
  if (!wp || typeof wp.install !== 'function') {
    toast('词库包模块没加载');
    return;
  }
  toast('正在下载词库…');
  try {
    const v = await wp.install(id);
    if (!v) {
      toast('词库包内容为空');
      return;
    }
    // The words are already installed at this point, so a failed rebuild is only logged. Without
    // the inner try, the outer catch would report it as a failed download.
    try {
      await wp.rebuild?.();
    } catch (e) {
      console.warn('[map] WordPack.rebuild', e);
    }
    state.versionId = v.id;
    // Left empty so that the next draw takes the new version's first book.
    state.bookId = '';
    toast('词库已装好：' + v.name);
    // renderMap overwrites the shared view element, so drawing while another tab is open would
    // wipe that tab's page.
    if (state.tab === 'map') renderMap();
  } catch (e) {
    toast('下载失败：' + (e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e)));
  }
}

// ---- drawing ----

function downloadable(): { id: string; name: string; words?: number; sizeKB?: number }[] {
  const wp = peer<WordPackApi>('WordPack');
  try {
    const rows = typeof wp?.downloadable === 'function' ? wp.downloadable() : [];
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
}

/**
 * With 2 stars, the first two star marks are lit, the rocket shows and the card is marked as
 * mastered; 1 star gives the rocket without the mastered mark. Accuracy appears only once a play
 * has been recorded.
 */
function cardHtml(it: LevelItem): string {
  const r = progressOf(it.key);
  const stars = n0(r?.stars);
  const plays = n0(r?.plays);
  const line = plays >= 1 ? `${it.count} 词 · 最佳 ${n0(r?.bestAcc)}% · 已练 ${plays} 次` : `${it.count} 词 · 未挑战`;
  const starHtml = [1, 2, 3].map((i) => `<span class="lc-star${i <= stars ? ' on' : ''}">★</span>`).join('');
  // Only unit cards carry data-idx, because a unit's id alone does not say which of its pieces was
  // chosen; a generic group's id does.
  const attrs = it.generic
    ? `data-act="map:level" data-kind="generic" data-book="${esc(it.bookId)}" data-unit="${esc(it.id)}"`
    : `data-act="map:level" data-kind="unit" data-book="${esc(it.bookId)}" data-unit="${esc(it.id)}" data-idx="${it.idx}"`;
  // A real button, so Tab and Enter or Space start the level too.
  return `<button type="button" class="btn level-card${stars >= 2 ? ' mastered' : ''}" ${attrs} data-key="${esc(it.key)}">
${stars >= 1 ? '<span class="lc-rocket">🚀</span>' : ''}<span class="lc-name">${esc(it.name)}</span><span class="lc-line">${line}</span><span class="lc-stars">${starHtml}</span></button>`;
}

/** The folded card sections of a three-level list. */
export function threeLevelCards(items: LevelItem[], card: (it: LevelItem) => string): string {
  // The section totals add up level counts, so a word found in two tables is counted twice. Only
  // the summary section starts open, and it is left out when there are no summary levels.
  const f = foldThreeLevel(items);
  let html = '';
  if (f.summary.length) {
    const words = f.summary.reduce((s, x) => s + x.count, 0);
    html += `<details class="fold" open><summary><b>全部单词（汇总 · 去重）</b><span>${words} 词 · ${f.summary.length} 关</span></summary><div class="cards">${f.summary.map(card).join('')}</div></details>`;
  }
  for (const p of f.parts) {
    const tests = p.tests
      .map((t) => `<details class="fold"><summary><b>Test ${t.test}</b><span>${t.items.length} 张表 · ${t.words} 词</span></summary><div class="cards">${t.items.map(card).join('')}</div></details>`)
      .join('');
    html += `<details class="fold"><summary><b>Part ${p.part}</b><span>${p.tests.length} 套 Test · ${p.words} 词</span></summary>${tests}</details>`;
  }
  return html;
}

export function renderMap(): void {
  // A running level is left before its page is replaced.
  if (levelOnScreen()) leaveLevel();
  const v = el('view');
  if (!v) return;
  // Has to come before isGeneric and mapTabDef, because it may change the version and the tab they
  // read. It also saves the settled choice on each draw.
  const { version, book } = resolveChoice();
  const p = currentProfile();
  const generic = isGeneric();
  const tab = mapTabDef();

  const goalFn = peer<(today: number, goal: number) => string>('goalBarHtml');
  // The goal as the editor would take it: a stored -5, 2.5 or 1e308 is no goal to show.
  const goalOf = peer<(v: unknown) => number>('goalValue');
  const stored = isRecord(p?.settings) ? p.settings.dailyGoal : undefined;
  // 20 is the goal when the peer that checks stored goals is absent.
  const goal = typeof goalOf === 'function' ? goalOf(stored) : 20;
  const goalHtml = typeof goalFn === 'function' ? goalFn(Stats.todayWords(p), goal) : '';

  // The text names the full number due, while the button shows at most REVIEW_SESSION_MAX, the
  // size of one session.
  const due = dueWrongWords(p, now());
  const reviewHtml = due.length
    ? `<div class="review-bar">🧠 <span><b>${due.length}</b> 个错词到了最佳复习时间（艾宾浩斯记忆法）${
        due.length > REVIEW_SESSION_MAX ? `，本次先复习 ${REVIEW_SESSION_MAX} 个` : ''
      }。先复习再学新词，记得更牢。</span><button class="btn primary" data-act="map:review">先复习（${Math.min(due.length, REVIEW_SESSION_MAX)} 词）</button></div>`
    : '';

  const tabs = MAP_TABS.map(
    (t) => `<button role="tab" class="btn map-tab${t.key === tab.key ? ' on' : ''}" aria-selected="${t.key === tab.key}" data-act="map:tab" data-key="${esc(t.key)}">${esc(t.label)}</button>`,
  ).join('');
  const pills = tab.ids
    .map((id) => {
      const ver = versionById(id);
      if (!ver) return '';
      const on = id === state.versionId ? ' on' : '';
      const title = id === ALL_VERSIONS ? '🌐 全版本通用' : esc(ver.name);
      const sub = id === ALL_VERSIONS ? `${GENERIC_BOOKS.length} 册 · ${LEX_STATS.genericTotal} 词（去重）` : `${ver.books.length} 册 · ${versionWords(ver)} 词`;
      return `<button class="btn pill${on}" data-act="map:version" data-id="${esc(id)}"><b>${title}</b><small>${sub}</small></button>`;
    })
    .join('');
  const packs = downloadable()
    .map(
      (r) =>
        `<button class="btn pill cloud" data-act="map:pack" data-id="${esc(r.id)}"><b>☁️ ${esc(r.name)}</b><small>${esc(r.words ?? 0)} 词 · ${esc(r.sizeKB ?? 0)}KB · 点一下下载</small></button>`,
    )
    .join('');
  // An own-property test keeps an id such as "constructor" from finding something on the object's
  // prototype.
  const hint = Object.prototype.hasOwnProperty.call(MAP_HINTS, state.versionId) ? `<div class="map-hint">💡 ${esc(MAP_HINTS[state.versionId])}</div>` : '';

  const books = (version?.books ?? [])
    .map((b) => {
      const c = unitsDone(b);
      const name = generic ? b.name.replace(/（通用）$/, '') : b.name;
      return `<button class="btn pill${b.id === state.bookId ? ' on' : ''}" data-act="map:book" data-id="${esc(b.id)}"><b>${esc(name)}</b>${
        c.done > 0 ? `<small>已闯 ${c.done}/${c.units} 关</small>` : ''
      }</button>`;
    })
    .join('');

  // A version whose words come with the catalogue's rest shows its levels once they have come.
  const atHand = versionAtHand(version?.id);
  // Until the words arrive the list is empty, so the crumb and progress line show 0 levels and the
  // cards give way to a waiting message.
  const items = atHand ? levelItems(book) : [];
  const words = items.reduce((s, x) => s + x.count, 0);
  const doneLevels = items.filter((x) => starsOf(x.key) >= 1).length;
  // Multiplying first keeps the half exact: 23 × 100 / 40 is 57.5 and rounds to 58, whereas 23 /
  // 40 × 100 gives 57.49999999999999 and would round to 57. An empty list is caught first, as 0 /
  // 0 is NaN.
  const pct = items.length ? Math.round((doneLevels * 100) / items.length) : 0;
  // One level with a part number is enough to fold the whole book; levels without one then gather
  // under "Part 0". The map-wait class on the waiting message is what drawWhenAtHand looks for
  // later.
  const cards = !atHand
    ? `<div class="map-wait" role="status">正在取这一版的单词……</div>`
    : items.some((x) => x.part)
      ? threeLevelCards(items, cardHtml)
      : `<div class="cards">${items.map(cardHtml).join('')}</div>`;
  if (!atHand) drawWhenAtHand();
  const note = generic
    ? `<div class="map-note">🌐 全版本通用：把 ${LEX_STATS.versions} 个版本的同年级词表合并去重，共 ${LEX_STATS.genericTotal} 个词条 · ${LEX_STATS.genericBooks} 册（按年级 + CEFR 分层），换教材也不丢进度。</div>`
    : version && 'note' in version && version.note
      ? `<div class="map-note">ℹ️ ${esc(version.note)}</div>`
      : '';
  // Counts the whole wrong-word table, whether or not the words are due.
  const wrongN = p && isRecord(p.wrong) ? Object.keys(p.wrong).length : 0;

  // The page is replaced in one write. Names and ids go through esc, and buttons describe their
  // action in data attributes, with no listeners attached here that a redraw would lose.
  v.innerHTML = `<div class="map" id="map">
${goalHtml}
${reviewHtml}
<section class="map-step"><div class="map-tabs" role="tablist">${tabs}</div>
<div class="step-head"><span class="step-no">第 1 步</span><b>选词库</b><small>版本之间词表不同，先定一个</small></div>
<div class="pills" id="version-pills">${pills}${packs}</div>${hint}</section>
<section class="map-step"><div class="step-head"><span class="step-no">第 2 步</span><b>${generic ? '选年级' : '选分册'}</b><small>${
    generic ? '一学期一册，上下册分开' : tab.key === 'exam' ? '按考试目标选分册' : '先选上册还是下册'
  }</small></div><div class="pills" id="book-pills">${books}</div></section>
<div class="crumb" id="map-crumb">📂 <b>${esc(version?.name ?? '')}</b> › <b>${esc(book?.name ?? '')}</b> · ${items.length} 关 · ${words} 词</div>
<div class="map-prog"><span class="track"><i style="width:${pct}%"></i></span><span>已闯 ${doneLevels}/${items.length} 关（${pct}%）</span></div>
<section class="map-step"><div class="step-head"><span class="step-no">第 3 步</span><b>选关卡</b><small>每关 3 颗星，拿到 2 星就算这个单元掌握了</small></div>${cards}</section>
${note}
<div class="map-foot"><button class="btn" data-act="map:wrong">📕 错词本（${wrongN}）</button><button class="btn" data-act="map:tour">🎬 新手引导</button><button class="btn" data-act="map:sources">📄 词库来源与授权</button></div>
</div>`;
}

/** Draws the map again once the catalogue's rest has come, if it is still waiting for it then. */
function drawWhenAtHand(): void {
  whenCatalogRest(
    () => {
      // By now the child may have opened another tab or a version that is at hand; the missing
      // placeholder then means there is nothing to redraw.
      if (el('view')?.querySelector('#map .map-wait')) renderMap();
    },
    () => {
      // Only the message changes. The element keeps its class, so a later success callback still
      // finds it and draws the map.
      const wait = el('view')?.querySelector('#map .map-wait');
      if (wait) wait.textContent = '这一版的单词没能取到，检查网络后再点一下版本试试。';
    },
  );
}

export const startTour = (): void => void callPeer('renderOnboarding');
