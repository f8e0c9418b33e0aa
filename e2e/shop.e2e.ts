/*
 * Buys and previews skins in a browser and checks what reaches the page: body classes, computed
 * colours, the coin count and the saved profile. Every test starts from one helper that seats a
 * child, gives it coins and opens the shop, with the clock under the test's control. Skins fall
 * into slots (tk, kb, bg, btn), and each slot wears one at a time. The tests follow a look from
 * preview to purchase, through a reload and the practice screen, to sign-out.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore } from './harness';
import { appErrors, seatChild, showBook } from './seed';

/**
 * A date and time without a zone is read as local time, so it is nine in the morning wherever the
 * test runs.
 */
const T0 = new Date('2026-03-02T09:00:00').getTime();

/** A seated child with coins earned the way a level earns them, on the shop tab. */
async function inShop(coins: number, theme = 'bright') {
  const page = await openApp({ clock: T0 });
  const id = await seatChild(page);
  // Coins and theme are set before the shell is redrawn and the shop opened, so both are drawn
  // from the new values. The tuple type lets the page function receive a number and a string.
  await page.evaluate(
    ([n, t]) => {
      const zq = (window as any).__zq;
      const p = zq.Auth.currentProfile();
      zq.earnCoins(p, n);
      zq.setSetting('theme', t);
      zq.renderShell();
      zq.switchTab('shop');
    },
    [coins, theme] as const,
  );
  await page.waitForSelector('#shop');
  return { page, id };
}

/** 兑换 opens the preview; its confirm button buys. */
async function buy(page: Page, id: string): Promise<void> {
  await page.locator(`.shop-card[data-item="${id}"] button`).click();
  await page.locator('#shop-preview .pv-btns .btn.primary').click();
}
/**
 * Reads the first match only, and throws when nothing matches, so a wrong selector cannot pass
 * unnoticed. Property names are written with hyphens.
 */
const style = (page: Page, sel: string, prop: string) =>
  page.$eval(sel, (e, p) => getComputedStyle(e).getPropertyValue(p), prop);

describe.skipIf(!hasBrowser)('coin shop', () => {
  it('buys skins with coins; the look reaches the page, the practice screen and the next start', async () => {
    const { page, id } = await inShop(600);
    expect(await page.locator('#shop h2').innerText()).toContain('（我的金币：🪙 600）');
    await buy(page, 'bg_starry');
    await page.waitForSelector('.shop-card[data-item="bg_starry"].on');
    // 600 less 400 puts the starry background at 200 coins.
    expect(await page.locator('.tb-coins').innerText()).toBe('🪙 400');
    expect(await page.evaluate(() => document.body.classList.contains('skin-bg-starry'))).toBe(true);
    // the starry palette is dark whatever the theme: light text on dark panels
    expect(await style(page, '.shop-card', 'background-color')).toBe('rgb(36, 56, 99)');
    expect(await style(page, '.shop-card .sc-name b', 'color')).toBe('rgb(238, 243, 255)');

    await buy(page, 'tk_neon');
    await buy(page, 'btn_cartoon');
    await page.waitForSelector('.shop-card[data-item="btn_cartoon"].on');
    // The two skins took 300 together, from 400 down to 100. The preview test shows 180 for
    // tk_neon, which leaves 120 for btn_cartoon.
    expect(await page.locator('.tb-coins').innerText()).toBe('🪙 100');
    // every button of the shell and the page takes the pill shape
    const radii = await page.$$eval('#app button', (bs) => [...new Set(bs.map((b) => getComputedStyle(b).borderTopLeftRadius))]);
    expect(radii).toEqual(['999px']);

    const saved = await readStore<any>(page, 'zq_save_v2');
    // The list of owned skins follows the order of purchase, with default first. The kb slot stays
    // on default because no keyboard skin was bought.
    expect(saved.profiles[id].skins).toEqual({ owned: ['default', 'bg_starry', 'tk_neon', 'btn_cartoon'], tk: 'tk_neon', kb: 'default', bg: 'bg_starry', btn: 'btn_cartoon' });
    // Coins left and coins spent add up to the 600 that were earned, and neither earning nor
    // spending them gave experience.
    expect([saved.profiles[id].coins, saved.profiles[id].coinsSpent, saved.profiles[id].exp]).toEqual([100, 500, 0]);

    // the next start puts the look back before the home screen shows
    await page.reload();
    await page.waitForSelector('#map');
    // The classes come in slot order, tk before bg, although the background was bought first.
    expect(await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('skin-')))).toEqual(['skin-tk-neon', 'skin-bg-starry', 'skin-btn-cartoon']);

    // the word card skin frames the practice letter cells
    await page.evaluate(() => ((window as any).__zq.Auth.currentProfile().levelGuideSeen = true));
    await showBook(page, 'starter', 'pre1a');
    await page.locator('.level-card[data-key="pre1a:u2"]').click();
    await page.locator('#pl-go').click();
    await page.waitForSelector('#practice-card .typed-ch');
    expect(await style(page, '.typed-ch.cursor', 'background-color')).toBe('rgb(242, 238, 255)');
    // One correct letter is needed before a cell turns .ok; until then only the cursor cell can be
    // measured.
    await page.keyboard.type('o');
    expect(await style(page, '.typed-ch.ok', 'border-top-color')).toBe('rgb(46, 204, 113)');
    expect(appErrors(page)).toEqual([]);
  });

  it('the preview puts the look on the page while it is open; Escape leaves it open, 再看看 restores the stored look', async () => {
    const { page } = await inShop(400);
    await buy(page, 'tk_neon');
    await page.waitForSelector('.shop-card[data-item="tk_neon"].on');
    const skins = () => page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('skin-')));
    await page.locator('.shop-card[data-item="tk_candy"] button').click();
    await page.clock.runFor(50); // the sheet slides in on the next frame
    await page.waitForSelector('#shop-preview.show');
    // The previewed skin takes the place of the worn one in the same slot, so tk-neon must be gone
    // while the sheet is open.
    expect(await skins()).toEqual(['skin-tk-candy']);
    // the mock's cells wear the candy card
    expect(await style(page, '.shop-mock .typed-ch.ok', 'border-top-left-radius')).toBe('999px');
    await page.keyboard.press('Escape');
    // Escape must leave the sheet in place; the button is what closes it in the next step.
    expect(await page.locator('#shop-preview').count()).toBe(1);
    await page.locator('.pv-btns button', { hasText: '再看看' }).click();
    expect(await page.locator('#shop-preview').count()).toBe(0);
    expect(await skins()).toEqual(['skin-tk-neon']);
    // the backdrop cancels too
    await page.locator('.shop-card[data-item="bg_grass"] button').click();
    await page.clock.runFor(50); // the sheet slides in on the next frame
    await page.waitForSelector('#shop-preview.show');
    // A preview in another slot is added instead: the worn tk-neon stays beside the background
    // being tried.
    expect(await skins()).toEqual(['skin-tk-neon', 'skin-bg-grass']);
    await page.mouse.click(10, 790);
    expect(await page.locator('#shop-preview').count()).toBe(0);
    expect(await skins()).toEqual(['skin-tk-neon']);
    // 400 less 180 for tk_neon is 220, so the two cancelled previews cost nothing.
    expect(await page.locator('.tb-coins').innerText()).toBe('🪙 220');
    expect(appErrors(page)).toEqual([]);
  });

  it('a keyboard skin colours the practice keys and its hinted key', async () => {
    const { page } = await inShop(150, 'dark');
    await buy(page, 'kb_sunset');
    await page.waitForSelector('.shop-card[data-item="kb_sunset"].on');
    // The keyboard has to be switched on for the practice page to draw any keys, and the guide is
    // marked as seen to keep it out of the way. The map comes last, as the book is picked from
    // there.
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.setSetting('keyboard', 'on');
      zq.Auth.currentProfile().levelGuideSeen = true;
      zq.switchTab('map');
    });
    await showBook(page, 'starter', 'pre1a');
    await page.locator('.level-card[data-key="pre1a:u2"]').click();
    await page.locator('#pl-go').click();
    await page.waitForSelector('#practice-card .key.hint');
    expect(await style(page, '.key.hint', 'background-color')).toBe('rgb(232, 112, 42)');
    // Picks a plain key. The hinted key, the home row and the space bar are left out, since they
    // may have colours of their own.
    expect(await style(page, '.key:not(.hint):not(.homerow):not(.space)', 'background-color')).toBe('rgb(255, 232, 210)');
    // dark theme, pale key faces: the caps are drawn dark
    expect(await style(page, '.key:not(.hint):not(.homerow):not(.space)', 'color')).toBe('rgb(107, 52, 16)');
    expect(appErrors(page)).toEqual([]);
  });

  it('signing out puts the page back to the plain look: the welcome screen wears no skin and no theme of the child', async () => {
    const { page } = await inShop(600, 'dark');
    await buy(page, 'bg_starry');
    await page.waitForSelector('.shop-card[data-item="bg_starry"].on');
    // Theme and skin classes go into one list, so a single comparison catches a leftover of either
    // kind.
    const look = () => page.evaluate(() => [document.documentElement.dataset.theme, ...[...document.body.classList].filter((c) => c.startsWith('skin-'))]);
    expect(await look()).toEqual(['dark', 'skin-bg-starry']);
    await page.click('#topbar [data-act="shell:logout"]');
    await page.click('#confirm-sheet [data-act="shell:confirm-ok"]');
    await page.waitForSelector('#auth-screen:not([hidden])[data-screen="auth:welcome"]');
    // Only the theme is left, and it is bright again although the child had chosen dark.
    expect(await look()).toEqual(['bright']);
    await page.screenshot({ path: '/tmp/welcome-after-signout.png' });
    expect(appErrors(page)).toEqual([]);
  });
});
