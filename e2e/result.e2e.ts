/*
 * Plays the ten-word number level in a browser and checks what the result card, the child's
 * profile and the map show afterwards. startNumbers brings a new child to the first word; typeWord
 * then types each word and moves the page's clock on by a set amount, so seconds and words per
 * minute come out as exact figures. The first two tests rest on that clock, and a changed step
 * length shifts their expected numbers. The last test needs no clock: it empties the unit and
 * checks that its card opens nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, type AppPage } from './harness';
import { appErrors, seatChild, showBook } from './seed';

/**
 * The string has no zone, so it is read as local time. Nine in the morning keeps the whole level
 * inside 2026-03-02, the day expected in lastDate.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();
const WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

async function startNumbers(): Promise<AppPage> {
  const page = await openApp({ clock: T0 });
  await seatChild(page);
  await page.reload();
  await page.waitForSelector('#map');
  // Set after the reload because it changes the profile object in the page's memory, which a
  // reload builds anew. It has to come before the level starts.
  await page.evaluate(() => ((window as any).__zq.Auth.currentProfile().levelGuideSeen = true));
  await showBook(page, 'starter', 'pre1a');
  await page.locator('.level-card[data-key="pre1a:u2"]').click();
  await page.locator('#pl-go').click();
  await page.waitForSelector('#practice-card');
  return page;
}

/** Types a word; each word takes 5 s of play, the advance included (the last one ends the level 550 ms on: 45.55 s in all). */
async function typeWord(page: Page, w: string, wrong = false, ms = 5000): Promise<void> {
  // The two Backspaces take the wrong letters out again, so the word is still typed to its end. It
  // then counts as done but not as right at the first go.
  if (wrong) {
    await page.keyboard.type('xy'); // forgiven, then counted
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(w);
  await page.clock.runFor(ms);
}

/**
 * The order on the card is accuracy, words done, words per minute, time, longest combo; both tests
 * compare the whole list in that order.
 */
const figures = (page: Page) => page.locator('.rs-fig b').allInnerTexts();

describe.skipIf(!hasBrowser)('level result', () => {
  it('a perfect 10-word level on a new child: texts, rewards, level-up, top bar and the map card', async () => {
    const page = await startNumbers();
    // The last word gets 600 ms only, which stops the clock 50 ms after the level ends. With the
    // usual 5000 ms the level-up pop-up and the toast checked below would already have come and
    // gone.
    for (const w of WORDS) await typeWord(page, w, false, w === 'ten' ? 600 : 5000);
    await page.waitForSelector('#result-card');
    expect(await page.locator('#result-card h2').innerText()).toBe('闯关成功！');
    expect(await page.locator('.rs-star.on').count()).toBe(3);
    // Nine words at 5 s and 0.55 s for the last make 45.55 s, shown as 46s. Ten words in that time
    // are 10 / 45.55 * 60 = 13.17 a minute, shown as 13.
    expect(await figures(page)).toEqual(['100%', '10/10', '13', '46s', 'x10']);
    expect(await page.locator('.rs-fig span').allInnerTexts()).toEqual(['正确率', '独立完成', '词/分钟', '用时', '最大连击']);
    expect(await page.locator('.rs-reward').innerText()).toBe('+130 经验 · +30 金币');
    expect(await page.locator('.rs-note').count()).toBe(0);
    expect(await page.locator('.rs-wrong').count()).toBe(0);
    expect(await page.locator('#result-card button').allInnerTexts()).toEqual(['🔄 再来一次', '🗺 返回地图']);
    expect(await page.locator('.reward-title').innerText()).toBe('升级啦！Lv.2');
    expect(await page.locator('.tb-lv').innerText()).toBe('Lv.2');
    expect(await page.locator('.tb-coins').innerText()).toBe('🪙 30');

    const prof = await page.evaluate(() => {
      const p = (window as any).__zq.Auth.currentProfile();
      // Each stats row is cut down to the six values the test can foresee, in a fixed order, so
      // other fields of a row do not matter to the comparison.
      return { rec: p.progress['pre1a:u2'], stats: p.stats.map((s: any) => [s.mode, s.words, s.ok, s.acc, s.wpm, s.secs]), streak: p.streak, level: p.level, exp: p.exp };
    });
    expect(prof).toEqual({
      rec: { stars: 3, bestAcc: 100, bestWpm: 13, plays: 1, lastDate: '2026-03-02' },
      stats: [['cn', 10, 10, 100, 13, 46]],
      streak: 1,
      level: 2,
      exp: 10,
    });
    // The first badge's toast, 600 ms on, stands clear of the level-up pop-up and on top.
    await page.clock.runFor(700);
    const legible = await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      const a = t.getBoundingClientRect();
      const b = document.querySelector('.reward-pop')!.getBoundingClientRect();
      // Two boxes are apart when one ends before the other begins on at least one axis; touching
      // edges count as apart.
      const apart = a.bottom <= b.top || a.top >= b.bottom || a.right <= b.left || a.left >= b.right;
      t.style.pointerEvents = 'auto'; // the hit test below skips what takes no clicks
      // elementFromPoint gives the topmost element at the toast's centre. That may be a child of
      // the toast, hence contains below instead of a plain comparison.
      const top = document.elementFromPoint(a.left + a.width / 2, a.top + a.height / 2);
      t.style.pointerEvents = '';
      return { text: t.textContent, shown: t.classList.contains('show'), apart, onTop: !!top && t.contains(top) };
    });
    expect(legible).toEqual({ text: '🌱 获得徽章：第一个单词', shown: true, apart: true, onTop: true });
    // Every button on the page at this moment must carry the btn class.
    expect(await page.locator('button:not(.btn)').count()).toBe(0);
    await page.clock.runFor(3000); // the pop-up goes by itself
    await page.locator('#result-card button', { hasText: '🗺 返回地图' }).click();
    const card = page.locator('.level-card[data-key="pre1a:u2"]');
    expect(await card.innerText()).toContain('10 词 · 最佳 100% · 已练 1 次');
    expect(await card.locator('.lc-star.on').count()).toBe(3);
    expect(appErrors(page)).toEqual([]);
  });

  it('wrong words and a skip lower accuracy and stars and are listed; the word sheet freezes the clock', async () => {
    const page = await startNumbers();
    await typeWord(page, 'one', true);
    // the word sheet stands open 20 s during play: the clock and the pauses stay as they were
    const before = await page.locator('#pr-timer').innerText();
    await page.locator('#btn-detail').click();
    await page.waitForSelector('#word-sheet');
    expect(await page.locator('#word-sheet .ws-word').innerText()).toBe('two');
    // These are the first letters of the current word, so a leak would start filling it in
    // unnoticed rather than show up as a mistake.
    await page.keyboard.type('tw'); // keys do not reach the level behind the sheet
    await page.clock.runFor(20_000);
    await page.keyboard.press('Escape');
    expect(await page.locator('#word-sheet').count()).toBe(0);
    expect(await page.locator('#pr-timer').innerText()).toBe(before);
    expect(await page.locator('#pr-pause').innerText()).toBe('⏸ 3');
    await typeWord(page, 'two', true);
    await typeWord(page, 'three', true);
    await page.locator('#btn-skip').click(); // four
    // Had the button kept the focus, Enter would press it again and skip five as well, and the
    // card would read 8/10 instead of 9/10.
    await page.keyboard.press('Enter'); // presses nothing: the skip button let the focus go
    await page.clock.runFor(5000);
    for (const w of WORDS.slice(4)) await typeWord(page, w);
    await page.waitForSelector('#result-card');
    expect(await page.locator('.rs-star.on').count()).toBe(2);
    // The skipped word was not typed: 9 words in 46 s.
    expect(await figures(page)).toEqual(['60%', '9/10', '12', '46s', 'x6']);
    expect(await page.locator('.rs-reward').innerText()).toBe('+90 经验 · +9 金币');
    expect(await page.locator('.rs-wrong .rs-wrow b').allInnerTexts()).toEqual(['one', 'two', 'three', 'four']);
    expect(await page.locator('#result-card button').allInnerTexts()).toEqual(['🔄 再来一次', '📕 错词重练', '🗺 返回地图']);
    await page.locator('.rs-wrow', { hasText: 'three' }).click();
    // The word had two wrong keys but is counted wrong once: the count goes by word, not by key.
    expect(await page.locator('#word-sheet .ws-wrong').innerText()).toBe('📕 已收进错词本 · 累计错 1 次');
    await page.keyboard.press('Escape');

    // Playing again leads to the screen before the level, not straight into it. Going back from
    // there records no second play, so the map card still says one.
    await page.locator('#result-card button', { hasText: '🔄 再来一次' }).click();
    expect(await page.locator('#pre-level h2').innerText()).toBe('Unit 2 数字');
    await page.locator('#pre-level button', { hasText: '← 返回' }).click();
    const card = page.locator('.level-card[data-key="pre1a:u2"]');
    expect(await card.innerText()).toContain('10 词 · 最佳 60% · 已练 1 次');
    // A first play with 60% and two stars is already enough for the card's mastered class.
    expect(await card.getAttribute('class')).toContain('mastered');
    expect(appErrors(page)).toEqual([]);
  });

  it('a unit emptied of words shows a message and starts nothing', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      // Changes the textbook in this page's memory only. It must happen before showBook, so that
      // the map is drawn with the empty unit; units[1] is the one behind the u2 card.
      zq.TEXTBOOKS.find((v: any) => v.id === 'starter').books[0].units[1].words = [];
    });
    await showBook(page, 'starter', 'pre1a');
    expect(await page.locator('.level-card[data-key="pre1a:u2"]').innerText()).toContain('0 词 · 未挑战');
    await page.locator('.level-card[data-key="pre1a:u2"]').click();
    expect(await page.locator('#toast').innerText()).toBe('这一关还没有单词');
    expect(await page.locator('#pre-level').count()).toBe(0);
    expect(await page.locator('#map').count()).toBe(1);
    expect(appErrors(page)).toEqual([]);
  });
});
