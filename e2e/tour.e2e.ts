/*
 * Walks the nine-step onboarding tour in a browser, once from start to finish as a new child and
 * once reopened from the help button, skipped, and then replaced by another screen. Steps 4 to 7
 * wait for keys and keep the next button disabled until they are pressed; the others are left by a
 * click. The small helpers read the current card's step, button, message and key caps. Since the
 * page's clock stands still, a finished key step moves on when advancedTo runs the clock, so what
 * it shows can be checked first.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore, seedOfflineChild, type AppPage } from './harness';

const step = async (page: AppPage) => Number(await page.getAttribute('.tour-card', 'data-step'));
const nextDisabled = (page: AppPage) => page.isDisabled('#tour-next');
const msg = (page: AppPage) => page.textContent('#tour-msg');
/**
 * Gives each key cap as its text plus a mark: + for done, * for the one wanted now, nothing for
 * one still to come. After A and S in the first row this reads A+, S+, D*, F.
 */
const caps = (page: AppPage) =>
  page.$$eval('.tour-cap', (c) => c.map((x) => x.textContent + (x.classList.contains('done') ? '+' : x.classList.contains('current') ? '*' : '')));

async function waitStep(page: AppPage, n: number): Promise<void> {
  await page.waitForSelector(`.tour-card[data-step="${n}"]`);
}

// The pages run on a fake clock that stands still, so a finished key step stays put until
// the test moves the clock past its automatic advance.
const T0 = new Date('2026-03-02T09:00:00').getTime();
const PAST_ADVANCE_MS = 1000;

/**
 * Running the clock fires the pending advance, and waiting for the card covers the redraw. It
 * belongs after the last right key of a step; before that no advance is pending and the wait would
 * time out.
 */
async function advancedTo(page: AppPage, n: number): Promise<void> {
  await page.clock.runFor(PAST_ADVANCE_MS);
  await waitStep(page, n);
}

describe.skipIf(!hasBrowser)('onboarding tour', () => {
  it('takes a new child through all nine steps, with wrong and right keys and the automatic advance', async () => {
    const page = await openApp({ clock: T0 });
    await page.waitForSelector('#auth-screen:not([hidden])');
    const id = await seedOfflineChild(page, { onboarded: false });
    await waitStep(page, 1);
    expect(await page.isHidden('#app-shell')).toBe(true);
    expect(await page.textContent('.tour-title')).toBe('欢迎来到蓝鲸拼键');
    expect(await page.textContent('.tour-count')).toBe('1 / 9');
    // One step of nine is 11.11%, so the bar counts the current step as covered and reaches 100%
    // on the last step, before it is finished.
    expect(await page.getAttribute('.tour-progress-fill', 'style')).toContain('width:11.11%');
    expect(await page.isDisabled('[data-act="tour:prev"]')).toBe(true);
    expect(await page.getAttribute('.tour-art', 'aria-label')).toBe('欢迎来到蓝鲸拼键');
    // Keys do nothing on an information step.
    await page.keyboard.press('f');
    expect(await step(page)).toBe(1);
    expect(await nextDisabled(page)).toBe(false);
    for (const n of [2, 3, 4]) {
      await page.click('#tour-next');
      // Waiting for each card before the next click keeps a click from landing on the previous
      // step's button.
      await waitStep(page, n);
    }

    // Step 4: F; a wrong key names the wanted one; Shift makes no difference.
    expect(await nextDisabled(page)).toBe(true);
    expect(await msg(page)).toBe('摸到 F 键上那个小凸点了吗？');
    // Playwright normally waits for a button to become enabled before clicking, which would time
    // out here. Forcing the click shows that a disabled button really leaves the step alone.
    await page.click('#tour-next', { force: true });
    expect(await step(page)).toBe(4);
    await page.keyboard.press('d');
    expect(await msg(page)).toBe('再试试，现在要按的是 F');
    expect(await nextDisabled(page)).toBe(true);
    await page.keyboard.press('Shift+F');
    expect(await msg(page)).toBe('按对啦！');
    expect(await caps(page)).toEqual(['F+']);
    expect(await nextDisabled(page)).toBe(false);
    // Keys on a complete step before its advance do nothing.
    await page.keyboard.press('x');
    expect(await msg(page)).toBe('按对啦！');
    expect(await step(page)).toBe(4);
    // The clock had not moved since the right key, so the step was still 4 above; now the
    // automatic advance takes it to 5.
    await advancedTo(page, 5);
    expect(await nextDisabled(page)).toBe(true);

    // Back from 5 to 4 shows the F cap unpressed again.
    await page.click('[data-act="tour:prev"]');
    await waitStep(page, 4);
    expect(await caps(page)).toEqual(['F*']);
    expect(await nextDisabled(page)).toBe(true);
    // Going back cleared the step, so F has to be pressed again before it moves on.
    await page.keyboard.press('f');
    await advancedTo(page, 5);
    await page.keyboard.press('j');
    await advancedTo(page, 6);

    // Step 6: a, s, then a wrong f keeps A and S done and asks for D.
    await page.keyboard.press('a');
    await page.keyboard.press('s');
    // F belongs to this row but is the fourth key, so it counts as wrong while D, the third, is
    // wanted.
    await page.keyboard.press('f');
    expect(await msg(page)).toBe('再试试，现在要按的是 D');
    expect(await caps(page)).toEqual(['A+', 'S+', 'D*', 'F']);
    await page.keyboard.press('d');
    // A right key in the middle of the row replaces the error message with the step's hint; the
    // praise is kept for a finished step.
    expect(await msg(page)).toBe('按顺序来，别着急。');
    await page.keyboard.press('f');
    await advancedTo(page, 7);
    for (const k of ['j', 'k', 'l', ';']) await page.keyboard.press(k);
    expect(await caps(page)).toEqual(['J+', 'K+', 'L+', ';+']);
    await advancedTo(page, 8);
    // Step 8 asks for no key, so its button is enabled at once and the tour waits for a click.
    expect(await nextDisabled(page)).toBe(false);
    await page.click('#tour-next');
    await waitStep(page, 9);
    expect(await page.textContent('.tour-count')).toBe('9 / 9');
    expect(await page.getAttribute('.tour-progress-fill', 'style')).toContain('width:100.00%');
    expect(await page.textContent('#tour-next')).toBe('开始学习');
    await page.click('#tour-next');

    await page.waitForSelector('#app-shell:not([hidden]) #mainnav .tab.on[data-tab="map"]');
    expect(await page.isHidden('#auth-screen')).toBe(true);
    // Read from the stored save, so finishing the tour has to write the flag and not just set it
    // in memory; otherwise the tour would come back at the next start.
    const doc = await readStore<{ profiles: Record<string, { onboarded: boolean }> }>(page, 'zq_save_v2');
    expect(doc!.profiles[id].onboarded).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('reopens from the help button, skips from step 2, and leaves keys alone once replaced', async () => {
    const page = await openApp({ clock: T0 });
    await page.waitForSelector('#auth-screen:not([hidden])');
    // An onboarded child goes straight to the app, so the tour has to be opened by its button.
    const id = await seedOfflineChild(page, { onboarded: true });
    await page.waitForSelector('#app-shell:not([hidden]) .tb-name');
    await page.click('#topbar [data-act="shell:tour"]');
    await waitStep(page, 1);
    expect(await page.isHidden('#app-shell')).toBe(true);
    await page.click('#tour-next');
    await waitStep(page, 2);
    await page.click('[data-act="tour:skip"]');
    await page.waitForSelector('#app-shell:not([hidden]) #mainnav .tab.on[data-tab="map"]');
    const doc = await readStore<{ profiles: Record<string, { onboarded: boolean }> }>(page, 'zq_save_v2');
    // The flag was already true when the child was seeded; skipping a reopened tour must not clear
    // it.
    expect(doc!.profiles[id].onboarded).toBe(true);

    // A tour on a key step that another screen replaces no longer takes the keys.
    await page.click('#topbar [data-act="shell:tour"]');
    for (const n of [2, 3, 4]) {
      await page.click('#tour-next');
      await waitStep(page, n);
    }
    // Draws the login form directly over the tour, without using the tour's own buttons, so the
    // tour gets no click telling it to end.
    await page.evaluate(() => (window.__zq as any).renderAuth('local-login'));
    await page.clock.runFor(100); // the drawing focuses its first field 60 ms on
    // Typing before the field has focus would send the keys elsewhere and the value check would
    // fail.
    await page.waitForFunction(() => document.activeElement?.id === 'f-phone');
    // F is the key step 4 was waiting for, so a tour still listening would take it and the field
    // would miss its first letter.
    await page.keyboard.type('fa');
    expect(await page.inputValue('#f-phone')).toBe('fa');
    // Had the F counted for the tour, its advance would fire within this time and draw step 5 over
    // the form.
    await page.clock.runFor(PAST_ADVANCE_MS);
    expect(await page.getAttribute('#auth-screen', 'data-screen')).toBe('auth:local-login');
    expect(await page.$('.tour-card')).toBeNull();
    expect(page.errors).toEqual([]);
  });
});
