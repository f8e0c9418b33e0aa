// Saves the app did not write itself (older versions, hand edits, half-written files,
// foreign backups): every screen that reads the profile afterwards must keep working.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore, type AppPage } from './harness';
import { appErrors, showBook } from './seed';

/**
 * Without a zone suffix this is read as local time. The base profile's last day, 1 March, is the
 * day before it.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();
const FAM = 'trial-本机试用';
/**
 * Must match in three places of a save: the child's id in the family, the key of the profile and
 * the childId of the session.
 */
const KID = 'c1';

type Obj = Record<string, unknown>;

/**
 * Builds a new object on each call, nested parts included, because the random cases damage their
 * copy in place. Progress holds only 'pre1a:u1', which leaves 'pre1a:u2' for the walk to play.
 */
function baseProfile(): Obj {
  return {
    name: '小明', exp: 40, level: 2, coins: 12, streak: 3, lastDate: '2026-03-01', coinsEarned: 12, coinsSpent: 0,
    progress: { 'pre1a:u1': { stars: 3, bestAcc: 100, bestWpm: 20, plays: 2, lastDate: '2026-03-01' } },
    wrong: { cat: { pos: 'n.', cn: '猫', book: '一年级下册', unit: 'Unit 2 小动物', times: 2, date: '2026-02-20', lastAt: T0 - 86_400_000 } },
    settings: { accent: 'blue', sound: false, voice: 'off', theme: 'light', fontSize: 'm', keyboard: 'off', hints: true, dailyGoal: 20, gameSpeed: 'normal', ttsEngine: 'auto' },
    stats: [{ id: 's1', date: '2026-03-01', mode: 'level', words: 10, ok: 9, acc: 90, wpm: 18, secs: 60 }],
    badges: { first: '2026-03-01' },
    skins: { owned: ['default'], tk: 'default', kb: 'default', bg: 'default', btn: 'default' },
    bestCombo: 5, gameHistory: [], levelGuideSeen: true, onboarded: true,
  };
}

function baseFamily(): Obj {
  return { phone: FAM, trial: true, name: '试用家庭', createdAt: '2026-01-01', children: [{ id: KID, name: '小明', avatar: 'tiger', grade: '三年级', createdAt: '2026-01-01' }] };
}

/** The stored text of a save; "__PROTO__" keys become real "__proto__" keys of the JSON text. */
function saveText(o: { profile?: unknown; family?: unknown; session?: unknown; doc?: Obj }): string {
  // Only undefined selects the base value, so a case can store null on purpose, as session: null
  // does. The fields of doc are spread last and replace whole entries: doc.profiles = { other:
  // null } leaves no profile for KID.
  const doc: Obj = {
    families: { [FAM]: o.family === undefined ? baseFamily() : o.family },
    profiles: { [KID]: o.profile === undefined ? baseProfile() : o.profile },
    session: o.session === undefined ? { phone: FAM, childId: KID } : o.session,
    schemaVersion: 3,
    ...o.doc,
  };
  // Writing __proto__ in an object literal would set the prototype, and JSON.stringify would then
  // leave it out. The placeholder is an ordinary key until this replacement in the text, and
  // JSON.parse turns the result into an own property.
  return JSON.stringify(doc).replace(/"__PROTO__"/g, '"__proto__"');
}

/**
 * Both arguments are quoted as script literals. The save is already JSON text, so it is encoded a
 * second time here and reaches localStorage as the original string. An extra entry named
 * zq_save_v2 would replace the save.
 */
const seedScript = (text: string, extra: Record<string, string> = {}) =>
  Object.entries({ zq_save_v2: text, ...extra })
    .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
    .join('\n');

/**
 * Only "null" needs word boundaries to match. The other words also count inside longer text, so
 * "NaN%" is caught.
 */
const BAD_TEXT = /NaN|undefined|\bnull\b|\[object Object\]|Infinity/;

/** The visible text holds no leaked placeholder and the page logged no error. */
async function sane(page: AppPage, where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  // Filtering by line makes a failure print the offending lines instead of the whole page.
  const bad = text.split('\n').filter((l) => BAD_TEXT.test(l));
  expect(bad, where).toEqual([]);
  expect(appErrors(page), where).toEqual([]);
  // A hidden bar, as on a screen without one, gives null and skips the three checks below. A
  // visible bar that lacks one of its parts gives null for that part, which then fails its
  // pattern.
  const bar = await page.evaluate(() => {
    const t = (sel: string) => (document.querySelector(sel) as HTMLElement | null)?.innerText ?? null;
    return document.getElementById('topbar')?.offsetParent ? [t('.tb-lv'), t('.tb-coins b'), t('.tb-streak')] : null;
  });
  const goal = await page.locator('#goal-val').allInnerTexts();
  // Accepts 1 to 999, so a stored goal of -5 or 'abc' must not reach the screen as it is. Screens
  // without a goal yield an empty list and pass.
  for (const g of goal) expect(g, where).toMatch(/^[1-9]\d{0,2}$/);
  if (bar) {
    // The patterns allow plain digits only. A raw 1e300 would print as "1e+300" and -50 with its
    // sign, and both would fail.
    expect(bar[0], where).toMatch(/^Lv\.[1-9]\d{0,15}$/);
    expect(bar[1], where).toMatch(/^\d{1,16}$/);
    expect(bar[2], where).toMatch(/^🔥 \d{1,16} 天$/);
  }
}

async function open(text: string, extra?: Record<string, string>): Promise<AppPage> {
  const page = await openApp({ clock: T0, init: seedScript(text, extra) });
  // A save may lead to the map, the sign-in screen or a tour, so any of them ends the wait. The
  // first two must be both visible and filled, since an empty container does not yet show that the
  // app has drawn. Callers that need the map check for it themselves.
  await page.waitForFunction(() => {
    const shown = (id: string) => {
      const e = document.getElementById(id);
      return !!e && e.offsetParent !== null && e.innerHTML.trim() !== '';
    };
    return shown('map') || shown('auth-screen') || !!document.querySelector('.tour, #tour, [data-screen^="tour"]');
  });
  return page;
}

const onMap = (page: Page) => page.evaluate(() => !!document.getElementById('map')?.offsetParent);

/** Home, the map of a book, a level start with a few keys, and the level's result. */
async function walkLevel(page: AppPage, label: string): Promise<void> {
  await sane(page, label + ': home');
  await showBook(page, 'starter', 'pre1a');
  await sane(page, label + ': map');
  await page.locator('.level-card[data-key="pre1a:u2"]').click();
  await page.waitForSelector('#pre-level');
  await sane(page, label + ': level card');
  await page.locator('#pl-go').click();
  await page.waitForSelector('#practice-card');
  // The guide depends on the save: the base profile has levelGuideSeen set, while the bare old
  // profile lacks it.
  if (await page.locator('#level-guide').count()) await page.locator('#level-guide button', { hasText: '跳过' }).click();
  // The first word is "one", so this enters a right letter and a wrong one before anything is
  // corrected.
  await page.keyboard.type('ox');
  await page.keyboard.press('Backspace');
  await sane(page, label + ': practice');
  // The bound stops a level that makes no progress from looping for ever. If it runs out, the wait
  // for the result card below fails the test.
  for (let i = 0; i < 12 && !(await page.locator('#result-card').count()); i++) {
    // The expected word is read from the running practice, so the walk does not depend on the
    // order of the list. Past the end there is no word, and the loop stops.
    const w = await page.evaluate(() => {
      const P = (window as any).__zq.P;
      return P.list[P.idx]?.w as string | undefined;
    });
    if (!w) break;
    // After "ox" and one Backspace at most one character is left, so two presses are enough to
    // empty the input before the whole word is typed.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(w);
    // The page runs on the test's clock, so timed steps between words advance only when it is
    // moved on.
    await page.clock.runFor(2000);
    // Typing the next word too early would send its keys to the old one. The change is recognised
    // by the word itself, so two equal words in a row would look like no change and time out.
    await page.waitForFunction((w) => {
      const P = (window as any).__zq.P;
      return !!document.getElementById('result-card') || P.list[P.idx]?.w !== w;
    }, w);
  }
  await page.clock.runFor(2000);
  await page.waitForSelector('#result-card');
  await sane(page, label + ': result');
}

/** The wrong-word book and its review card, the statistics and shop pages, then sign-out and the family's child list. */
async function walkBookAndSignOut(page: AppPage, label: string): Promise<void> {
  await page.evaluate(() => (window as any).__zq.renderWrong());
  await page.waitForSelector('.wrongbook');
  await sane(page, label + ': wrong-word book');
  // The review button depends on the save: where wrong is 'junk' there may be no words to
  // practise, and the book alone is checked.
  if (await page.locator('.wb-btns').count()) {
    await page.locator('.wb-btns button', { hasText: '▶ 错词重练' }).click();
    await page.waitForSelector('#pre-level');
    await sane(page, label + ': review card');
  }
  for (const tab of ['stats', 'shop']) {
    await page.evaluate((t) => (window as any).__zq.switchTab(t), tab);
    await page.waitForSelector('#' + tab);
    await sane(page, `${label}: ${tab} page`);
  }
  await page.locator('#topbar button[aria-label="退出登录"]').click();
  await page.locator('.confirm button', { hasText: '确定' }).click();
  await page.waitForSelector('#auth-screen .welcome');
  await sane(page, label + ': signed out');
  // The own-property test keeps an inherited name from passing as a family. If the family is not
  // there, the list is drawn with null, which must work too.
  await page.evaluate((k) => {
    const zq = (window as any).__zq;
    zq.renderAuth('children', Object.prototype.hasOwnProperty.call(zq.S.families, k) ? zq.S.families[k] : null);
  }, FAM);
  await sane(page, label + ': child list');
  const kid = page.locator('.kid-card[data-child]').first();
  if (await kid.count()) {
    await kid.click();
    // Entering may lead somewhere other than the map, so leaving the sign-in screen is enough to
    // go on.
    await page.waitForFunction(() => !!document.getElementById('map')?.offsetParent || !document.getElementById('auth-screen')?.offsetParent);
    await sane(page, label + ': entered again');
  }
}

/**
 * Parts a case leaves out come from the base save, and those it gives replace the base part whole,
 * hence the spreads of baseProfile(). The extra entries are raw text because some values cannot
 * pass through JSON.stringify: 1e400 parses to Infinity, which would be written back as null.
 */
const CASES: { name: string; profile?: unknown; family?: unknown; session?: unknown; doc?: Obj; extra?: Record<string, string> }[] = [
  {
    name: 'figures as text, null, negative and huge',
    profile: {
      ...baseProfile(), level: '3', exp: null, coins: -50, streak: 'abc', coinsEarned: 1e308, coinsSpent: 'x', bestCombo: null,
      settings: { ...(baseProfile().settings as Obj), dailyGoal: -5 },
    },
  },
  {
    name: 'figures damaged after the one-time repairs ran',
    profile: { ...baseProfile(), level: 1e300, exp: 1e300, coins: -50, coinsEarned: 'x', coinsSpent: null, streak: 1e25 },
    doc: { mig: { skins: true, keyboardOff: true, coinsCounters: true, voiceOff: true, progressFork: true } },
  },
  {
    name: 'containers of the wrong kind and unknown settings',
    profile: {
      ...baseProfile(), progress: [{ stars: 3 }], wrong: 'junk', stats: { a: 1 }, badges: ['first'], gameHistory: 'x', skins: 'x',
      settings: { theme: 'neon', fontSize: 99, dailyGoal: 'abc', keyboard: null, sound: 'maybe', accent: {}, hints: [] },
    },
  },
  {
    name: 'damaged records and prototype keys',
    profile: {
      ...baseProfile(), lastDate: 'garbage', streak: 5,
      progress: {
        'pre1a:u1': { stars: 7, bestAcc: '90', plays: 'x' }, 'pre1a:u2': { stars: -1, bestWpm: null }, 'pre1a:u3': 'garbage',
        'pre1a:u4': null, __PROTO__: { stars: 3 }, constructor: { stars: 2 }, toString: 5,
      },
      wrong: {
        cat: { times: -3, lastAt: 'yesterday' }, dog: {}, constructor: { times: 'many', cn: 5, book: null }, __PROTO__: { times: 1 },
        red: { pos: null, cn: ['红'], book: {}, unit: 7, times: 1e308, date: 'x', lastAt: -5 }, bad: null,
      },
      stats: [null, 'x', { acc: 'a', wpm: null, date: 5 }, { id: 's2', date: '2026-03-02', mode: 'level', words: 'ten', ok: 'x', acc: 200, wpm: -1, secs: 'y' }],
      badges: { first: 5, __PROTO__: 'x', constructor: null },
      settings: null,
    },
    extra: {
      zq_pron_cache_v1: '{"cat":{"t":"x"},"__proto__":{"t":1,"us":5},"dog":null,"one":{"t":1e400,"us":{}},"two":[1]}',
      zq_debug_screen: '{"on":true}',
    },
  },
  {
    name: 'a bare profile from an old version',
    profile: { onboarded: true, name: 7 },
    doc: { schemaVersion: 'old', mig: 'x' },
  },
  {
    name: 'document fields of the wrong kind',
    doc: { lastVersion: 5, lastBook: { id: 'pre1a' }, lastMapTab: ['x'], zq_cloud_fp: 'x', mig: [], lastVersionSeen: null },
  },
  {
    name: 'children without names or avatars',
    family: { phone: FAM, trial: true, name: null, children: [{ id: KID }, null, 'x', { id: 'c2', name: null, avatar: {}, grade: 9 }] },
    profile: { ...baseProfile(), name: null },
  },
  {
    name: 'a child whose name, avatar and grade are not text',
    family: { ...baseFamily(), name: ['x'], children: [{ id: KID, name: { x: 1 }, avatar: 5, grade: {}, createdAt: null }] },
    profile: { ...baseProfile(), name: { x: 1 } },
  },
];

describe.skipIf(!hasBrowser)('stored data the app did not write', () => {
  for (const c of CASES) {
    it(`keeps every screen working: ${c.name}`, async () => {
      const page = await open(saveText(c), c.extra);
      // The session and the child's id are intact in these cases, so damage elsewhere in the save
      // must not send the child back to sign-in.
      expect(await onMap(page), c.name).toBe(true);
      await walkLevel(page, c.name);
      // the level just played is recorded and no readable record of the seed was dropped
      const stored = await readStore<any>(page, 'zq_save_v2');
      const prog = stored.profiles[KID].progress;
      // NaN and Infinity become null in JSON, so a result computed from damaged figures would fail
      // the number check here.
      expect(prog['pre1a:u2'], c.name).toMatchObject({ stars: expect.any(Number), plays: expect.any(Number) });
      expect(prog['pre1a:u2'].stars, c.name).toBeGreaterThanOrEqual(1);
      expect(prog['pre1a:u2'].stars, c.name).toBeLessThanOrEqual(3);
      // Compared with the seed object, not with a reading taken after start, so that a record lost
      // while loading is noticed too. A progress that is missing or an array has no records by
      // level, and the comparison is skipped.
      const seeded = ((c.profile ?? baseProfile()) as Obj).progress;
      if (seeded && typeof seeded === 'object' && !Array.isArray(seeded)) {
        for (const [k, v] of Object.entries(seeded)) {
          // The seed still has the placeholder, while the stored text has the real key.
          const key = k === '__PROTO__' ? '__proto__' : k;
          // The level just played has changed and is left out, as are entries that are not
          // objects, such as 'garbage', null or 5. The rest must come back unaltered, odd values
          // included: 'pre1a:u1' keeps its 7 stars and its bestAcc of '90'.
          if (key !== 'pre1a:u2' && v && typeof v === 'object') expect(prog[key], `${c.name}: ${key}`).toEqual(v);
        }
      }
      await walkBookAndSignOut(page, c.name);
      await page.context().close();
    });
  }

  it('starts on the sign-in screen when the seat names nothing, and lists a family without children', async () => {
    // In the third entry the session still names KID, but doc replaces the profiles with a list
    // that does not contain it.
    for (const [name, o] of [
      ['a seat naming no family', { session: { phone: 'nobody', childId: 'x' } }],
      ['a seat that is text', { session: 'garbage' }],
      ['a seat whose child has no profile', { doc: { profiles: { other: null } } }],
    ] as const) {
      const page = await open(saveText(o));
      await sane(page, name);
      await page.context().close();
    }
    // The family has no children field at all, which differs from an empty list. The null session
    // means that nobody is seated, so the list is opened by hand below.
    const page = await open(saveText({ family: { phone: FAM, trial: true, name: '试用家庭' }, session: null }));
    await sane(page, 'no children: start');
    await page.evaluate((k) => {
      const zq = (window as any).__zq;
      zq.renderAuth('children', zq.S.families[k]);
    }, FAM);
    expect(await page.locator('.kid-card.add').count()).toBe(1);
    await sane(page, 'no children: list');
    // a cloud account's list with odd entries
    await page.evaluate(() =>
      (window as any).__zq.renderAuth('cloud-children', {
        children: [null, 'x', { localId: 'k1', name: { a: 1 }, avatar: 3, grade: [] }, { localId: 'k2', name: '小红', avatar: '🐼', grade: '二年级' }],
        quota: { limit: 'x', used: null, remaining: -1 },
        parent: null,
      }),
    );
    // The entries null and 'x' are dropped, while the one with an object for a name and a number
    // for an avatar keeps its card, because it has a localId.
    expect(await page.locator('.kid-card[data-local]').count()).toBe(2);
    await sane(page, 'cloud list');
    await page.context().close();
  });

  it('a direction override in a stored name or grade turns no text around it', async () => {
    // U+202E makes the text after it run from right to left. Here it sits inside the name, at the
    // end of the grade and at the start of the family name, so a leak could turn either the value
    // itself or its neighbours.
    const kid = { id: KID, name: '小明\u202Eabc', avatar: '🐯', grade: 'Year\u202E', createdAt: '', cloudId: 5 };
    const page = await open(saveText({ family: { ...baseFamily(), name: '\u202E家长', children: [kid] } }));
    await page.evaluate(() => (window as any).__zq.openChildSwitcher());
    await page.waitForSelector('#switch-sheet .kid-card.on');
    /** Where each character is drawn, left to right on screen, in the element's own text. */
    const drawn = (sel: string) =>
      page.evaluate((sel) => {
        const root = document.querySelector(sel)!;
        const at: [string, number][] = [];
        // The text content keeps its logical order even when it is drawn reversed, so only the
        // measured position of each character shows the effect.
        const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const t = n.textContent ?? '';
          for (let i = 0; i < t.length; i++) {
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + 1);
            const box = r.getBoundingClientRect();
            // Direction marks and collapsed spaces have no width and are left out, as is other
            // white space. The expected strings below therefore contain no blanks.
            if (box.width > 0 && t[i].trim()) at.push([t[i], box.left]);
          }
        }
        // Sorting by the left edge alone presumes that the element's text is on one line.
        return at.sort((a, b) => a[1] - b[1]).map(([c]) => c).join('');
      }, sel);
    // The last two characters are the badge after the name. With the override in force the letters
    // would read "cba", and the badge could be moved as well.
    expect(await drawn('#switch-sheet .kid-card.on .kid-name')).toBe('小明abc当前');
    expect(await drawn('#switch-sheet .kid-card.on .kid-grade')).toMatch(/^Year·Lv\.2·☁/);
    expect(await drawn('#topbar .tb-name')).toBe('小明abc');
    // Covers the embedding, override and isolate controls, so the text must be free of them and
    // not merely look right.
    expect(await page.evaluate(() => /[\u202a-\u202e\u2066-\u2069]/.test(document.body.innerText))).toBe(false);
    expect(appErrors(page)).toEqual([]);
  });

  it('a name far longer than the forms take is drawn cut to their length on every screen that shows it', async () => {
    // 300 characters with a distinct first one, so that a cut name can still be recognised by its
    // beginning.
    const long = '长' + 'x'.repeat(299);
    const family = { ...baseFamily(), name: long, children: [{ ...(baseFamily().children as Obj[])[0], name: long }] };
    const page = await open(saveText({ family, profile: { ...baseProfile(), name: long } }));
    // Gives the longest run that starts like the name, or 0 if there is none. An ellipsis after
    // the cut is not counted.
    const longest = () =>
      page.evaluate(() => Math.max(0, ...(document.body.innerText.match(/长x+/g) ?? []).map((m) => m.length)));
    // The order matters, as each step starts from the screen the one before it left: rank first
    // closes the switcher, child management is reached from the settings, and the removal question
    // from child management.
    const screens: [string, string][] = [
      ['top bar', ''],
      ['child switcher', 'zq.openChildSwitcher()'],
      ['rank', "zq.closeSheet('switch-sheet'); zq.switchTab('rank')"],
      ['settings', "zq.switchTab('settings')"],
      ['child management', "document.querySelector('[data-act=\"set:children\"]').click()"],
      ['removal question', "document.querySelector('[data-act=\"kids:remove\"]').click()"],
    ];
    for (const [where, go] of screens) {
      // The steps are strings, so they are compiled in the page with zq as their parameter. The
      // empty one for the top bar does nothing.
      await page.evaluate((go) => new Function('zq', go)((window as any).__zq), go);
      await page.waitForTimeout(50);
      // Without this check a screen that does not show the name at all would pass the length
      // limit.
      expect(await longest(), where).toBeGreaterThan(0);
      expect(await longest(), where).toBeLessThanOrEqual(20);
    }
    expect(appErrors(page)).toEqual([]);
  });

  // The same 36 damaged saves every run, drawn up front and walked in four batches so that
  // each batch has a time limit that fits nine page starts on a busy machine.
  const damaged = (() => {
    // The fixed seed makes the saves repeatable. All draws share this one state, so adding,
    // removing or reordering a call to rnd changes what follows it.
    let seed = 20260302;
    const rnd = () => {
      // The sum is cut back to 32 bits, and Math.imul multiplies in 32 bits as well. The last line
      // of the function reads the result as unsigned and divides by 2^32, giving a number from 0
      // up to but not including 1.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Since rnd() stays below 1, the index stays inside the list. The list must not be empty.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
    // The choices are functions so that only the one picked runs. As plain values, the nested ones
    // would be built on every call and use up draws. From depth 2 on they return a simple value,
    // which ends the recursion.
    const junk = (depth = 0): unknown =>
      pick([
        () => null, () => -1, () => 1e308, () => 'abc', () => '12', () => true, () => [], () => ({}), () => 0.5, () => '',
        () => (depth < 2 ? { a: junk(depth + 1), stars: junk(depth + 1) } : 'x'),
        () => (depth < 2 ? [junk(depth + 1), junk(depth + 1)] : 1),
      ])();
    const damage = (o: Obj, depth: number): void => {
      // Object.keys is a snapshot, so deleting during the loop is harmless. Of the fields, about
      // 12% are removed and 18% replaced, and the next 20% are entered if they are plain objects.
      // A draw of 0.4 thus goes into settings but leaves coins as it is.
      for (const k of Object.keys(o)) {
        const r = rnd();
        if (r < 0.12) delete o[k];
        else if (r < 0.3) o[k] = junk();
        else if (r < 0.5 && depth < 2 && o[k] && typeof o[k] === 'object' && !Array.isArray(o[k])) damage(o[k] as Obj, depth + 1);
      }
      // Adds names that every object inherits, plus a real level key. An own "hasOwnProperty"
      // holding junk breaks code that calls that method on the object itself.
      if (rnd() < 0.3) o[pick(['__PROTO__', 'constructor', 'hasOwnProperty', 'pre1a:u2'])] = junk();
    };
    const saves: { label: string; text: string }[] = [];
    for (let i = 0; i < 36; i++) {
      const profile = baseProfile();
      // More wrong words give the damage more to hit. The entry for "red" has no lastAt even
      // before that.
      Object.assign(profile.wrong as Obj, {
        dog: { pos: 'n.', cn: '狗', book: '一年级下册', unit: 'Unit 2', times: 1, date: '2026-03-01', lastAt: T0 - 3 * 86_400_000 },
        red: { pos: 'adj.', cn: '红色的', book: '一年级上册', unit: 'Unit 3', times: 4, date: '2026-02-01' },
      });
      damage(profile, 0);
      // Set after the damage, which may have removed or replaced it, so that no save counts as a
      // child still to be introduced.
      profile.onboarded = true;
      const family = baseFamily();
      // Every third save, 12 of the 36, has a damaged family too. Arrays are not entered, so the
      // children list is kept, lost or replaced as a whole.
      if (i % 3 === 0) damage(family, 0);
      // The label carries the start of the profile, so a failed check shows the data that caused
      // it.
      saves.push({ label: `random profile #${i}: ${JSON.stringify(profile).slice(0, 600)}`, text: saveText({ profile, family }) });
    }
    return saves;
  })();

  // Each number is the first index of a batch of nine, so the list must be extended if more saves
  // are drawn.
  it.each([0, 9, 18, 27])('shows home and the map for randomly damaged profiles (from #%i)', async (from) => {
    for (const { label, text } of damaged.slice(from, from + 9)) {
      const page = await open(text);
      await sane(page, label + ' (home)');
      // A damaged family may leave the child without a seat. Such a save is checked on its first
      // screen only.
      if (await onMap(page)) {
        await showBook(page, 'starter', 'pre1a');
        await sane(page, label + ' (map)');
        await page.evaluate(() => (window as any).__zq.renderWrong());
        await sane(page, label + ' (wrong-word book)');
      }
      // Closed after each save, so that the pages of a batch do not pile up in the browser.
      await page.context().close();
    }
  }, 120_000);
});
