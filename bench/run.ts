// The core road's figures in one table, each beside its goal where it has one: cold start to
// a clickable level map, to the map's first frame and to the first word of a level with the
// bytes it took, the start-up vocabulary work, key event to typed row and what each key costs
// the page beside the same keys on a bare page, `persist` of a full three-child save, one game
// frame at its entity cap and Word Rain's main-thread work per frame, the typing test's opening
// and key handler, the DOM nodes left after every page, the statistics tab's click, and the
// size of what the page loads. Runs against the production build (dist/) in the system
// Chromium; each figure is the median of several runs after a warm-up.
import { chromium, type Browser } from 'playwright-core';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { IMPORTED_TEXTBOOKS as GEN_TEXTBOOKS, LEX_WORD_POOL } from '../generated/imported.js';
import { START_IMAGE } from '../generated/start.js';
import { validateTextbooks } from '../src/catalog/check';
import { manualTextbooks } from '../src/catalog/data/manual';
import { makeGenericBooks } from '../src/catalog/generic';
import { expandImportedBooks } from '../src/catalog/imported';
import { decodeStartImage } from '../src/catalog/image';
import { fillLexicon } from '../src/catalog/lexicon';
import { checkLexicon, computeLexStats } from '../src/catalog/stats';
import { assembleTextbooks } from '../src/catalog/textbooks';
import type { CompactVersion, LexiconEntry, TextbookVersion } from '../src/catalog/types';
import { serveDir } from '../tools/serve';
import { frameRow, measureGameFrames, measureRainWork, measureShootFrames, rainLine, shootRow } from './games';
import { keyWorkLine, measureBareKeyWork, measureKeys, measureKeyWork } from './keys';
import { measurePagesLetGo, measureStatsClick, measureTypingTest, testKeyLine, testOpenLine } from './pages';
import { seatBenchChild } from './page';
import { kb, median, ms, percentile, timeRuns } from './stats';

const root = resolve(import.meta.dirname, '..');
// BENCH_DIST measures another build (say, of an earlier commit) with these benchmarks.
const dist = resolve(process.env.BENCH_DIST ?? resolve(root, 'dist'));
/** A goal beside a figure: what it must be, and whether this run met it. */
interface Goal {
  text: string;
  met: boolean;
}
const rows: [string, string, Goal | null][] = [];
const row = (name: string, value: string, goal: Goal | null = null) => rows.push([name, value, goal]);
/** At most `limit`, in `unit`. */
const atMost = (x: number, limit: number, unit = 'ms'): Goal => ({ text: `≤ ${limit} ${unit}`, met: x <= limit });

// Goals set against the closest open-source peer, measured once side by side with ours on
// one machine: half its work per key (13.3 ms net there) and half its bytes at start (770 KB).
const PEER_BYTES_AT_START = 770 * 1024;

// ---- sizes of what the page loads ----

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The build's compressed copy of a file, or the file compressed here when there is none. */
function packed(f: string, suffix: '.br' | '.gz', buf: Buffer): number {
  if (existsSync(f + suffix)) return statSync(f + suffix).size;
  return (suffix === '.br' ? brotliCompressSync(buf) : gzipSync(buf, { level: 9 })).length;
}

function sizes(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const atStart = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) atStart.add(resolve(dist, m[1]));
  const files = walk(dist).filter((f) => /\.(js|css)$/.test(f));
  const sum = (list: string[]) =>
    list.reduce(
      (acc, f) => {
        const buf = readFileSync(f);
        return { raw: acc.raw + buf.length, gz: acc.gz + packed(f, '.gz', buf), br: acc.br + packed(f, '.br', buf) };
      },
      { raw: 0, gz: 0, br: 0 },
    );
  const start = files.filter((f) => atStart.has(f));
  const later = files.filter((f) => !atStart.has(f));
  for (const [label, list] of [['at start', start], ['later (on first use)', later]] as const) {
    for (const ext of ['js', 'css']) {
      const part = list.filter((f) => f.endsWith('.' + ext));
      const { raw, gz, br } = sum(part);
      row(`size: ${ext} ${label}`, `${kb(raw)} raw, ${kb(gz)} gzip, ${kb(br)} brotli (${part.length} files${part.length ? ': ' + part.map((f) => relative(dist, f)).join(', ') : ''})`);
    }
  }
}

// ---- start-up vocabulary work, in Node on the built-in data ----

async function catalogue(): Promise<void> {
  const compact = JSON.stringify(GEN_TEXTBOOKS);
  const fresh = () => JSON.parse(compact) as CompactVersion[];
  const t = { expand: [] as number[], check: [] as number[], lexicon: [] as number[], generic: [] as number[], stats: [] as number[] };
  let records = 0;
  for (let i = 0; i < 3 + 9; i++) {
    const imported = fresh();
    const manual = manualTextbooks();
    const t0 = performance.now();
    expandImportedBooks(imported, LEX_WORD_POOL);
    const TB = assembleTextbooks(manual, imported as unknown as TextbookVersion[]);
    const t1 = performance.now();
    const map = new Map<string, LexiconEntry>();
    const list = fillLexicon(map, TB);
    const t2 = performance.now();
    const { generic, extra } = makeGenericBooks(TB, map, list);
    const t3 = performance.now();
    computeLexStats(list, TB, generic);
    checkLexicon(list, [...generic, ...extra]);
    const t4 = performance.now();
    validateTextbooks(TB);
    const t5 = performance.now();
    if (i >= 3) {
      t.expand.push(t1 - t0);
      t.lexicon.push(t2 - t1);
      t.generic.push(t3 - t2);
      t.stats.push(t4 - t3);
      t.check.push(t5 - t4);
    }
    records = TB.reduce((n, v) => n + v.books.reduce((m, b) => m + b.units.reduce((k, u) => k + u.words.length, 0), 0), 0);
  }
  row('catalogue: word records', String(records));
  row('catalogue: expansion and assembly (Node)', ms(median(t.expand)));
  row('catalogue: self-check (Node)', ms(median(t.check)));
  row('catalogue: lexicon (Node)', ms(median(t.lexicon)));
  row('catalogue: generic books and pack plan (Node)', ms(median(t.generic)));
  row('catalogue: figures and lexicon check (Node)', ms(median(t.stats)));
  // What the page does instead: read back the state the data build worked out.
  const text = JSON.stringify(START_IMAGE);
  const image = await timeRuns(3, 9, () => decodeStartImage(JSON.parse(text)));
  row('catalogue: start-up state read back, as the page does (Node)', ms(median(image)));
}

// ---- in the browser ----

declare const window: { __zq: Record<string, any>; __mapReadyAt?: number; __mapShownAt?: number; __wordShownAt?: number } & Record<string, any>;

async function seededState(browser: Browser, url: string) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await seatBenchChild(page, url, { boot: false });
  const st = await ctx.storageState();
  await ctx.close();
  return st;
}

/**
 * In the page, on its own clock from navigation start: when a level card can be clicked,
 * when the map is on screen; then a click on the first level card and on the start button,
 * each as soon as it is on screen (the frame that shows it has been drawn), as a quick child
 * would; and when the level's first word is on screen. Page-side source as text, so no
 * bundler helper is needed in the page.
 */
const CLICK_THROUGH = `(() => {
  let stage = 0;
  function shown(then) { requestAnimationFrame(() => setTimeout(then, 0)); }
  const mo = new MutationObserver(() => {
    if (stage === 0) {
      const card = document.querySelector('[data-act="map:level"]');
      if (!card) return;
      stage = 1;
      window.__mapReadyAt = performance.now();
      shown(() => { window.__mapShownAt = performance.now(); card.click(); });
    } else if (stage === 1) {
      const go = document.getElementById('pl-go');
      if (!go) return;
      stage = 2;
      shown(() => go.click());
    } else if (stage === 2) {
      const cn = document.getElementById('pr-cn');
      if (!cn || !cn.textContent) return;
      stage = 3;
      mo.disconnect();
      shown(() => { window.__wordShownAt = performance.now(); console.debug('zq-bench:word'); });
    }
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

async function coldStart(browser: Browser, url: string): Promise<void> {
  const storageState = await seededState(browser, url);
  const t = { ready: [] as number[], shown: [] as number[], word: [] as number[], bytes: [] as number[] };
  const measures: Record<string, number[]> = {};
  let responses = 0;
  const encodings = new Set<string>();
  for (let i = 0; i < 2 + 7; i++) {
    const ctx = await browser.newContext({ storageState, viewport: { width: 1280, height: 800 } });
    const page = await ctx.newPage();
    const finished: Promise<number>[] = [];
    page.on('requestfinished', (req) => {
      finished.push(
        (async () => {
          const res = await req.response();
          const enc = res?.headers()['content-encoding'];
          if (enc && /\.(js|css)$/.test(new URL(req.url()).pathname)) encodings.add(enc);
          const s = await req.sizes();
          return s.responseBodySize + s.responseHeadersSize;
        })(),
      );
    });
    await page.addInitScript(CLICK_THROUGH);
    // Told by a console line, so that nothing of the benchmark runs in the page until then.
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'zq-bench:word', timeout: 30_000 });
    await page.goto(url + 'index.html');
    await done;
    const got = await page.evaluate(() => ({
      ready: window.__mapReadyAt as number,
      shown: window.__mapShownAt as number,
      word: window.__wordShownAt as number,
      steps: performance.getEntriesByType('measure').filter((m) => m.name.startsWith('zq:')).map((m) => [m.name, m.duration] as [string, number]),
    }));
    const bytes = (await Promise.all(finished)).reduce((a, b) => a + b, 0);
    if (i >= 2) {
      t.ready.push(got.ready);
      t.shown.push(got.shown);
      t.word.push(got.word);
      t.bytes.push(bytes);
      responses = finished.length;
      for (const [n, d] of got.steps) (measures[n] ??= []).push(d);
    }
    await ctx.close();
  }
  const firstFrame = t.shown.map((x, i) => x - t.ready[i]);
  row('cold start: navigation to clickable level map', ms(median(t.ready)));
  row('cold start: navigation to level map on screen', ms(median(t.shown)));
  row('cold start: level map\'s first frame after its DOM', ms(median(firstFrame)), atMost(median(firstFrame), 25));
  row('cold start: navigation to first word of a level on screen', `${ms(median(t.word))} (the first level card and the start button clicked as soon as each is on screen)`);
  const sent = median(t.bytes);
  row('cold start: transferred until then', `${kb(sent)} in ${responses} responses (scripts and styles as ${[...encodings].join(', ') || 'identity'})`, {
    text: `≤ ${kb(PEER_BYTES_AT_START / 2)} (half the peer's)`,
    met: sent <= PEER_BYTES_AT_START / 2,
  });
  for (const [n, list] of Object.entries(measures)) row(`cold start step ${n.slice(3)} (in page)`, ms(median(list)));
}

async function persistBench(browser: Browser, url: string): Promise<void> {
  const page = await browser.newPage();
  await page.goto(url + 'index.html');
  await page.waitForFunction(() => !!window.__zq?.Auth);
  // Every level of the catalogue is played below: its rest is taken in first.
  await page.evaluate(() => window.__zq.loadCatalogRest());
  const size = await page.evaluate(() => {
    const zq = window.__zq;
    const S = zq.S;
    // No named helpers in here: the page has no bundler runtime for them.
    const days: string[] = [];
    for (let i = 0; i < 336; i++) days.push(`2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`);
    for (let c = 0; c < 3; c++) {
      const id = 'c00000000000' + c;
      const fam = { phone: 'fam' + c, login: 'fam' + c, name: '家长', children: [{ id, name: '孩子' + c, avatar: '🐯', grade: '三年级', createdAt: '2026-01-01' }], createdAt: '2026-01-01' };
      S.families[fam.phone] = fam;
      const p = zq.defaultProfile('孩子' + c);
      // Every level of the catalogue played, the statistics full, a big wrong-word book.
      for (const v of zq.TEXTBOOKS) for (const b of v.books) for (const u of b.units) p.progress[`${b.id}:${u.id}`] = { stars: 3, bestAcc: 97, bestWpm: 23, plays: 4, lastDate: days[u.words.length % 336] };
      for (let i = 0; i < 200; i++) p.stats.push({ id: 's' + i, date: days[i], mode: 'unit', words: 10, ok: 9, acc: 90, wpm: 20, secs: 60 });
      let n = 0;
      for (const e of zq.LEX_LIST) {
        if (n++ >= 300) break;
        p.wrong[e.w] = { pos: 'n.', cn: '释义', book: '三年级上册', unit: 'Unit 1', times: 2, date: days[n % 336], lastAt: 1767000000000 + n };
      }
      for (let i = 0; i < 10; i++) p.gameHistory.push({ date: days[i], score: 120, maxCombo: 8, secs: 60, combo: 8, game: 'wordrain' });
      S.profiles[id] = p;
    }
    zq.persist();
    return localStorage.getItem('zq_save_v2')!.length;
  });
  const times = await page.evaluate(() => {
    const out: number[] = [];
    for (let i = 0; i < 5 + 31; i++) {
      const t0 = performance.now();
      window.__zq.persist();
      if (i >= 5) out.push(performance.now() - t0);
    }
    return out;
  });
  row('persist: save of three children with full progress and statistics', `${ms(median(times))} (p99 ${ms(percentile(times, 99))}; ${kb(size)} of JSON)`);
  await page.close();
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  sizes();
  await catalogue();
  const { server, url } = await serveDir(dist);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    await coldStart(browser, url);
    const keys = await measureKeys(browser, url);
    row('keys: key event to typed row painted (median)', ms(median(keys.frame)));
    row('keys: key event to typed row painted (p99)', ms(percentile(keys.frame, 99)));
    row('keys: key event to handler done (median / p99)', `${ms(median(keys.handler))} / ${ms(percentile(keys.handler, 99))} over ${keys.typed} keys (waiting included: keys typed back to back)`);
    const p99 = percentile(keys.run, 99);
    row(
      'keys: the page\'s key handlers, first to last (median / p99)',
      `${ms(median(keys.run))} / ${ms(p99)}; keys that finish a word ${ms(median(keys.runFinal))} / ${ms(percentile(keys.runFinal, 99))}`,
      atMost(p99, 1.5, 'ms at p99'),
    );
    const bare = await measureBareKeyWork(browser);
    const work = await measureKeyWork(browser, url);
    row('keys: what each key costs a bare page (calibration)', keyWorkLine(bare));
    row('keys: what each key costs the page', keyWorkLine(work), atMost(work.cpu, 5, 'ms processor time'));
    row('keys: net of the bare page', `${(work.cpu - bare.cpu).toFixed(2)} ms processor time per key`, {
      text: `≤ ${(13.3 / 2).toFixed(2)} ms (half the peer's net)`,
      met: work.cpu - bare.cpu <= 13.3 / 2,
    });
    row('keys: style per key', ms(work.style), atMost(work.style, 0.5));
    row('keys: script per key', ms(work.script), atMost(work.script, 1));
    row('keys: frames rendered per key', work.renderedFrames.toFixed(2), atMost(work.renderedFrames, 3, 'frames'));
    await persistBench(browser, url);
    rows.push([...frameRow(await measureGameFrames(browser, url)), null]);
    rows.push([...shootRow(await measureShootFrames(browser, url)), null]);
    const rain = await measureRainWork(browser, url);
    row('game frame: Word Rain while typed at (main thread per frame)', rainLine(rain), atMost(rain.cpu, 1.5, 'ms processor time'));
    const tt = await measureTypingTest(browser, url);
    row('typing test: opening from its card (click handler)', testOpenLine(tt), atMost(median(tt.open), 16, 'ms median'));
    const forced = tt.forced.filter((n) => n > 0).length;
    row('typing test: keys', testKeyLine(tt), { text: 'no layout inside the key handler', met: forced === 0 });
    const nodes = await measurePagesLetGo(browser, url);
    const grew = nodes.after / nodes.map - 1;
    row('DOM nodes after GC: the map, then after every page and back to it', `${nodes.map} / ${nodes.after} (${(grew * 100).toFixed(1)} %)`, {
      text: 'within 10 % of the map\'s own',
      met: grew <= 0.1,
    });
    const stats = await measureStatsClick(browser, url);
    row('tabs: statistics tab click handler (median)', ms(median(stats)));
  } finally {
    await browser.close();
    server.close();
  }
  const w = Math.max(...rows.map(([n]) => n.length));
  const goal = (g: Goal | null) => (g ? `${g.text}: ${g.met ? 'met' : 'NOT met'}` : '');
  console.log(`| ${'figure'.padEnd(w)} | value | goal |`);
  console.log(`| ${'-'.repeat(w)} | --- | --- |`);
  for (const [n, v, g] of rows) console.log(`| ${n.padEnd(w)} | ${v} | ${goal(g)} |`);
  const goals = rows.filter((r) => r[2]);
  console.log(`\n${goals.filter((r) => r[2]!.met).length} of ${goals.length} goals met.`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
