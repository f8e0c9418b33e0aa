/*
 * Plays the typing test in a browser and checks its result figures, its saved best score and how
 * it behaves when the child leaves or opens the switcher. Each test reaches the page through
 * openTest, reads the paper from the screen where it needs the right keys, and types them. Key
 * presses take no page time by themselves: the one-minute countdown moves only when a test runs
 * the fake clock, so the figures can be worked out exactly.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openSeated, readStore } from './harness';
import { appErrors } from './seed';

/**
 * The string has no zone, so it is local time; the best score's date, 2026-03-02, comes from this
 * clock.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();

/** A seated child on the typing test's screen, reached from the game centre. */
async function openTest() {
  const page = await openSeated({ clock: T0 });
  await page.locator('#mainnav [data-tab="game"]').click();
  await page.locator('.gc-card[data-open="test"]').click();
  await page.waitForSelector('[data-screen="screen:test"]');
  return page;
}

describe.skipIf(!hasBrowser)('typing test', () => {
  it('runs a full minute by reading the paper, with a few wrong keys, and shows the kernel\'s figures', async () => {
    const page = await openTest();
    expect(await page.locator('#tt-remain').innerText()).toBe('1:00');
    const text = (await page.locator('#tt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');
    // The paper must be longer than the 150 keys typed below, or the loop would run out of
    // characters.
    expect(text.length).toBeGreaterThanOrEqual(200);

    // 150 characters in 45 s of typing, every 25th one wrong
    const typed = 150;
    let right = 0;
    for (let i = 0; i < typed; i++) {
      const want = text[i];
      // True at positions 24, 49, 74, 99, 124 and 149, so six keys are wrong and 144 right.
      const wrong = i % 25 === 24;
      // The wrong key is q, except where the paper wants q itself; there z is pressed, so the key
      // is sure to be wrong.
      await page.keyboard.press(wrong ? (want === 'q' ? 'z' : 'q') : want === ' ' ? 'Space' : want);
      if (!wrong) right++;
      await page.clock.runFor(300);
      if (i === 80) await page.screenshot({ path: '/tmp/shots/typing-test-mid.png' });
    }
    expect(await page.locator('#tt-text .tt-bad').count()).toBe(typed - right);
    expect(await page.locator('#tt-text .tt-cur').count()).toBe(1);
    // Backspace corrects nothing
    await page.keyboard.press('Backspace');
    expect(await page.locator('#tt-text .tt-ok, #tt-text .tt-bad').count()).toBe(typed);
    // Typing used 150 × 300 ms = 45 s; another 16 s brings the total to 61 s, just past the end of
    // the minute.
    await page.clock.runFor(16_000);
    await page.waitForSelector('#test-result');

    // Five right characters make a word and the test lasts one minute: 144 / 5 = 28.8 WPM.
    // Accuracy is 144 / 150 = 96%. Both are rounded to two decimals.
    const wpm = Math.round((right / 5) * 100) / 100;
    const acc = Math.round((right / typed) * 10000) / 100;
    // Counts the spaces passed, that is, the words typed to their end; a last word still
    // unfinished is left out. Over one minute the count is also the rate.
    const words = text.slice(0, typed).split(' ').length - 1;
    const fig = (f: string) => page.locator(`#test-result [data-f="${f}"]`).innerText();
    expect(Number(await fig('wpm'))).toBe(wpm);
    expect(Number(await fig('acc'))).toBe(acc);
    // Accuracy under 95% gives no grade whatever the speed. Here 96% passes and 28.8 WPM falls
    // between 20 and 30, so the grade is 熟练.
    expect(await fig('grade')).toBe(acc >= 95 ? (wpm >= 40 ? '高手' : wpm >= 30 ? '优秀' : wpm >= 20 ? '熟练' : '入门') : '未评级');
    expect(Number(await fig('wordsPerMin'))).toBe(words);
    expect(await page.locator('#test-result .tt-best').innerText()).toBe('第一次测，已经记下最好成绩');
    await page.screenshot({ path: '/tmp/shots/typing-test-result.png' });

    const save = await readStore<any>(page, 'zq_save_v2');
    // The seeded child is the one profile in this save, so the first key is hers.
    const p = save.profiles[Object.keys(save.profiles)[0]];
    const bests = Object.values(p.testBests) as { wpm: number; acc: number }[];
    expect(bests).toEqual([{ wpm, acc, at: '2026-03-02' }]);
    // a test writes nothing else: no statistics record, no experience or coins
    expect([p.stats.length, p.exp, p.coins]).toEqual([0, 0, 0]);

    // "再测一次" repeats the same paper
    await page.locator('#test-result [data-act="tt:again"]').click();
    await page.waitForSelector('[data-screen="screen:test"]');
    const again = (await page.locator('#tt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');
    expect(again).toBe(text);
    expect(appErrors(page)).toEqual([]);
  });

  it('leaving for another tab ends the test: no result sheet later, keys left alone', async () => {
    const page = await openTest();
    await page.keyboard.press('a');
    await page.locator('#mainnav [data-tab="map"]').click();
    await page.waitForSelector('#map');
    expect(await page.evaluate(() => (window as any).__zq.TypingTest.session())).toBeNull();
    // Longer than a whole test, so a countdown left running after the tab change would end within
    // it and raise the result sheet.
    await page.clock.runFor(65_000);
    expect(await page.locator('#test-result').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it('goes on after the child switcher was opened and closed without a switch, its clock standing still meanwhile, and gives a result', async () => {
    const page = await openTest();
    const text = (await page.locator('#tt-text .tt-c').allInnerTexts()).map((c) => c.replace('\u00a0', ' ')).join('');
    // Types n characters from a given position without moving the clock, so the pauses in this
    // test are exactly its runFor calls.
    const typeFrom = async (from: number, n: number) => {
      for (let i = from; i < from + n; i++) await page.keyboard.press(text[i] === ' ' ? 'Space' : text[i]);
    };
    await typeFrom(0, 20);
    await page.clock.runFor(10_000);
    expect(await page.locator('#tt-remain').innerText()).toBe('0:50');

    await page.locator('#topbar [data-act="shell:switcher"]').click();
    await page.waitForSelector('#switch-sheet');
    // With the sheet open, 30 s pass but the countdown must stay at 0:50; had it kept running it
    // would show 0:20.
    await page.clock.runFor(30_000);
    expect(await page.locator('#tt-remain').innerText()).toBe('0:50');
    await page.locator('#switch-sheet .sheet-x').click();
    // The sheet must be gone before typing resumes, so that the keys reach the test.
    await page.waitForSelector('#switch-sheet', { state: 'detached' });

    expect(await page.evaluate(() => (window as any).__zq.TypingTest.session())).toMatchObject({ running: true, pos: 20 });
    // Starts at character 20, where the session stopped; a lost or shifted position would make
    // these keys wrong and lower the accuracy below 100.
    await typeFrom(20, 20);
    // 50 s are left, so 51 s carries the countdown past its end.
    await page.clock.runFor(51_000);
    await page.waitForSelector('#test-result');
    // 40 right characters in the minute the clock ran: 8 WPM
    expect(Number(await page.locator('#test-result [data-f="wpm"]').innerText())).toBe(8);
    expect(Number(await page.locator('#test-result [data-f="acc"]').innerText())).toBe(100);
    expect(appErrors(page)).toEqual([]);
  });
});
