// Cutting a unit into levels, level names and level keys. Pure rules.

/** A level's progress key: "bookId:unitId", "#n" appended for the n-th level (n ≥ 2) of a split unit. */
export type LevelKey = string;

export const SEG_SIZE = 30;
export const SEG_MIN = 15;
export const SEG_CN: readonly string[] = [
  '一', '二', '三', '四', '五', '六', '七', '八', '九', '十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '二十一', '二十二', '二十三', '二十四', '二十五', '二十六', '二十七', '二十八', '二十九', '三十',
];

function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * A unit's words cut into levels of at most 30. When the last piece would hold fewer
 * than 15, the unit is cut again evenly (one pass only). Never empty.
 */
export function unitSegs<T>(words: readonly T[] | null | undefined): T[][] {
  const list = Array.isArray(words) ? words : [];
  const n = list.length;
  if (n <= SEG_SIZE) return [list.slice()];
  let segs = chunk(list, SEG_SIZE);
  const k = segs.length;
  if (segs[k - 1].length < SEG_MIN) segs = chunk(list, Math.ceil(n / k));
  return segs;
}

/** The key of level i (0-based) of a textbook unit; the first level keeps the unit's own key. */
export function segKey(bookId: string, unitId: string, i: number): LevelKey {
  const base = `${bookId}:${unitId}`;
  return i >= 1 ? `${base}#${i + 1}` : base;
}

export function segLevelName(unitName: string, i: number): string {
  const num = i >= 0 && i < SEG_CN.length ? SEG_CN[i] : String(i + 1);
  return `${unitName}·${num}`;
}

/** Splits a key into book id, unit part (without the level suffix) and level index. */
export function parseLevelKey(key: string): { bookId: string; unitId: string; idx: number } {
  const colon = key.indexOf(':');
  const bookId = colon < 0 ? key : key.slice(0, colon);
  let unitId = colon < 0 ? '' : key.slice(colon + 1);
  let idx = 0;
  const m = /#(\d+)$/.exec(unitId);
  if (m) {
    idx = Math.max(0, Number(m[1]) - 1);
    unitId = unitId.slice(0, m.index);
  }
  return { bookId, unitId, idx };
}

export const isGenericBookId = (id: string): boolean => id.startsWith('generic-');

export interface FoldItem {
  count: number;
  part: number;
  test: number;
  no: number;
  summary: boolean;
}

export interface FoldTest<T> {
  test: number;
  words: number;
  items: T[];
}
export interface FoldPart<T> {
  part: number;
  words: number;
  tests: FoldTest<T>[];
}

/** Files the levels of a three-level list: summary levels first, then by part, test and table number. */
export function foldThreeLevel<T extends FoldItem>(items: readonly T[]): { summary: T[]; parts: FoldPart<T>[] } {
  const summary = items.filter((x) => x.summary);
  const byPart = new Map<number, Map<number, { x: T; i: number }[]>>();
  items.forEach((x, i) => {
    if (x.summary) return;
    const p = x.part || 0;
    const t = x.test || 0;
    if (!byPart.has(p)) byPart.set(p, new Map());
    const tests = byPart.get(p)!;
    if (!tests.has(t)) tests.set(t, []);
    tests.get(t)!.push({ x, i });
  });
  const parts = [...byPart.keys()]
    .sort((a, b) => a - b)
    .map((part) => {
      const tests = byPart.get(part)!;
      const list = [...tests.keys()]
        .sort((a, b) => a - b)
        .map((test) => {
          const rows = tests.get(test)!.sort((a, b) => (a.x.no || 0) - (b.x.no || 0) || a.i - b.i).map((r) => r.x);
          return { test, words: rows.reduce((s, r) => s + r.count, 0), items: rows };
        });
      return { part, words: list.reduce((s, t) => s + t.words, 0), tests: list };
    });
  return { summary, parts };
}
