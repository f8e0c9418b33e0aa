/*
 * Drives the level map in a real browser and checks which tab, version and book it stands on, what
 * its cards and bars show, and when an exam list's words are requested. Each test opens its own
 * page with `openApp`, seats a child with `seatChild` and waits for a map element before it reads
 * or clicks. Where clicks would be a detour, a test changes or reads the running app through the
 * page's `__zq` object and then checks the result in the DOM. Tests share no state, since
 * `openApp` gives each page a fresh browser context. Two of them need imported textbooks and are
 * skipped when that list is empty.
 */
import { describe, expect, it } from 'vitest';
import { IMPORTED_TEXTBOOKS } from '../generated/imported.js';
import { hasBrowser, openApp, readStore } from './harness';
import { appErrors, seatChild, showBook } from './seed';

/**
 * Computed while the file is being collected, because `it.skipIf` needs its answer before any test
 * runs.
 */
const hasImported = IMPORTED_TEXTBOOKS.length > 0;
/**
 * `innerText` waits for the element and throws when the selector matches more than one, so callers
 * must pass a selector that fits a single element.
 */
const text = (page: import('playwright-core').Page, sel: string) => page.locator(sel).innerText();

describe.skipIf(!hasBrowser)('level map', () => {
  it('opens on the textbook tab with the all-versions view, and follows version and book picks', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    expect(await page.locator('.map-tab.on').innerText()).toBe('📖 课本同步');
    expect(await page.locator('#version-pills .pill.on b').innerText()).toBe('🌐 全版本通用');
    // With nothing chosen yet, the map stands on the first book of the version.
    expect(await page.locator('#book-pills .pill').first().getAttribute('class')).toContain('on');
    // Level and word counts are matched as any digits, so the line fixes the wording and the book
    // but not the size of its word list.
    expect(await text(page, '#map-crumb')).toMatch(/^📂 全版本通用 › 一年级上册（通用） · \d+ 关 · \d+ 词$/);

    // choosing a version and a book by clicks
    await page.locator('#version-pills .pill[data-id="starter"]').click();
    // Compared by id, so a change of the pill's label does not matter here.
    expect(await page.locator('#version-pills .pill.on').getAttribute('data-id')).toBe('starter');
    await page.locator('#book-pills .pill', { hasText: '二年级上册' }).click();
    // The version's name is read from the running app, so only the book and its size are fixed: 4
    // levels and 40 words, in line with the four cards counted next and the 10 words on the first.
    expect(await text(page, '#map-crumb')).toBe('📂 ' + (await page.evaluate(() => (window as any).__zq.versionById('starter').name)) + ' › 二年级上册 · 4 关 · 40 词');
    const cards = page.locator('.level-card');
    // `count()` does not wait, so the click on the book must already have redrawn the cards by
    // now.
    expect(await cards.count()).toBe(4);
    expect(await cards.first().innerText()).toContain('Unit 1 玩具·一');
    expect(await cards.first().innerText()).toContain('10 词 · 未挑战');
    // a card starts its level from the keyboard too
    await cards.nth(1).focus();
    // The key press goes to whatever has focus, which is why the card is focused first. `nth(1)`
    // counts from 0 and is the second card, hence a heading that starts with "Unit 2".
    await page.keyboard.press('Enter');
    expect(await page.locator('#pre-level h2').innerText()).toMatch(/^Unit 2 /);
    await page.locator('#pre-level button', { hasText: '← 返回' }).click();
    await page.waitForSelector('#map');
    expect(appErrors(page)).toEqual([]);
  });

  // These steps need the imported versions, which the data build makes only from the datasets.
  it.skipIf(!hasImported)('keeps the school term across versions and remembers the exam tab across a reload', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');

    // the same school term when switching to the all-versions view, primary and junior alike
    const onBook = () => page.locator('#book-pills .pill.on b').innerText();
    // Starts from a book of one particular version, so the switch to `*` has a school term to
    // carry over.
    await page.locator('#version-pills .pill[data-id="pep2024"]').click();
    await page.locator('#book-pills .pill', { hasText: '三年级下册' }).click();
    await page.locator('#version-pills .pill[data-id="*"]').click();
    expect(await onBook()).toBe('三年级下册');
    // The second bold part of the crumb is the book. There the all-versions book carries the
    // suffix （通用）, while its pill shows the bare term.
    expect(await page.locator('#map-crumb b').nth(1).innerText()).toBe('三年级下册（通用）');
    await page.locator('#version-pills .pill[data-id="renjiao-chuzhong"]').click();
    await page.locator('#book-pills .pill', { hasText: '七年级上册' }).click();
    await page.locator('#version-pills .pill[data-id="*"]').click();
    expect(await onBook()).toBe('七年级上册');

    // the exam tab picks its default version; the textbook tab brings back its own
    await page.locator('.map-tab', { hasText: '考试与分级' }).click();
    expect(await page.locator('#version-pills .pill.on').getAttribute('data-id')).toBe('cambridge');
    expect(await page.locator('.map-hint').innerText()).toBe('💡 剑桥五级：KET(A2) · PET(B1) · FCE(B2)');
    await page.locator('.map-tab', { hasText: '课本同步' }).click();
    // The last version picked on this tab was `*`, yet the return lands on `pep2024`: coming back
    // from the exam tab does not restore the latest pick.
    expect(await page.locator('#version-pills .pill.on').getAttribute('data-id')).toBe('pep2024');
    // a version of the other tab moves the tab highlight
    await page.evaluate(() => (window as any).__zq.pickVersion('cambridge'));
    expect(await page.locator('.map-tab.on').innerText()).toBe('🎯 考试与分级');
    const exam = await page.evaluate(() => (window as any).__zq.state);
    expect(exam.mapTab).toBe('exam');
    // The reload below discards the page's memory, so the tab must have reached the stored save by
    // this point. If the key were absent, `readStore` would give null and this line would throw.
    expect((await readStore<{ lastMapTab: string }>(page, 'zq_save_v2'))!.lastMapTab).toBe('exam');
    await page.reload();
    await page.waitForSelector('#map');
    expect(await page.locator('.map-tab.on').innerText()).toBe('🎯 考试与分级');
    expect(appErrors(page)).toEqual([]);
  });

  it.skipIf(!hasImported)('fetches an exam list\'s words only when it is first shown, and plays it then', async () => {
    const page = await openApp();
    const rest: string[] = [];
    // Records only what finishes from here on, after `openApp` has loaded the page. Whether the
    // words came in earlier is answered by `catalogComplete()` being false below.
    page.on('requestfinished', (r) => {
      if (/catalog-rest/.test(r.url())) rest.push(r.url());
    });
    await seatChild(page);
    await page.waitForSelector('#map .level-card');
    await page.locator('#version-pills .pill[data-id="starter"]').click();
    await page.waitForSelector('#map .level-card');
    // Drawing the map and moving to a textbook version must not have asked for the exam words.
    expect(rest).toEqual([]);
    expect(await page.evaluate(() => (window as any).__zq.catalogComplete())).toBe(false);

    await page.locator('.map-tab', { hasText: '考试与分级' }).click();
    await page.locator('#version-pills .pill[data-id="kaoshi-cn"]').click();
    await page.waitForSelector('#map .level-card');
    // Opening the exam tab shows its default version before `kaoshi-cn` is picked, yet the two
    // steps together may cost one request only.
    expect(rest).toHaveLength(1);
    expect(await page.locator('#map .map-wait').count()).toBe(0);
    // Looks up the first word of the book the map now stands on. The chained lookups throw if the
    // book has no unit or no word, so this also shows that the words have arrived in the catalog.
    const want = await page.evaluate(() => {
      const zq = (window as any).__zq;
      return zq.versionById('kaoshi-cn').books.find((b: { id: string }) => b.id === zq.state.bookId).units[0].words[0].cn as string;
    });
    await page.locator('.level-card').first().click();
    await page.click('#pl-go');
    // A new child's first level opens with the guide. `count()` looks once without waiting, so the
    // step is passed over if no guide is there.
    if (await page.locator('#level-guide').count()) await page.click('[data-act="pr:guide-skip"]');
    // Waits until the prompt holds some text, which means the level has really begun with one of
    // the fetched words.
    await page.waitForSelector('#pr-cn:not(:empty)');
    expect(want).not.toBe('');
    // a child whose map stands on it gets its words at start
    await page.reload();
    await page.waitForSelector('#map .level-card');
    expect(await page.locator('#version-pills .pill.on').getAttribute('data-id')).toBe('kaoshi-cn');
    expect(appErrors(page)).toEqual([]);
  });

  it('draws a stored record on its card, the review bar and footer for 25 due words', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    // Writes straight into the profile of the running page instead of playing levels. The 25 words
    // `w0` to `w24` were last missed 30 days ago and are due; `fresh` was missed just now and is
    // not, so the due count (25) and the size of the wrong-word book (26) differ.
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      const p = zq.Auth.currentProfile();
      p.progress['pre1a:u1'] = { stars: 2, bestAcc: 90, bestWpm: 20, plays: 3, lastDate: '2026-01-01' };
      p.progress['pre1a:u2'] = { stars: 1, bestAcc: 60, bestWpm: 10, plays: 1, lastDate: '2026-01-01' };
      const long = Date.now() - 30 * 86400000;
      for (let i = 0; i < 25; i++) p.wrong['w' + i] = { pos: 'n.', cn: '词', book: 'b', unit: 'u', times: 1, date: '2026-01-01', lastAt: long };
      p.wrong['fresh'] = { pos: '', cn: '', book: '', unit: '', times: 1, date: '', lastAt: Date.now() };
    });
    // The record was changed behind the map's back, so the book is shown anew before its cards are
    // read.
    await showBook(page, 'starter', 'pre1a');
    const card = page.locator('.level-card').first();
    expect(await card.innerText()).toContain('10 词 · 最佳 90% · 已练 3 次');
    // The first level, with 2 stars and 90%, counts as mastered; the second, with 1 star and 60%,
    // does not. Both have been passed, so both carry the rocket and the book shows 2 of 4 levels,
    // which is 50%.
    expect(await card.getAttribute('class')).toContain('mastered');
    expect(await card.locator('.lc-rocket').count()).toBe(1);
    expect(await card.locator('.lc-star.on').count()).toBe(2);
    const second = page.locator('.level-card').nth(1);
    expect(await second.getAttribute('class')).not.toContain('mastered');
    expect(await second.locator('.lc-rocket').count()).toBe(1);
    expect(await page.locator('#book-pills .pill.on small').innerText()).toBe('已闯 2/4 关');
    expect(await page.locator('.map-prog').innerText()).toContain('已闯 2/4 关（50%）');
    // `textContent` keeps the line breaks and indentation of the markup, so runs of white space
    // are folded to one space before comparing. It also takes in the button's label, the last part
    // of the expected text.
    expect((await page.locator('.review-bar').textContent())!.replace(/\s+/g, ' ')).toBe(
      '🧠 25 个错词到了最佳复习时间（艾宾浩斯记忆法），本次先复习 20 个。先复习再学新词，记得更牢。先复习（20 词）',
    );
    // The footer counts every wrong word, due or not: 25 + 1 = 26.
    expect(await page.locator('.map-foot').innerText()).toContain('📕 错词本（26）');
    await page.locator('.review-bar button').click();
    // One session takes at most 20 words, so 5 of the 25 due ones are left for later.
    expect(await page.locator('#pre-level .pl-sub').innerText()).toBe('错词本 · 共 20 个单词');
    expect(await page.locator('#pre-level h2').innerText()).toBe('错词复习 · 艾宾浩斯');
  });

  it('shows the goal bar and edits the goal with presets, a custom value and refusals', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#goalbar');
    expect(await page.locator('#goalbar .goal-label').innerText()).toBe('📅 今日目标：0 / 20 词');
    expect(await page.locator('#goalbar .goaldone').count()).toBe(0);
    // Recording changes the statistics only; the map has to be drawn again before the bar shows
    // 18.
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.Stats.record(zq.Auth.currentProfile(), { mode: 'cn', words: 18, ok: 18, acc: 100, wpm: 10, secs: 60 });
      zq.renderMap();
    });
    expect(await page.locator('#goalbar .goal-label').innerText()).toBe('📅 今日目标：18 / 20 词');
    await page.locator('#btn-goal-edit').click();
    expect(await page.locator('#btn-goal-edit').getAttribute('aria-expanded')).toBe('true');
    expect(await page.locator('#goal-edit .chip.on').innerText()).toBe('20 词');
    // 18 words are already done, so lowering the goal from 20 to 15 reaches it at once, with no
    // further practice.
    await page.locator('#goal-edit .chip', { hasText: '15 词' }).click();
    expect(await page.locator('#goalbar').getAttribute('class')).toContain('done');
    expect(await page.locator('#goalbar .goaldone').innerText()).toBe('已达成 🎉');
    expect(await page.locator('#goal-edit').isHidden()).toBe(true);
    expect(await page.locator('#toast').innerText()).toBe('每日目标已设为 15 词');
    // the map itself was not drawn again: a mark on it survives
    await page.evaluate(() => document.getElementById('map')!.setAttribute('data-probe', '1'));

    await page.locator('#btn-goal-edit').click();
    // Refused input is either below 1 or no number at all. The panel must stay open each time, so
    // the child can correct the value.
    for (const [typed, msg] of [
      ['0.4', '请输入 1 以上的数字'],
      ['-3', '请输入 1 以上的数字'],
      ['', '请输入 1 以上的数字'],
    ]) {
      await page.fill('#ge-input', typed);
      await page.locator('#goal-edit button', { hasText: '保存' }).click();
      expect(await page.locator('#toast').innerText()).toBe(msg);
      expect(await page.locator('#goal-edit').isVisible()).toBe(true);
    }
    // Fractions are rounded, 25.5 to 26, and Enter saves just as the button does. With 18 of 26
    // words done the goal is open again, so the mark for reaching it has to go.
    await page.fill('#ge-input', '25.5');
    await page.press('#ge-input', 'Enter');
    expect(await page.locator('#goalbar .goal-label').innerText()).toBe('📅 今日目标：18 / 26 词');
    // The probe attribute was set before these edits, and a newly built map element would not
    // carry it.
    expect(await page.locator('#map').getAttribute('data-probe')).toBe('1');
    expect(await page.locator('#goalbar .goaldone').count()).toBe(0);
    await page.locator('#btn-goal-edit').click();
    // `1e3` is read as the number 1000, which lies above the upper limit, so 500 is stored instead
    // of a refusal.
    await page.fill('#ge-input', '1e3');
    await page.locator('#goal-edit button', { hasText: '保存' }).click();
    expect(await page.locator('#toast').innerText()).toBe('每日目标已设为 500 词');
    const goal = await page.evaluate(() => (window as any).__zq.Auth.currentProfile().settings.dailyGoal);
    expect(goal).toBe(500);
    expect(appErrors(page)).toEqual([]);
  });
});
