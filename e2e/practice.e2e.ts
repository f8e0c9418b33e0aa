/*
 * Plays practice levels in a real browser and checks judging, the countdown, pauses, hints, the
 * PIN for changing mode, and the layout at several sizes. `offered` brings a page to the card
 * shown before a level, `play` starts the level, and `P` and `fb` read what the keys led to. The
 * page's clock stands still unless a test calls `runFor`, so the countdown can be compared to the
 * second. The pause between two words runs on that clock too: after finishing a word, a test must
 * move time on before typing the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, openSeated, type AppPage } from './harness';
import { appErrors, seatChild, showBook } from './seed';

/**
 * Without a zone suffix the string is read as local time, so the page starts at nine in the
 * morning wherever the tests run.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();

/** A seated child on the map with a paused fake clock; the level "Unit 2 数字" (one … ten) offered. */
async function offered(opts: { pin?: string; keyboard?: string; viewport?: { width: number; height: number } } = {}): Promise<AppPage> {
  // The clock belongs to the browser context, so the reload below starts on the same paused time.
  const page = await openApp({ viewport: opts.viewport, clock: T0 });
  await seatChild(page, { pin: opts.pin });
  await page.reload();
  await page.waitForSelector('#map');
  // The setting is made before the level starts, so the practice screen is laid out for it from
  // the outset. Without `opts.keyboard` the app's default stays.
  if (opts.keyboard) await page.evaluate((v) => (window as any).__zq.setSetting('keyboard', v), opts.keyboard);
  await showBook(page, 'starter', 'pre1a');
  // The key joins book id and unit id, so the same card is opened whatever its place in the list.
  await page.locator('.level-card[data-key="pre1a:u2"]').click();
  await page.waitForSelector('#pre-level');
  return page;
}

/**
 * Starts the level from its card. Pass false for `skipGuide` when the test is about the guide
 * itself; otherwise an open guide is skipped, so that keys reach the word.
 */
async function play(page: Page, skipGuide = true): Promise<void> {
  await page.locator('#pl-go').click();
  await page.waitForSelector('#practice-card');
  if (skipGuide && (await page.locator('#level-guide').count())) await page.locator('#level-guide button', { hasText: '跳过' }).click();
}

/**
 * Returns a snapshot: the values are copied out of the page and do not follow later changes, so
 * call it again after each step. Typed letters are joined into one string and the wrong words
 * spread into an array, which keeps comparisons plain.
 */
const P = (page: Page) => page.evaluate(() => {
  const p = (window as any).__zq.P;
  return { idx: p.idx, typed: p.typed.join(''), combo: p.combo, okWords: p.okWords, hintLeft: p.hintLeft, mode: p.mode, playing: p.playing, wrong: [...p.wrongWords] };
});
const fb = (page: Page) => page.locator('#pr-fb').innerText();

describe.skipIf(!hasBrowser)('practice level', () => {
  it('offers a 10-word level with its limit, pauses and hints; the guide opens on the first start only', async () => {
    const page = await offered();
    expect(await page.locator('#pre-level h2').innerText()).toBe('Unit 2 数字');
    expect(await page.locator('#pre-level .pl-sub').innerText()).toBe('一年级上册 · 共 10 个单词');
    expect(await page.locator('.pl-fact b').allInnerTexts()).toEqual(['⏱ 01:20', '⏸ 3 次', '💡 5 个']);
    expect(await page.locator('.pl-fact span').allInnerTexts()).toEqual(['本关限时', '暂停机会', '每关提示']);
    // keys on the card are ignored
    await page.keyboard.type('one');
    // The level's state already exists while the card is showing, so an empty `typed` means the
    // three keys were dropped rather than kept for the start.
    expect((await P(page)).typed).toBe('');

    // Leaves the guide open, since its steps are what comes next.
    await play(page, false);
    expect(await page.locator('#level-guide .guide-step b').innerText()).toBe('看中文，打英文');
    // Five steps need four moves forward; on the fifth the button reads 开始吧 instead.
    for (let i = 0; i < 4; i++) await page.locator('#level-guide button', { hasText: '下一步' }).click();
    expect(await page.locator('#level-guide .guide-card > button').innerText()).toBe('开始吧');
    await page.locator('#level-guide button', { hasText: '开始吧' }).click();
    expect(await page.locator('#level-guide').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__zq.Auth.currentProfile().levelGuideSeen)).toBe(true);

    await page.locator('.pr-top button', { hasText: '← 退出' }).click();
    await page.waitForSelector('#map');
    await page.locator('.level-card[data-key="pre1a:u2"]').click();
    // Starts the same level again with the guide left alone, so a guide that opened a second time
    // would be found by the count below.
    await play(page, false);
    expect(await page.locator('#level-guide').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it('the guide opened from the card and skipped at step 2 stays seen and does not open at the start', async () => {
    const page = await offered();
    await page.locator('#pre-level button', { hasText: '❓ 玩法说明' }).click();
    await page.locator('#level-guide button', { hasText: '下一步' }).click();
    expect(await page.locator('#level-guide .guide-step b').innerText()).toBe('打错就按退格');
    // Step 2 of 5 fills the bar to 40%.
    expect(await page.locator('#level-guide .guide-bar i').evaluate((e) => (e as HTMLElement).style.width)).toBe('40%');
    await page.locator('#level-guide button', { hasText: '跳过' }).click();
    // Skipping counts as having seen the guide, just as going through to the last step does.
    expect(await page.evaluate(() => (window as any).__zq.Auth.currentProfile().levelGuideSeen)).toBe(true);
    await play(page, false);
    expect(await page.locator('#level-guide').count()).toBe(0);
  });

  it('counts pauses, freezes the clock while paused, and extends the time when it runs out', async () => {
    const page = await offered();
    await play(page);
    // 80 seconds less 10 leaves 70, shown as 01:10.
    await page.clock.runFor(10_000);
    expect(await page.locator('#pr-timer').innerText()).toBe('⏱ 01:10');
    // `n` is what remains after the click, so the three pauses read 2, 1 and 0. Together they let
    // 90 seconds of page time pass, more than the 70 left, so a countdown that went on during
    // pauses would have run out.
    for (let n = 2; n >= 0; n--) {
      await page.locator('#pr-pause').click();
      expect(await page.locator('#pause-ov p').innerText()).toBe(`剩余暂停机会：${n} / 3 次`);
      await page.keyboard.type('o'); // keys are ignored while paused
      await page.clock.runFor(30_000);
      expect(await page.locator('#pr-timer').innerText()).toBe('⏱ 01:10');
      await page.locator('#pause-ov button', { hasText: '继续闯关' }).click();
    }
    // The letter typed during each pause was neither judged at the time nor delivered afterwards.
    expect((await P(page)).typed).toBe('');
    expect(await page.locator('#pr-pause').innerText()).toBe('⏸ 0');
    expect(await page.locator('#pr-pause').isDisabled()).toBe(true);

    // From 70 seconds this leaves 14, which is low enough for the warning style.
    await page.clock.runFor(56_000);
    expect(await page.locator('#pr-timer').getAttribute('class')).toContain('low');
    // 15 seconds are one more than remained, so the limit is passed. The level is extended by two
    // minutes rather than ended.
    await page.clock.runFor(15_000);
    expect(await page.locator('#toast').innerText()).toBe('时间到啦，再给你 02:00，慢慢来能完成的！');
    await page.clock.runFor(1000);
    // The last digit is left open, so the check does not depend on the exact tick at which the
    // extension began.
    expect(await page.locator('#pr-timer').innerText()).toMatch(/^⏱ 01:5\d$/);
    expect(await page.locator('#pr-timer').getAttribute('class')).not.toContain('low');
  });

  it('judges keys: forgives the first wrong letter, counts the second, ignores other keys, shows the combo and runs out of hints', async () => {
    const page = await offered();
    await play(page);
    expect(await page.locator('#pr-cn').innerText()).toBe('一');
    // The word is "one", so `x` is wrong at the first position. The cell is marked, but the word
    // is not yet listed as wrong.
    await page.keyboard.press('x');
    expect(await fb(page)).toBe('第一次没关系，按退格键改一下就行');
    expect(await page.locator('#typed-row .typed-ch.err').count()).toBe(1);
    expect((await P(page)).wrong).toEqual([]);
    await page.keyboard.press('y'); // the row's next position is still judged against "o"
    expect(await fb(page)).toBe('按退格键修正，再试一次！');
    expect((await P(page)).wrong).toEqual(['one']);
    // The second wrong letter also writes a record to the profile. It names the book and unit, and
    // counts 1 for the word, not one per wrong key.
    const rec = await page.evaluate(() => (window as any).__zq.Auth.currentProfile().wrong.one);
    expect(rec).toMatchObject({ times: 1, book: '一年级上册', unit: 'Unit 2 数字', cn: '一' });

    // ignored: digits, punctuation, named keys, composition
    for (const k of ['1', '.', 'Enter', 'Tab', 'ArrowLeft']) await page.keyboard.press(k);
    // Composition events are dispatched by hand. An `isComposing` key and the key name `Process`
    // are what an input method produces while it is building a character, and neither may count as
    // a typed letter.
    await page.evaluate(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', isComposing: true, bubbles: true }));
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Process', bubbles: true }));
    });
    // Wrong letters stay in the row until they are deleted, and the ignored keys have added
    // nothing to them.
    expect((await P(page)).typed).toBe('xy');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace'); // empty row: nothing
    await page.keyboard.type('ONE'); // upper case counts as lower case
    expect(await fb(page)).toBe('太棒了！');
    // The finished word stays for a moment before the next one loads. With the clock standing
    // still, "two" would otherwise be typed at the old word.
    await page.clock.runFor(600);
    await page.keyboard.type('two');
    await page.clock.runFor(600);
    let s = await P(page);
    // Two words are done, so the index points at the third. "one" counts towards the combo and the
    // correct words although it was first misspelt and then put right.
    expect([s.idx, s.combo, s.okWords]).toEqual([2, 2, 2]);
    expect(await page.locator('#pr-combo').innerText()).toBe('x2 连击');

    // hints: five for the level; "three" takes all five and breaks the combo
    for (let i = 0; i < 5; i++) await page.locator('#btn-hint').click();
    expect(await page.locator('#btn-hint').innerText()).toBe('💡 提示（0）');
    expect(await page.locator('#btn-hint').isDisabled()).toBe(true);
    await page.clock.runFor(600);
    s = await P(page);
    // A word finished by hints moves the level on to index 3 but does not raise `okWords`, and the
    // combo drops to 0.
    expect([s.idx, s.combo, s.okWords, s.hintLeft]).toEqual([3, 0, 2, 0]);
    // The button is disabled by now, so the function is called directly to check that it refuses
    // by itself when no hints are left.
    await page.evaluate(() => (window as any).__zq.giveHint());
    expect(await page.locator('#toast').innerText()).toBe('本关的提示用完啦，自己试试看！');
    expect(appErrors(page)).toEqual([]);
  });

  it('asks the parent PIN for the mode: a wrong PIN changes nothing, the right one switches', async () => {
    const page = await offered({ pin: '2468' });
    await play(page);
    await page.locator('#btn-mode').click();
    await page.waitForSelector('#pin-sheet');
    expect(await page.locator('#pin-sheet h2').innerText()).toBe('切换练习模式');
    expect(await page.locator('#pin-sheet .pin-hint').innerText()).toBe(
      '模式要从「看中文拼单词」切到「听音拼写」？「看中文拼单词」是真默写，「看词照打」只是抄写，难度差别很大，所以交给家长决定。',
    );
    // Gives the field the focus, so the keys that follow belong to it. The digits end up as 9999
    // again after one is deleted and retyped.
    await page.locator('#pin-input').click();
    await page.keyboard.type('9999'); // typed into the field, not the row
    await page.keyboard.press('Backspace');
    await page.keyboard.type('9');
    expect((await P(page)).typed).toBe('');
    await page.locator('#pin-go').click();
    // The check runs asynchronously, so the message is awaited before it is compared.
    await page.waitForFunction(() => document.getElementById('pin-err')?.textContent !== '');
    expect(await page.locator('#pin-err').innerText()).toBe('PIN 不正确');
    expect((await P(page)).mode).toBe('cn');
    // Spaces around the PIN are ignored, so this equals the one the child was seated with.
    await page.fill('#pin-input', ' 2468 ');
    await page.locator('#pin-go').click();
    // The sheet leaves the document once the PIN is accepted, so its removal is the sign that the
    // mode may be read.
    await page.waitForSelector('#pin-sheet', { state: 'detached' });
    expect((await P(page)).mode).toBe('listen');
    expect(await page.locator('#btn-mode').innerText()).toBe('模式：听音拼写');
    // In listening mode the Chinese meaning gives way to a prompt, as the word is to be spelt from
    // its sound.
    expect(await page.locator('#pr-cn').innerText()).toBe('🎧 听一听，拼出来！');

    // closing the sheet while the check runs runs nothing
    await page.locator('#btn-mode').click();
    await page.fill('#pin-input', '2468');
    // Both clicks happen in one call, so the sheet is closed before the asynchronous check can
    // report back. The button is kept on `window` because it can no longer be found in the
    // document once the sheet is gone.
    await page.evaluate(() => {
      const go = document.getElementById('pin-go') as HTMLButtonElement;
      (window as any).__pinGo = go;
      go.click();
      (document.querySelector('#pin-sheet .sheet-x') as HTMLElement).click();
    });
    expect(await page.locator('#pin-sheet').count()).toBe(0);
    // the check (PBKDF2 in the page) runs on; its button, now detached, frees when it ends
    await page.waitForFunction(() => (window as any).__pinGo.disabled === false);
    // The PIN was correct this time, so only the closing of the sheet can have stopped the change
    // of mode.
    expect((await P(page)).mode).toBe('listen');
  });

  it('marks the next key on the on-screen keyboard while it shows', async () => {
    const page = await offered({ keyboard: 'on' });
    await play(page);
    expect(await page.locator('#kb').isVisible()).toBe(true);
    // The first word is "one": the mark stands on `o`, and after that key it moves on to `n`.
    expect(await page.locator('#kb .key.hint').getAttribute('data-k')).toBe('o');
    expect(await page.locator('#kb .key.homerow').count()).toBe(9);
    await page.keyboard.press('o');
    expect(await page.locator('#kb .key.hint').getAttribute('data-k')).toBe('n');
    expect(await page.locator('#kb .key.hint').count()).toBe(1);
    expect(await page.locator('#typed-row .typed-ch.ok').count()).toBe(1);
    expect(await page.locator('#typed-row .typed-ch.cursor').count()).toBe(1);
    // The level notes that the on-screen guide was in use while it was played.
    expect(await page.evaluate(() => (window as any).__zq.P.kbGuideUsed)).toBe(true);
  });

  it('fits the window without a scroll bar, and a long phrase keeps the cell being typed in sight', async () => {
    const page = await offered({ keyboard: 'on', viewport: { width: 1024, height: 700 } });
    await play(page);
    // Copies the edges that are needed into a plain object, which can be passed from the page to
    // the test.
    const box = (sel: string) => page.locator(sel).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { left: r.left, right: r.right, bottom: r.bottom };
    });
    // True when the document is no taller than the window, so no vertical scroll bar is needed.
    const fits = () => page.evaluate(() => document.documentElement.scrollHeight <= innerHeight);
    // At this size the keyboard stands below the word. The class `side-kb` marks the layout with
    // the keyboard beside it, which the wider window further down switches to.
    expect(await page.locator('#practice-card').getAttribute('class')).not.toContain('side-kb');
    expect(await fits()).toBe(true);
    expect((await box('#kb')).bottom).toBeLessThanOrEqual((await box('#practice-card')).bottom);

    await page.setViewportSize({ width: 1280, height: 800 });
    // The layout follows the resize a little later, so the class is awaited before anything is
    // measured.
    await page.waitForFunction(() => document.getElementById('practice-card')!.classList.contains('side-kb'));
    expect(await fits()).toBe(true);
    const phrase = "what's the weather like today";
    // Replaces the current word in place, so the length of the list and the position in it stay as
    // they were. `loadWord` then draws the row for the phrase.
    await page.evaluate((w) => {
      const zq = (window as any).__zq;
      zq.P.list.splice(zq.P.idx, 1, { w, pos: 'phr.', cn: '今天天气怎么样' });
      zq.loadWord();
    }, phrase);
    // The cursor cell must lie within the visible row. One pixel of slack on either side allows
    // for fractional positions.
    const inRow = async () => {
      const row = await box('#typed-row');
      const cur = await box('#typed-row .cursor');
      return cur.left >= row.left - 1 && cur.right <= row.right + 1;
    };
    expect(await inRow()).toBe(true); // the first cell, not a clipped middle
    // Stops two letters short: a completed phrase would have no cursor cell left to measure.
    await page.keyboard.type(phrase.slice(0, -2));
    expect(await inRow()).toBe(true);
    // The phrase has 29 characters, so 27 cells must be right. Spaces and the apostrophe have
    // cells of their own and are typed like letters.
    expect(await page.locator('#typed-row .typed-ch.ok').count()).toBe(phrase.length - 2);
  });

  it('at 1024 x 700 the keyboard under the word stays inside the card at every type size, its keys shrunk, not cut', async () => {
    // Each type size gets a page of its own, so no size inherits the layout of the one before.
    for (const fs of ['s', 'l', 'xl']) {
      const page = await offered({ keyboard: 'on', viewport: { width: 1024, height: 700 } });
      await page.evaluate((v) => (window as any).__zq.setSetting('fontSize', v), fs);
      await play(page);
      expect(await page.locator('#practice-card').getAttribute('class'), fs).not.toContain('side-kb');
      // All boxes are measured in a single call and so belong to the same layout.
      const geo = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const card = box('#practice-card');
        const space = box('#kb .key.space');
        return {
          scroll: document.documentElement.scrollHeight - innerHeight,
          spaceInCard: space.bottom <= card.bottom && space.left >= card.left && space.right <= card.right,
          // the keyboard stands under the word's track, never over the buttons
          kbBelowTools: box('#kb').top >= box('.pr-track').bottom,
          key: box('#kb .key[data-k="q"]').width,
        };
      });
      // The second argument of `expect` labels a failure with the type size that caused it.
      expect(geo, fs).toMatchObject({ scroll: 0, spaceInCard: true, kbBelowTools: true });
      // Keys may shrink to fit the card, but not below 30 pixels in width.
      expect(geo.key, fs).toBeGreaterThanOrEqual(30);
      // `openApp` makes a new context for each page; closing it here keeps the loop from piling up
      // open pages.
      await page.context().close();
    }
  });

  it('sizes the first word\'s cells for the row beside the keyboard: a long phrase is not cut off', async () => {
    const page = await offered({ keyboard: 'on' });
    // The phrase goes to the front of the list before the level starts, so it is drawn by the
    // start itself and not by a later `loadWord`. That is the moment when the width of the row
    // beside the keyboard has to be right already.
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.P.list.unshift({ w: 'international relations', pos: 'n.', cn: '国际关系' });
    });
    await play(page);
    expect(await page.locator('#practice-card').getAttribute('class')).toContain('side-kb');
    // Measures the outermost cells against the row, since a row that is too wide may be cut at
    // either end.
    const edges = await page.locator('#typed-row').evaluate((row) => {
      const r = row.getBoundingClientRect();
      const cells = [...row.children].map((c) => c.getBoundingClientRect());
      return { left: r.left, right: r.right, first: cells[0].left, last: cells[cells.length - 1].right };
    });
    expect(edges.first).toBeGreaterThanOrEqual(edges.left - 1);
    expect(edges.last).toBeLessThanOrEqual(edges.right + 1);
  });

  it('the child switcher over a running level holds its clock and keys; closed without a switch, the level goes on', async () => {
    const page = await offered();
    await play(page);
    await page.keyboard.type('one');
    // Also brings up the second word, as the pause after "one" lies within these 10 seconds.
    await page.clock.runFor(10_000);
    expect(await page.locator('#pr-timer').innerText()).toBe('⏱ 01:10');
    await page.locator('[data-act="shell:switcher"]').click();
    await page.waitForSelector('#switch-sheet');
    await page.keyboard.type('tw');
    // Far more than the 70 seconds left, so a countdown still running behind the sheet would have
    // ended and shown its message.
    await page.clock.runFor(200_000);
    expect(await page.locator('#toast').innerText()).not.toContain('时间到啦');
    await page.locator('#switch-sheet .sheet-x').click();
    await page.waitForSelector('#switch-sheet', { state: 'detached' });
    expect(await page.locator('#pr-timer').innerText()).toBe('⏱ 01:10');
    // The letters "tw" typed over the sheet were dropped, so "two" can be typed from its first
    // letter.
    expect(await P(page)).toMatchObject({ playing: true, idx: 1, typed: '' });
    await page.keyboard.type('two');
    await page.clock.runFor(1_000);
    expect(await P(page)).toMatchObject({ idx: 2, okWords: 2 });
    // One second has been played since the sheet closed: 70 becomes 69, and none of the 200
    // seconds is charged afterwards.
    expect(await page.locator('#pr-timer').innerText()).toBe('⏱ 01:09');
  });

  it('leaving by a tab mid-level stops the clock and scores nothing', async () => {
    const page = await offered();
    await play(page);
    await page.keyboard.type('one');
    await page.evaluate(() => (window as any).__zq.switchTab('stats'));
    // Long enough for both things still pending when the child left: the step to the next word and
    // the end of the countdown.
    await page.clock.runFor(200_000);
    expect(await page.locator('#toast').innerText()).not.toContain('时间到啦');
    const prof = await page.evaluate(() => {
      const p = (window as any).__zq.Auth.currentProfile();
      return { progress: Object.keys(p.progress), stats: p.stats.length, coins: p.coins };
    });
    // One word had been spelt correctly, but an abandoned level leaves no progress, statistics or
    // coins.
    expect(prof).toEqual({ progress: [], stats: 0, coins: 0 });
    expect((await P(page)).playing).toBe(false);
    await page.keyboard.type('two');
    // The index still stands at the first word: the pending step was dropped on leaving, and the
    // new keys are not judged.
    expect((await P(page)).idx).toBe(0);
  });

  it('a 15-word level at 1024 x 700 with the largest font never scrolls sideways, whatever word it is on', async () => {
    // Uses `openSeated` because this test needs another book than the one `offered` opens.
    const page = await openSeated({ viewport: { width: 1024, height: 700 }, clock: T0 });
    // Marks the guide as seen, so the level starts directly, and then draws the map again with the
    // larger type.
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.setSetting('fontSize', 'xl');
      zq.Auth.currentProfile().levelGuideSeen = true;
      zq.switchTab('map');
    });
    await showBook(page, '*', 'generic-p3a');
    await page.locator('.level-card').first().click();
    await page.waitForSelector('#pre-level');
    expect(await page.locator('#pre-level .pl-sub').innerText()).toMatch(/共 15 个单词$/);
    await play(page);
    // The width that sticks out of the window; 0 means there is nothing to scroll to sideways.
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    // Taken from the running level, so the words come in the order in which they will be asked.
    const words = await page.evaluate(() => (window as any).__zq.P.list.map((w: { w: string }) => w.w) as string[]);
    expect(words).toHaveLength(15);
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      // Holds back the last letter so the word is still on the screen when the width is measured.
      // Typing it afterwards completes the word and leads on to the next.
      await page.keyboard.type(w.slice(0, -1));
      // The index is compared along with the width, so a failure tells which word was too wide.
      expect([i, await wide()]).toEqual([i, 0]);
      if (i === 13) await page.screenshot({ path: '/tmp/practice-xl-1024.png' });
      await page.keyboard.type(w.slice(-1));
      await page.clock.runFor(1500); // the next word comes after a short pause
    }
    expect(appErrors(page)).toEqual([]);
  });
});
