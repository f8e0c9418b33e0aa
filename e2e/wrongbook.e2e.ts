/*
 * Drives the app in a browser to check the wrong-word book and the sources sheet from the outside.
 * The three tests share one opening: open the app, seat a child, and wait for the map before
 * touching anything. State is then seeded or read through `window.__zq`, while the checks go
 * through the rendered page. The steps of the first test form one chain, in which the counts, the
 * due words and the saved result all follow from the three words seeded at its start.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, openApp } from './harness';
import { appErrors, seatChild } from './seed';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe.skipIf(!hasBrowser)('wrong-word book', () => {
  it('lists by times, reviews all words without a progress record, and clears after a confirmation', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    // The callback runs inside the page and cannot close over this module's constants, so `DAY` is
    // handed over as an argument. The three words differ in `times` and `lastAt`: cat (once, two
    // days ago) and red (twice, three days ago) count as due, while dog, missed just now, does
    // not. The map is drawn again afterwards so that its button shows the new count.
    await page.evaluate((DAY) => {
      const zq = (window as any).__zq;
      const p = zq.Auth.currentProfile();
      const t = Date.now();
      p.wrong.cat = { pos: 'n.', cn: '猫', book: '一年级下册', unit: 'Unit 2 小动物', times: 1, date: '2026-01-01', lastAt: t - 2 * DAY };
      p.wrong.dog = { pos: 'n.', cn: '狗', book: '一年级下册', unit: 'Unit 2 小动物', times: 3, date: '2026-01-01', lastAt: t };
      p.wrong.red = { pos: 'adj.', cn: '红色的', book: '一年级上册', unit: 'Unit 3 颜色', times: 2, date: '2026-01-01', lastAt: t - 3 * DAY };
      zq.renderMap();
    }, DAY);
    await page.locator('.map-foot button', { hasText: '📕 错词本（3）' }).click();
    expect(await page.locator('.wrongbook h2').innerText()).toBe('📕 错词本（3 词）');
    expect((await page.locator('.wrongbook .review-bar').textContent())!.replace(/\s+/g, ' ').trim()).toBe(
      '🧠 2 个错词今天到期（艾宾浩斯排期），建议先复习这批。先复习到期词',
    );
    expect(await page.locator('.wb-btns button').allInnerTexts()).toEqual(['▶ 错词重练', '🧠 复习到期错词（2）', '清空错词本', '← 返回']);
    // Most-missed first, 3, 2, 1, which differs from the order of seeding (cat, dog, red).
    expect(await page.locator('.wb-row b').allInnerTexts()).toEqual(['dog', 'red', 'cat']);
    expect(await page.locator('.wb-row').first().locator('.wb-meta').innerText()).toBe('一年级下册 · 错 3 次');
    expect(await page.locator('.wb-row').first().locator('button').first().getAttribute('aria-label')).toBe('查看 dog 的详解');

    // the word sheet from a row, closed by Escape
    await page.locator('.wb-row', { hasText: 'dog' }).locator('button', { hasText: '📖' }).click();
    expect(await page.locator('#word-sheet .ws-wrong').innerText()).toBe('📕 已收进错词本 · 累计错 3 次');
    expect(await page.locator('#word-sheet .ws-cn').innerText()).toContain('狗');
    await page.keyboard.press('Escape');
    expect(await page.locator('#word-sheet').count()).toBe(0);

    // a review of all words: no level key, so no progress record and no 3-star bonus
    await page.locator('.wb-btns button', { hasText: '▶ 错词重练' }).click();
    expect(await page.locator('#pre-level h2').innerText()).toBe('错词重练');
    expect(await page.locator('#pre-level .pl-sub').innerText()).toBe('错词本 · 共 3 个单词');
    await page.locator('#pl-go').click();
    // The guide may or may not appear. `count()` answers at once without waiting, so its absence
    // costs no timeout.
    if (await page.locator('#level-guide').count()) await page.locator('#level-guide button', { hasText: '跳过' }).click();
    // The review presents the words as cat, dog, red, not in the order of the page. After typing a
    // word, the loop waits until the current entry is a different one, or undefined past the end
    // of the list; otherwise the next letters could land on the word just finished.
    for (const w of ['cat', 'dog', 'red']) {
      await page.keyboard.type(w);
      await page.waitForFunction((w) => (window as any).__zq.P.list[(window as any).__zq.P.idx]?.w !== w, w);
    }
    await page.waitForSelector('#result-card');
    expect(await page.locator('.rs-reward').innerText()).toBe('+30 经验 · +3 金币');
    const after = await page.evaluate(() => {
      const p = (window as any).__zq.Auth.currentProfile();
      return { progress: Object.keys(p.progress), times: p.wrong.cat.times };
    });
    // A faultless review leaves the miss count of cat at the seeded 1.
    expect(after).toEqual({ progress: [], times: 1 });
    await page.locator('#result-card button', { hasText: '🔄 再来一次' }).click();
    expect(await page.locator('#pre-level h2').innerText()).toBe('错词重练');

    await page.evaluate(() => (window as any).__zq.renderWrong());
    // The handler must be in place before the click, because an open dialog blocks the page until
    // it is answered. `once` removes it after use, so the second dialog meets the accepting
    // handler alone.
    page.once('dialog', (d) => void d.dismiss());
    await page.locator('.wb-btns button', { hasText: '清空错词本' }).click();
    expect(await page.locator('.wb-row').count()).toBe(3);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('确定清空错词本吗？');
      void d.accept();
    });
    await page.locator('.wb-btns button', { hasText: '清空错词本' }).click();
    expect(await page.locator('.wrongbook p').innerText()).toBe('还没有错词，太棒啦！去地图挑一个关卡开始吧。');
    // Reading the save from `localStorage` shows that the clearing was persisted and not just
    // drawn.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('zq_save_v2')!));
    const child = Object.values(stored.profiles)[0] as { wrong: object };
    expect(child.wrong).toEqual({});
    expect(appErrors(page)).toEqual([]);
  });

  it('starts a review of due words only when some are due', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      // A miss stamped with the present moment is not yet due, so the book holds a word but the
      // due review has nothing to offer. The test calls the start function directly and needs no
      // redrawn map.
      zq.Auth.currentProfile().wrong.cat = { pos: 'n.', cn: '猫', book: '', unit: '', times: 1, date: '', lastAt: Date.now() };
      zq.startWrongReview(true);
    });
    expect(await page.locator('#toast').innerText()).toBe('今天没有到期的错词，直接开始新任务吧！');
    expect(await page.locator('#pre-level').count()).toBe(0);
  });

  it('the sources sheet lists the seven sources and every version, and closes with Escape', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    await page.locator('.map-foot button', { hasText: '📄 词库来源与授权' }).click();
    const sheet = page.locator('#source-sheet');
    expect(await sheet.getAttribute('data-screen')).toBe('sheet:source-sheet');
    expect(await sheet.locator('h2').innerText()).toBe('词库来源与授权');
    expect(await sheet.locator('h3').allInnerTexts()).toEqual(['数据来源', '各版本与版次', '启动自检']);
    // The names come from the running catalogue, so adding a version does not break the test. The
    // cards must list the seven sources first and then the versions in catalogue order.
    const versions = await page.evaluate(() => (window as any).__zq.TEXTBOOKS.map((v: any) => v.name));
    const cards = await sheet.locator('.src-card > b').allInnerTexts();
    expect(cards.length).toBe(7 + versions.length);
    expect(cards.slice(7)).toEqual(versions);
    const links = sheet.locator('.src-card a');
    expect(await links.count()).toBe(4);
    // `noopener` keeps the opened page from reaching back through `window.opener`.
    expect(await links.first().getAttribute('rel')).toContain('noopener');
    expect(await links.first().innerText()).not.toMatch(/^https?:/);
    // The figures are matched as digits, since they change with the catalogue.
    expect(await sheet.locator('.src-card').last().innerText()).toMatch(/教材词表\s*\d+ 项错误 · \d+ 项提示 · 去重 \d+ 条/);
    await page.keyboard.press('Escape');
    expect(await page.locator('#source-sheet').count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });
});
