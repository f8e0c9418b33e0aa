/*
 * Checks the frame around the pages in a real browser: start-up with and without a child, the tab
 * bar, sign-out, toasts, sheets, screen codes, the background pictures and the release of old page
 * nodes. Each test opens its own page, so none depends on another. Clicks are used where the route
 * matters, and calls on window.__zq where only the resulting state does. The table of screen
 * openers feeds the overlap test, which walks all of them on a single page and measures boxes
 * there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp, readStore, seedOfflineChild } from './harness';
import { appErrors, seatChild, showBook } from './seed';
import { domNodesAfterGc, visitEveryPage } from './visit';

/**
 * Returns only once the ready selector is visible, so a caller can act on the new page straight
 * away.
 */
const onTab = async (page: Page, tab: string, ready: string) => {
  await page.locator(`#mainnav [data-tab="${tab}"]`).click();
  await page.waitForSelector(ready);
};
/**
 * Starts from the tab bar, so it works from any screen that still shows the bar. The lesson entry
 * below calls it again instead of relying on the course list having been opened just before.
 */
const openCourse = async (page: Page) => {
  await onTab(page, 'game', '.gc-card[data-open="kb"]');
  await page.locator('.gc-card[data-open="kb"]').click();
  await page.waitForSelector('.kb-course');
};

/** Every screen a child moves through, opened as a child would; the background pictures must keep clear of them all. */
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  ['map', (p) => onTab(p, 'map', '#map .map-prog')],
  ['practice with the keyboard', async (p) => {
    // The entries run one after another on the same page, so each must find its own way from
    // wherever the last one stopped; a tab click does that.
    await onTab(p, 'map', '#map');
    // The on-screen keys have to be drawn here, because the overlap test counts every .key as a
    // control.
    await p.evaluate(() => (window as any).__zq.setSetting('keyboard', 'on'));
    await showBook(p, 'starter', 'pre1a');
    await p.locator('.level-card[data-key="pre1a:u2"]').click();
    await p.locator('#pl-go').click();
    await p.waitForSelector('#practice-card');
    // count() answers at once without waiting, so when no guide is up the step is passed over and
    // costs no timeout.
    if (await p.locator('#level-guide').count()) await p.locator('#level-guide button', { hasText: '跳过' }).click();
  }],
  ['game centre', (p) => onTab(p, 'game', '.gc-card')],
  ['course list', openCourse],
  ['lesson', async (p) => {
    await openCourse(p);
    await p.locator('[data-kb-lesson="k01"]').click();
    await p.waitForSelector('.kb-lesson #kb-course-keys .key');
  }],
  ['statistics', (p) => onTab(p, 'stats', '#stats #chart-acc')],
  ['shop', (p) => onTab(p, 'shop', '#shop')],
  ['settings', (p) => onTab(p, 'settings', '[data-screen="screen:settings"]')],
  ['rankings', (p) => onTab(p, 'rank', '#rank')],
  ['badge wall', (p) => onTab(p, 'badges', '#badges')],
];

describe.skipIf(!hasBrowser)('start-up and the main shell', () => {
  it('an empty device opens the welcome sign-in screen, with no tab drawn', async () => {
    const page = await openApp();
    await page.waitForSelector('#auth-screen:not([hidden]) .auth-card');
    expect(await page.getAttribute('#auth-screen', 'data-screen')).toBe('auth:welcome');
    expect(await page.isHidden('#app-shell')).toBe(true);
    // The signed-out state must leave the page area empty, not merely hidden behind the sign-in
    // screen.
    expect(await page.innerHTML('#view')).toBe('');
    expect(await page.title()).toBe('蓝鲸拼键 · 边打字边记单词');
    expect(await page.getAttribute('meta[name="description"]', 'content')).toBe('蓝鲸拼键：教材同步的儿童英语单词打字练习，边玩边学');
    expect(page.errors).toEqual([]);
  });

  it('a seated child opens home: top bar, seven tabs, every tab drawn, sign-out with confirmation', async () => {
    const page = await openApp();
    await page.waitForSelector('#auth-screen:not([hidden])');
    // The name carries markup on purpose. Drawn as HTML, its text would read 小明 further down; the
    // test expects the tags themselves to show as characters.
    const id = await seedOfflineChild(page, { name: '小<b>明' });
    await page.waitForSelector('#app-shell:not([hidden]) #topbar .tb-brand');
    expect(await page.isHidden('#auth-screen')).toBe(true);
    expect(await page.textContent('.tb-brand')).toBe('蓝鲸拼键');
    expect(await page.getAttribute('.tb-brand img', 'src')).toBe('icon.png');
    expect(await page.textContent('.tb-ava')).toBe('🐼');
    expect(await page.textContent('.tb-name')).toBe('小<b>明');
    expect(await page.textContent('.tb-lv')).toBe('Lv.1');
    expect(await page.textContent('.tb-coins')).toBe('🪙 0');
    expect(await page.textContent('.tb-streak')).toBe('🔥 1 天');
    // Pairs each label with its key in drawn order, so a swapped, added or missing tab fails the
    // comparison.
    const tabs = await page.$$eval('#mainnav .tab', (b) => b.map((x) => [x.textContent, (x as HTMLElement).dataset.tab]));
    expect(tabs).toEqual([
      ['🗺 关卡', 'map'],
      ['🎮 游戏', 'game'],
      ['🏅 排行', 'rank'],
      ['📈 统计', 'stats'],
      ['🏆 徽章', 'badges'],
      ['🛍 商店', 'shop'],
      ['⚙️ 设置', 'settings'],
    ]);
    expect(await page.$$eval('#mainnav .tab.on', (b) => b.map((x) => (x as HTMLElement).dataset.tab))).toEqual(['map']);
    expect(await page.evaluate(() => (window.__zq as any).state.tab)).toBe('map');

    // The unknown key comes last because the highlight check after the loop depends on it. Even
    // then the state takes the key as given and the page area still has content.
    for (const tab of ['game', 'rank', 'stats', 'badges', 'shop', 'settings', 'map', 'nowhere']) {
      await page.evaluate((t) => (window.__zq as any).switchTab(t), tab);
      expect(await page.evaluate(() => (window.__zq as any).state.tab)).toBe(tab);
      expect((await page.innerHTML('#view')).length).toBeGreaterThan(0);
    }
    // A key outside the seven highlights no tab.
    expect(await page.$$('#mainnav .tab.on')).toHaveLength(0);
    // A click after the unknown key must bring the highlight back, on that one tab alone.
    await page.click('#mainnav .tab[data-tab="stats"]');
    expect(await page.$$eval('#mainnav .tab.on', (b) => b.map((x) => (x as HTMLElement).dataset.tab))).toEqual(['stats']);

    // Sign-out asks first; cancelling changes nothing.
    await page.click('#topbar [data-act="shell:logout"]');
    await page.waitForSelector('#confirm-sheet.show');
    expect(await page.textContent('#confirm-sheet .sheet-panel')).toContain('退出当前子账号，回到登录页？');
    expect(await page.textContent('#confirm-sheet .sheet-panel')).toContain('本机进度不会被删除；孩子下次登录还能接着练。');
    await page.click('#confirm-sheet button:has-text("取消")');
    // Cancelling removes the sheet from the document; a sheet that was only hidden would still be
    // found here.
    expect(await page.$('#confirm-sheet')).toBeNull();
    expect(await page.isVisible('#app-shell')).toBe(true);
    await page.click('#topbar [data-act="shell:logout"]');
    await page.click('#confirm-sheet [data-act="shell:confirm-ok"]');
    await page.waitForSelector('#auth-screen:not([hidden])[data-screen="auth:welcome"]');
    expect(await page.isHidden('#app-shell')).toBe(true);
    const doc = await readStore<{ session: unknown; profiles: Record<string, unknown> }>(page, 'zq_save_v2');
    // Signing out clears the session but keeps the child's profile, which is what the sheet's text
    // promised.
    expect(doc!.session).toBeNull();
    expect(Object.keys(doc!.profiles)).toContain(id);
    // After a restart the sign-in screen shows again.
    await page.reload();
    await page.waitForSelector('#auth-screen:not([hidden])[data-screen="auth:welcome"]');
    // the settings tab's pack panel reads the asset server's manifest, which this closed network cannot reach
    expect(appErrors(page)).toEqual([]);
  });

  it('keeps the background pictures clear of text and controls on every screen, at common window sizes, scrolled or not', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map .map-prog');
    // What lies under a picture: each text line and each control, as boxes on screen.
    const overlaps = () =>
      page.evaluate(() => {
        // Wrapped text gives one rectangle per line, so the empty space after a short line does
        // not count as covered. Rectangles without width or height, such as those of hidden
        // elements, are dropped.
        const boxes = (r: { getClientRects(): DOMRectList }) => [...r.getClientRects()].filter((b) => b.width && b.height);
        const deco = [...document.querySelectorAll('.bg-deco span')].flatMap((e) =>
          boxes(e).map((b) => {
            // A cloud's puffs rise above its box by 32 of its 52 pixels.
            const top = e.classList.contains('cloud') ? b.top - (b.height * 32) / 52 : b.top;
            return { e: e.className || e.textContent, b: { left: b.left, right: b.right, top, bottom: b.bottom } };
          }),
        );
        const under: { what: string; b: DOMRect }[] = [];
        // Only text nodes are walked, so a container's empty area never counts as text. Both sides
        // are measured relative to the window, which makes them comparable at any scroll position.
        const walk = document.createTreeWalker(document.getElementById('app')!, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          // Whitespace between tags also forms text nodes; those have nothing to cover.
          if (!n.textContent!.trim()) continue;
          // A text node has no rectangles of its own, so a range around it supplies them.
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const b of boxes(range)) under.push({ what: `"${n.textContent!.trim().slice(0, 20)}"`, b });
        }
        // Controls are gathered separately because an icon button, an input or a canvas may hold
        // no text. A button with a label is listed twice, which only adds a second line to a
        // failure.
        for (const c of document.querySelectorAll('#app :is(button, input, select, textarea, a[href], canvas, .key)')) {
          for (const b of boxes(c)) under.push({ what: `<${c.tagName.toLowerCase()} ${c.className}>`, b });
        }
        const hit: string[] = [];
        for (const d of deco) {
          for (const t of under) {
            // The comparisons are strict, so boxes that merely touch do not overlap: a picture
            // starting at 200 and a text ending at 200 pass.
            if (t.b.left < d.b.right && d.b.left < t.b.right && t.b.top < d.b.bottom && d.b.top < t.b.bottom) hit.push(`${d.e} over ${t.what}`);
          }
        }
        // The count goes back along with the hits, since a page that hid all its pictures would
        // have no hits either.
        return { shown: deco.length, hit };
      });
    for (const [screen, open] of SCREENS) {
      // The size loop leaves the window at 1920x1080, so every screen is opened from the same
      // ordinary size again.
      await page.setViewportSize({ width: 1280, height: 800 });
      await open(page);
      // Ten screens, five sizes and two scroll positions make 100 checks. The screen is opened
      // once and then resized, so the layout has to adapt while it is showing.
      for (const [width, height] of [[1024, 700], [1100, 800], [1280, 800], [1366, 768], [1920, 1080]]) {
        await page.setViewportSize({ width, height });
        // On a page too short to scroll by 300 the browser stops at the end, and the check simply
        // runs there.
        for (const y of [0, 300]) {
          await page.evaluate((y) => scrollTo(0, y), y);
          const seen = await overlaps();
          expect(seen.hit, `${screen} at ${width}x${height} scrolled ${y}`).toEqual([]);
          // Wide windows still show the pictures: three objects, and the three clouds beside them.
          if (width >= 1366) expect(seen.shown, `${screen} at ${width}x${height}`).toBe(width >= 1400 ? 6 : 3);
        }
      }
    }
    expect(appErrors(page)).toEqual([]);
  });

  it('toasts, sheets and screen codes follow their rules', async () => {
    // a clock that stands still but for the test's own steps
    const page = await openApp({ clock: new Date('2026-03-02T09:00:00').getTime() });
    await page.waitForSelector('#auth-screen:not([hidden])');
    await page.evaluate(() => (window.__zq as any).toast('第一条'));
    expect(await page.textContent('#toast')).toBe('第一条');
    // The second toast comes at 1000 ms and is checked at 2500 and at 3100. It must still show
    // 1500 ms after its own call and be gone 2100 ms after it, so the first toast's timer may not
    // end it early.
    await page.clock.runFor(1000);
    await page.evaluate(() => (window.__zq as any).toast('第二条'));
    await page.clock.runFor(1500);
    // 2500 ms after the first call, 1500 after the second: the newer one still shows.
    expect(await page.textContent('#toast')).toBe('第二条');
    expect(await page.getAttribute('#toast', 'class')).toContain('show');
    await page.clock.runFor(600);
    expect(await page.getAttribute('#toast', 'class')).not.toContain('show');

    await page.evaluate(() => {
      const zq = window.__zq as any;
      // Two openings with one id in the same step: the later one must replace the earlier, leaving
      // a single #demo with the second text.
      zq.openSheet('demo', '<p class="txt">正文</p><button data-close><span class="inner">关</span></button>');
      zq.openSheet('demo', '<p class="txt">第二次</p><button data-close><span class="inner">关</span></button>');
    });
    // The clock stands still, so whatever the sheet leaves to timers or frames happens only when
    // time is moved by hand.
    await page.clock.runFor(50);
    expect(await page.$$('#demo')).toHaveLength(1);
    expect(await page.getAttribute('#demo', 'data-screen')).toBe('sheet:demo');
    expect(await page.textContent('#demo .txt')).toBe('第二次');
    // A click on plain content inside the sheet must not count as a click on the backdrop.
    await page.click('#demo .txt');
    expect(await page.$('#demo')).not.toBeNull();
    // The click lands on the span inside the button, so closing has to work from a child of the
    // data-close element too.
    await page.click('#demo .inner');
    expect(await page.$('#demo')).toBeNull();
    // This sheet has no close button, which leaves the backdrop as the way out being tested.
    await page.evaluate(() => (window.__zq as any).openSheet('demo', '<p>再开</p>'));
    await page.clock.runFor(50);
    await page.mouse.click(5, 5); // the backdrop
    expect(await page.$('#demo')).toBeNull();
    // Codes are off without the flag.
    expect(await page.$('#screen-tag')).toBeNull();

    // A second page is opened because the flag is part of the address. The first stays open, and
    // the errors of both are checked at the end.
    const tagged = await openApp({ path: 'index.html?screenid=1' });
    await tagged.waitForSelector('#screen-tag');
    expect(await tagged.textContent('#screen-tag')).toBe('auth:welcome');
    await tagged.click('[data-mode="offline-menu"]');
    expect(await tagged.textContent('#screen-tag')).toBe('auth:offline-menu');
    expect(page.errors).toEqual([]);
    expect(tagged.errors).toEqual([]);
  });

  it('dims the background while a level, a pause or the word rain covers the screen, and only then', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map .map-prog');
    // Reads computed styles, so during a fade it returns a value in between; that is why the test
    // waits before most readings.
    const look = () =>
      page.evaluate(() => ({
        deco: getComputedStyle(document.querySelector('.bg-deco')!).opacity,
        foot: getComputedStyle(document.getElementById('app-shell')!).paddingBottom,
      }));
    // The undimmed look is kept as a whole, so the later comparisons also prove that the bottom
    // padding came back, without fixing its size in the test.
    const bright = await look();
    expect(bright.deco).toBe('1');
    await page.click('[data-act="map:level"]');
    await page.click('#pl-go');
    await page.waitForSelector('#practice-card');
    await page.click('[data-act="pr:guide-skip"]');
    await page.waitForTimeout(350); // the fade
    expect(await look()).toEqual({ deco: '0.25', foot: '0px' });
    await page.click('#pr-pause');
    // Pausing must not brighten the background, so no wait is needed: the value should already be
    // there.
    expect((await look()).deco).toBe('0.25');
    await page.click('#pause-ov [data-act="pr:quit"]');
    await page.waitForSelector('#map');
    await page.waitForTimeout(350);
    expect(await look()).toEqual(bright);
    await page.click('#mainnav [data-tab="game"]');
    await page.click('[data-game="fall"]');
    await page.waitForSelector('#game-field');
    await page.waitForTimeout(350);
    // For the word rain only the dimming is compared here; the padding is checked again once the
    // result shows.
    expect((await look()).deco).toBe('0.25');
    await page.click('[data-act="rain:quit"]');
    await page.waitForSelector('.game-result');
    await page.waitForTimeout(350);
    expect(await look()).toEqual(bright);
    expect(appErrors(page)).toEqual([]);
  });

  it('pages let go of their nodes: after every page and back on the map, the page holds about what the map alone holds', async () => {
    const page = await openApp();
    await seatChild(page);
    // A handle kept by the test would keep its page alive.
    await (await page.waitForSelector('#map .map-prog')).dispose();
    // Both counts are taken after garbage collection, so nodes that are merely waiting to be freed
    // do not count as held.
    const map = await domNodesAfterGc(page);
    await visitEveryPage(page);
    await page.waitForTimeout(1000); // sparkles and pop-ups gone
    const after = await domNodesAfterGc(page);
    // Ten per cent of slack, rounded up: with 905 nodes for the map alone, up to 996 are allowed
    // afterwards.
    expect(after).toBeLessThanOrEqual(Math.ceil(map * 1.1));
    expect(appErrors(page)).toEqual([]);
  });
});
