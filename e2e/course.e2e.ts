/*
 * Plays the keyboard course in the browser the way a child would, pressing whichever key the app
 * currently asks for. The helpers walk from the game tab to the lesson list and into a lesson, and
 * read its state through window.__zq between key presses, since each press can change the next
 * target. Stages must be played in order: teach, review, practice, then the game, whose end
 * completes the lesson. Tests move time with page.clock.runFor, which typing speed and the game
 * round both depend on. The checks cover the screens, the layout, the child switcher's effect on a
 * running lesson, and what ends up in the saved profile.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openCloudApp, useCloudService } from './cloud';
import { hasBrowser, openSeated, readStore, type AppPage } from './harness';
import { appErrors, seatCloudChild } from './seed';

/**
 * Nine in the morning, local time, leaves the tests' few minutes well inside one calendar day, so
 * the lastDate check can't slip past midnight.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();
/**
 * When this is unset no screenshots are taken; the checks are the same either way.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * The parts of the course's progress that these tests read through snap; the live object holds
 * more, such as review.streak.
 */
interface Snap {
  stage: string;
  /**
   * Becomes empty once the review is finished, and the review loops stop on that.
   */
  review: { target: string };
  /**
   * Null until the practice has begun. expected is the next key to press, and complete ends the
   * practice loops.
   */
  practice: { expected: string; complete: boolean } | null;
  stars: number;
  minAcc: number;
}

/**
 * Hands back a copy taken at the time of the call, so loops must call it again after each key
 * press. It is null when there is no lesson to report on.
 */
const snap = (page: Page) => page.evaluate(() => (window as any).__zq.KBCourse.progress() as Snap | null);
/**
 * Gives null when no game is running or a different one is, so the first test can take null as the
 * end of the round. Two results can be compared with toEqual to show that the game stood still.
 */
const whack = (page: Page) =>
  page.evaluate(() => {
    const cur = (window as any).__zq.Games.current();
    return cur && cur.id === 'whack' ? (cur.mod._state() as { targets: { text: string; typed: string }[]; hits: number; spawned: number }) : null;
  });
/**
 * Turns a target character into a key name for keyboard.press: ' ' becomes 'Space', while 'f'
 * stays 'f'.
 */
const keyOf = (k: string) => (k === ' ' ? 'Space' : k);

/** The course list from the game tab. */
async function toCourse(page: Page): Promise<void> {
  // Needs the main navigation on screen, so the child must already be seated.
  await page.locator('#mainnav [data-tab="game"]').click();
  await page.locator('.gc-card[data-open="kb"]').click();
  await page.waitForSelector('.kb-course');
}

/** A new child on the course list, on the fake clock. */
async function openCourse(): Promise<AppPage> {
  const page = await openSeated({ clock: T0 });
  await toCourse(page);
  return page;
}

/** Opens k01 from the list and plays its teach and review stages by keys, into the practice. */
async function toPractice(page: Page): Promise<void> {
  // Start from the course list. The teach stage needs only the next button, while the review needs
  // its keys typed before that button leads on.
  await page.locator('[data-kb-lesson="k01"]').click();
  await page.locator('.kb-next').click();
  for (let s = await snap(page); s!.review.target; s = await snap(page)) await page.keyboard.press(keyOf(s!.review.target));
  await page.locator('.kb-next').click();
  // Checked here so that a stuck review fails at once, not later in a loop waiting on a practice
  // that never began.
  expect((await snap(page))!.stage).toBe('practice');
}

/**
 * Reads the stored save, not the app's memory, so it shows what would survive a reload. The keys
 * are child ids.
 */
const profiles = async (page: Page) => (await readStore<{ profiles: Record<string, any> }>(page, 'zq_save_v2'))!.profiles;

/**
 * This is the box that useCloudService fills before the tests, hence svc.svc further down. Its
 * hooks apply to the whole file, although only the last test talks to the service.
 */
const svc = useCloudService();

describe.skipIf(!hasBrowser)('keyboard course', () => {
  it('a new child opens the course, plays k01 through all four stages by keys to its stars, and finds k02 open', async () => {
    const page = await openCourse();
    await page.waitForSelector('.kb-course[data-screen="screen:finger-course"]');
    expect(await page.locator('.kb-total-text').innerText()).toBe('已通关 0 / 16');
    const chips = page.locator('.kb-chip');
    expect(await chips.count()).toBe(16);
    expect(await chips.nth(0).locator('.kb-chip-state').innerText()).toBe('未过关');
    // Starts at 1 because chip 0 is k01, the one lesson open to a new child.
    for (let i = 1; i < 16; i++) {
      expect(await chips.nth(i).locator('.kb-chip-state').innerText()).toBe('未解锁');
      expect(await chips.nth(i).isDisabled()).toBe(true);
    }
    if (SHOTS) await page.screenshot({ path: SHOTS + '/course-list.png', fullPage: true });

    await chips.nth(0).click();
    await page.waitForSelector('.kb-lesson[data-screen="screen:finger-lesson"]');
    expect(await page.locator('.kb-lesson .kb-title').innerText()).toBe('第 1 课  认识基准键');
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('键位教学');
    if (SHOTS) await page.screenshot({ path: SHOTS + '/course-teach.png', fullPage: true });
    await page.locator('.kb-next').click();

    // Review: the lit key, three times in a row each.
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('键位复习');
    for (let s = await snap(page); s!.review.target; s = await snap(page)) {
      // The lit key must be the one the course expects: for the target 'f' the element id is
      // 'k-f'. It is checked before the press, as the press may move the light.
      expect(await page.locator('#kb-course-keys .key.hint').getAttribute('id')).toBe('k-' + s!.review.target);
      await page.keyboard.press(keyOf(s!.review.target));
    }
    expect(await page.locator('.kb-next').innerText()).toBe('继续，去练习');
    if (SHOTS) await page.screenshot({ path: SHOTS + '/course-review-done.png', fullPage: true });
    await page.locator('.kb-next').click();

    // Practice: follow the lit key.
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('键位练习');
    for (let s = await snap(page); !s!.practice!.complete; s = await snap(page)) {
      // 300 ms a key comes to 200 keys a minute. Without this step no time would be run between
      // keys, and the speed checked at the end needs some.
      await page.clock.runFor(300);
      await page.keyboard.press(keyOf(s!.practice!.expected));
    }
    await page.locator('.kb-next').click();

    // Game: Key Explorers mounts in the lesson page; hit what pops up.
    await page.waitForSelector('#kb-game-host #game-whack canvas');
    await expect.poll(() => whack(page)).not.toBeNull();
    // Back to the list ends the round with its page, unrecorded; the lesson re-opened starts it again.
    await page.locator('.kb-lesson [data-kb-back]').click();
    await page.waitForSelector('.kb-course');
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    await page.locator('[data-kb-lesson="k01"]').click();
    await page.waitForSelector('#kb-game-host #game-whack canvas');
    expect(await whack(page)).not.toBeNull();
    // Under the child switcher the game stands still; closed without a switch, it plays on where it was.
    await page.clock.runFor(1500);
    // Taken after 1.5 s of play, so there is game state to compare with once the switcher has been
    // open.
    const before = await whack(page);
    await page.locator('#topbar [data-act="shell:switcher"]').click();
    await page.waitForSelector('#switch-sheet');
    await page.clock.runFor(20_000);
    // Twenty seconds pass under the sheet, yet targets, hits and spawn count are unchanged.
    expect(await whack(page)).toEqual(before);
    await page.locator('#switch-sheet .sheet-x').click();
    await page.waitForSelector('#switch-sheet', { state: 'detached' });
    expect(await whack(page)).toEqual(before);
    // Closing the sheet must not mount a second canvas; the keyboard count below checks the same
    // for the keys.
    expect(await page.locator('#kb-game-host #game-whack canvas').count()).toBe(1);
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('打字游戏');
    expect(await page.locator('.kb-lesson .kb-course-keys').count()).toBe(1);
    // Steps of 100 ms let each target be hit soon after it pops up. The limit of 61 s keeps a
    // round that never ends from hanging the test; normally the null state breaks out first.
    for (let t = 0; t < 61_000; t += 100) {
      await page.clock.runFor(100);
      const s = await whack(page);
      if (!s) break;
      // Targets with typed text are passed over, so a key isn't pressed again for one already
      // answered.
      for (const target of s.targets) if (!target.typed) await page.keyboard.press(keyOf(target.text));
      // The clock runs before this check, so the picture shows the game 3.1 s into the loop.
      if (t === 3000 && SHOTS) await page.screenshot({ path: SHOTS + '/course-game.png', fullPage: true });
    }
    await expect.poll(async () => (await snap(page))!.stage).toBe('done');
    const done = (await snap(page))!;
    // The exact score depends on how the round went, so only the lower bound is fixed and later
    // checks compare against done.
    expect(done.stars).toBeGreaterThanOrEqual(1);
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('本课小结');
    expect(await page.locator('.kb-copy').innerText()).toBe(`本课完成，最低准确率 ${done.minAcc}%，得到 ${done.stars} 颗星。`);
    // the meter agrees with the text: the lowest stage accuracy, not the practice's
    expect(await page.locator('.kb-meter-text').innerText()).toBe(`准确率 ${done.minAcc}%`);
    // Reads the inline style, which holds the percentage itself; a computed width would be in
    // pixels.
    expect(await page.locator('.kb-bar').evaluate((b) => (b as HTMLElement).style.width)).toBe(`${done.minAcc}%`);
    if (SHOTS) await page.screenshot({ path: SHOTS + '/course-done.png', fullPage: true });

    // The round's reward (experience, maybe a level up) shows its pop-ups first; they go by themselves.
    for (let i = 0; i < 20 && (await page.locator('.reward-overlay').count()); i++) await page.clock.runFor(3000);
    const save = await readStore<any>(page, 'zq_save_v2');
    const p = save.profiles[Object.keys(save.profiles)[0]];
    // done maps each passed lesson to its stars, and cur stays on k01 because no other lesson has
    // been opened.
    expect(p.kbCourse).toEqual({ cur: 'k01', done: { k01: done.stars } });
    expect(p.kbStats).toMatchObject({ lessonsDone: 1, lastDate: '2026-03-02' });
    expect(p.kbStats.bestKpm).toBeGreaterThan(0);
    // The game was started twice, but the round abandoned through the back button doesn't count as
    // a play.
    expect(p.games.whack.plays).toBe(1);
    // The lesson page forced the on-screen keyboard on; the stored setting stayed the child's own.
    expect(p.settings.keyboard).toBe('off');

    await page.locator('.kb-lesson [data-kb-back]').click();
    await page.waitForSelector('.kb-course');
    // One star character per star earned, so 2 stars read '★★'.
    expect(await page.locator('[data-kb-lesson="k01"] .kb-chip-state').innerText()).toBe('★'.repeat(done.stars));
    expect(await page.locator('[data-kb-lesson="k02"]').isDisabled()).toBe(false);
    expect(await page.locator('[data-kb-lesson="k02"] .kb-chip-state').innerText()).toBe('未过关');
    expect(await page.locator('.kb-total-text').innerText()).toBe('已通关 1 / 16');

    // Leaving the course by the tab bar puts the child's own keyboard setting back in memory too.
    await page.locator('#mainnav [data-tab="map"]').click();
    await page.waitForSelector('#map');
    expect(await page.evaluate(() => (window as any).__zq.Auth.currentProfile().settings.keyboard)).toBe('off');
    expect(appErrors(page)).toEqual([]);
  });

  it('shows the stage text, the hands and the lit key without scrolling, on small windows at every type size', async () => {
    // Where each part stands, for a child who must not scroll to find the key to press.
    const sight = (page: Page) =>
      page.evaluate(() => {
        // A missing element gives null, which the filter below counts as out of sight, so a part
        // that was never drawn fails the check too.
        const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
        const parts = ['.kb-copy', '.kb-next', '.kb-hands-svg', '#kb-course-keys', '#kb-course-keys .key.hint'];
        // The box can be larger than the drawing in it, so the visible height is the smaller of
        // the box height and the width times 148/232. A box 116 wide and 200 high shows hands only
        // 74 high, which fails the limit of 100.
        const hands = box('.kb-hands-svg')!;
        return {
          scroll: document.documentElement.scrollHeight - innerHeight,
          outOfSight: parts.filter((p) => {
            const r = box(p);
            return !r || r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth;
          }),
          // the drawing keeps its proportions inside its box
          handsHigh: Math.min(hands.height, (hands.width * 148) / 232) >= 100,
          keysWide: box('#k-q')!.width >= 28,
        };
      });
    // The smallest window is tried at both the small and the extra large type size.
    const cases = [
      { width: 1024, height: 700, fs: 's' },
      { width: 1024, height: 700, fs: 'xl' },
      { width: 1280, height: 800, fs: 'm' },
      { width: 1920, height: 1080, fs: 'l' },
    ];
    // Compared as a whole object, so a failure names the parts that are out of sight and by how
    // much the page scrolls.
    const fit = { scroll: 0, outOfSight: [], handsHigh: true, keysWide: true };
    for (const c of cases) {
      // Each case gets its own page, closed at the end, so neither the type size nor lesson
      // progress carries over.
      const page = await openSeated({ viewport: { width: c.width, height: c.height }, clock: T0 });
      // Set before the course is opened, so the lesson is laid out at this size from the start.
      await page.evaluate((v) => (window as any).__zq.setSetting('fontSize', v), c.fs);
      await toCourse(page);
      await page.locator('[data-kb-lesson="k01"]').click();
      const at = `${c.width}x${c.height} ${c.fs}`;
      expect(await sight(page), at + ' teach').toEqual(fit);
      await page.locator('.kb-next').click();
      expect(await sight(page), at + ' review').toEqual(fit);
      for (let s = await snap(page); s!.review.target; s = await snap(page)) await page.keyboard.press(keyOf(s!.review.target));
      await page.locator('.kb-next').click();
      expect((await snap(page))!.stage).toBe('practice');
      expect(await sight(page), at + ' practice').toEqual(fit);
      await page.context().close();
    }
  });

  it('the child switcher over a lesson leaves it as it is, keyboard forced and key lit, and keys count again once it closes', async () => {
    const page = await openCourse();
    await page.locator('.kb-chip').nth(0).click();
    await page.locator('.kb-next').click();
    // Gives the child's own keyboard setting while a lesson overrides it, and null when nothing is
    // overridden. 'off' therefore means that the lesson still forces the keyboard on and knows
    // what to put back.
    const forced = () => page.evaluate(() => (window as any).__zq.KBCourse.priorKeyboardValue());
    // Read once for the whole test: keys pressed under the switcher don't count, so the target
    // must stay the same through all three rounds.
    const target = (await snap(page))!.review.target;
    expect(await forced()).toBe('off');

    // Three ways to close without changing child: the close button, the card of the child already
    // seated, and the backdrop.
    for (const close of ['#switch-sheet .sheet-x', '#switch-sheet .kid-card.on', '#switch-sheet .sheet-backdrop']) {
      await page.locator('#topbar [data-act="shell:switcher"]').click();
      await page.waitForSelector('#switch-sheet');
      expect(await forced()).toBe('off');
      await page.keyboard.press(keyOf(target)); // the switcher's key, not the lesson's
      expect(await page.evaluate(() => (window as any).__zq.KBCourse.progress().review.streak)).toBe(0);
      // A click lands in the centre by default, where the sheet may cover the backdrop; a point
      // near the corner avoids that.
      await page.locator(close).click({ position: { x: 5, y: 5 } });
      await page.waitForSelector('#switch-sheet', { state: 'detached' });
      expect(await forced()).toBe('off');
      expect(await page.locator('.kb-stage-tag').innerText()).toBe('键位复习');
      expect(await page.locator('#kb-course-keys .key.hint').getAttribute('id')).toBe('k-' + target);
    }
    await page.keyboard.press(keyOf(target));
    // Exactly 1, so none of the three presses made under the switcher was added afterwards.
    expect(await page.evaluate(() => (window as any).__zq.KBCourse.progress().review.streak)).toBe(1);

    await page.locator('#mainnav [data-tab="map"]').click();
    await page.waitForSelector('#map');
    expect(await forced()).toBeNull();
    expect(appErrors(page)).toEqual([]);
  });

  it('the switcher open over the practice leaves its time out of the keys per minute', async () => {
    const page = await openCourse();
    await toPractice(page);
    // a key every 600 ms, and the switcher open for two minutes after the third
    let keys = 0;
    for (let s = await snap(page); !s!.practice!.complete; s = await snap(page)) {
      await page.clock.runFor(600);
      await page.keyboard.press(keyOf(s!.practice!.expected));
      // Counts every key, but only the third goes on to open the switcher.
      if (++keys !== 3) continue;
      await page.locator('#topbar [data-act="shell:switcher"]').click();
      await page.waitForSelector('#switch-sheet');
      await page.clock.runFor(120_000);
      await page.locator('#switch-sheet .sheet-x').click();
      await page.waitForSelector('#switch-sheet', { state: 'detached' });
    }
    // the game runs out untouched and finishes the lesson
    await page.locator('.kb-next').click();
    await page.waitForSelector('#kb-game-host #game-whack canvas');
    // Runs the round out in one-second steps without a key pressed, stopping as soon as the lesson
    // is done.
    for (let t = 0; t < 62_000 && (await snap(page))!.stage !== 'done'; t += 1000) await page.clock.runFor(1000);
    await expect.poll(async () => (await snap(page))!.stage).toBe('done');
    const p = Object.values(await profiles(page))[0];
    // At 0.6 s a key this is 100 whatever the number of keys. Were the two minutes counted, 30
    // keys would take 138 s instead of 18 s and give about 13.
    expect(p.kbStats.bestKpm).toBe(Math.round(keys / ((keys * 0.6) / 60)));
    expect(appErrors(page)).toEqual([]);
  });

  it('a lesson a child started is not carried over to the next child seated', async () => {
    svc.svc.addAccount({
      phone: '13812340001',
      children: [
        { localId: 'cAAAAAAAAAAA1', name: '小明', avatar: '🐯' },
        { localId: 'cBBBBBBBBBBB2', name: '小红', avatar: '🐼' },
      ],
    });
    const page = await openCloudApp(svc.svc, { clock: T0 });
    // both children of the account on this device, past their tour; the first seated and bound, the parent's login kept
    await seatCloudChild(page, '13812340001', { remember: true, localId: 'cBBBBBBBBBBB2' });
    // Seated second and with bind, so 小明 is the child in play when the app boots, while 小红 is
    // already on the device for the switcher to offer.
    await seatCloudChild(page, '13812340001', { remember: true, bind: true, localId: 'cAAAAAAAAAAA1' });
    await page.evaluate(() => (window as any).__zq.boot());
    await page.waitForSelector('#map');

    // 小明 plays k01 into its game stage
    await toCourse(page);
    await toPractice(page);
    for (let s = await snap(page); !s!.practice!.complete; s = await snap(page)) {
      await page.clock.runFor(300);
      await page.keyboard.press(keyOf(s!.practice!.expected));
    }
    await page.locator('.kb-next').click();
    await page.waitForSelector('#kb-game-host #game-whack canvas');

    // 小红 is seated through the switcher and opens the same lesson: a run of her own, from its start
    await page.locator('#topbar [data-act="shell:switcher"]').click();
    await page.locator('#switch-sheet [data-act="switch:to"][data-child="cBBBBBBBBBBB2"]').click();
    await expect.poll(() => page.locator('#topbar .tb-name').innerText()).toBe('小红');
    await page.waitForSelector('#map');
    // The switch must end 小明's round; one left running would go on under 小红's profile.
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    await toCourse(page);
    await page.locator('[data-kb-lesson="k01"]').click();
    // No stage accuracies and no practice, so nothing of 小明's run has reached hers.
    expect(await snap(page)).toMatchObject({ stage: 'teach', stageAccs: {}, practice: null });
    expect(await page.locator('.kb-stage-tag').innerText()).toBe('键位教学');
    // Longer than a full round, so a game still running unseen would have ended by now and left a
    // result in one of the two profiles.
    await page.clock.runFor(62_000);
    expect(await page.evaluate(() => (window as any).__zq.Games.current())).toBeNull();
    const ps = await profiles(page);
    // She has typed nothing, so her stats may not exist yet; missing stats and a best speed of 0
    // both count as none.
    expect([ps.cBBBBBBBBBBB2.kbCourse.done, ps.cBBBBBBBBBBB2.kbStats?.bestKpm ?? 0]).toEqual([{}, 0]);
    // 小明 left during the game, so the three stages he finished earn no stars.
    expect(ps.cAAAAAAAAAAA1.kbCourse.done).toEqual({});
    expect(appErrors(page)).toEqual([]);
  });
});
