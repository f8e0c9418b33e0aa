/*
 * Checks the notes that the word sheet loads on demand from one script file per letter. The first
 * suite answers those requests from `FILES`, so text clean-up, section order, fallbacks and the
 * number of requests can be compared with known content. There `withNotes` must be in place before
 * the page is reloaded, or the app would keep the index it read at first. The second suite uses
 * the files made by the data build, choosing words by the shape of their notes, and is skipped
 * when the index yields no total. In both, a word whose letter has been loaded must open without
 * another request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { indexFile, shardFile } from '../tools/lexicon/files';
import { hasBrowser, openApp } from './harness';
import { appErrors, seatChild } from './seed';

// Letter files in the generated form, served in place of the built ones so the test holds
// with or without the datasets. The letter y is listed but has no file.
const APPLE = {
  def: '"Apple" 指苹果。\n\n  \n\n**常见**用法：an apple。',
  ex: [
    { en: 'I eat an apple every day.', cn: '我每天吃一个苹果。' },
    { en: "Tom's apple is red. 汤姆的苹果是红的。", cn: '' },
  ],
  roots: '：\n来自古英语 "æppel"。',
  affix: '无词缀。',
  history: '### 苹果\n在西方文化中象征知识。',
  mnemonic: '1. 想象 a + pple。\n2、红红的苹果。',
  story: 'Amy found an apple.  \n艾米找到了一个苹果。',
  forms: '由 ECDICT 词形数据生成：复数 apples。',
};
/**
 * Keys are file names. The index announces 3 notes although `a` holds only two, so a test can tell
 * the announced number from one counted out of loaded files. The listed letter `y` has no entry
 * here and is therefore answered with a 404.
 */
const FILES: Record<string, string> = {
  _index: indexFile(['a', 'y'], 3),
  a: shardFile('a', { apple: APPLE, ant: { forms: '由 ECDICT 词形数据生成：复数 ants。' } }),
};

/**
 * Returns the array that the route handler goes on filling, so a caller can look at it again after
 * each step and see the letters requested up to then, repeats included. Call it before the load
 * that should use these files; a page that is already open keeps what it has read.
 */
async function withNotes(page: Page): Promise<string[]> {
  const requests: string[] = [];
  await page.route('**/lex/rich/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    // The index is left out, so the list holds letter files only.
    if (name !== '_index') requests.push(name);
    const body = FILES[name];
    return body === undefined
      ? route.fulfill({ status: 404, body: 'not found' })
      : route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body });
  });
  return requests;
}

/**
 * Takes just the last child node of each heading, so anything placed before the title text is left
 * out. `evaluateAll` does not wait and gives an empty list when there are no sections yet.
 */
const sheetTitles = (page: Page) =>
  page.locator('#word-sheet .rich-sec h4').evaluateAll((hs) => hs.map((h) => h.lastChild?.textContent ?? ''));

describe.skipIf(!hasBrowser)('word notes in the word sheet', () => {
  it('loads a letter once, shows its sections in order, and falls back for a letter without a file', async () => {
    const page = await openApp();
    const requests = await withNotes(page);
    // `openApp` has already loaded the page once without the route, so a second load is needed to
    // read the index from `FILES`.
    await page.reload();
    await seatChild(page);
    await page.waitForSelector('#map');
    // A total of 3 proves that the served index has been read, which must happen before a word is
    // opened.
    await page.waitForFunction(() => (window as any).__zq.LexRich.total() === 3);

    // The note is stored under `apple`; the capital letter checks that the lookup ignores case.
    await page.evaluate(() => (window as any).__zq.openWordDetail('Apple'));
    await page.waitForSelector('#word-sheet .rich-sec');
    // The order is that of the sheet, not of the data: `forms` comes last in `APPLE` but is shown
    // ahead of `mnemonic` and `story`.
    expect(await sheetTitles(page)).toEqual(['词义分析', '例句', '词根分析', '词缀分析', '文化背景', '单词变形', '记忆技巧', '小故事']);
    expect(await page.locator('#word-sheet .ws-credit').innerText()).toBe(
      '词条本体与释义来自项目词库（见「词库来源与授权」）；拓展内容来自 DictionaryByGPT4（CC-BY-SA-4.0）',
    );
    const text = (sel: string) => page.locator(`#word-sheet ${sel}`).allInnerTexts();
    // The blank paragraph between the two is dropped and the `**` marks around 常见 are removed.
    expect(await text('.rich-sec:first-child .rich-body p')).toEqual(['"Apple" 指苹果。', '常见用法：an apple。']);
    expect(await text('.rich-ex .ex-en')).toEqual(['I eat an apple every day.', "Tom's apple is red. 汤姆的苹果是红的。"]);
    // Two examples but one translation: an empty `cn` yields no element, and Chinese inside the
    // English sentence stays where it is.
    expect(await text('.rich-ex .ex-cn')).toEqual(['我每天吃一个苹果。']);
    expect(await text('.rich-roots p')).toEqual(['：', '来自古英语 "æppel"。']);
    // Each line becomes a paragraph and loses its own number, whether written `1. ` or `2、`.
    expect(await text('.rich-mnemonic p')).toEqual(['想象 a + pple。', '红红的苹果。']);
    expect(await text('.rich-story p')).toEqual(['Amy found an apple.', '艾米找到了一个苹果。']);
    await page.screenshot({ path: '/tmp/notes-apple.png' });
    await page.locator('#word-sheet .rich-story').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/notes-apple-end.png' });

    // a second word of the loaded letter opens from memory: a forms-only note, no new request
    await page.evaluate(() => (window as any).__zq.openWordDetail('ant'));
    // Read straight after opening, without any wait, so the sections must have been drawn in the
    // same step from the loaded letter.
    expect(await sheetTitles(page)).toEqual(['单词变形']);
    expect(requests).toEqual(['a']);

    // a word of the loaded letter without a note, then a listed letter without a file
    const none = '这个词暂时只有基础释义与音标，拓展内容会随词库更新陆续补齐。';
    await page.evaluate(() => (window as any).__zq.openWordDetail('axe'));
    // Letter `a` is loaded and has no `axe`, so the fallback text is there at once. The words in
    // `y` need polling instead, since their request has to fail first.
    expect(await page.locator('#ws-notes').innerText()).toBe(none);
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    await page.evaluate(() => (window as any).__zq.openWordDetail('yes'));
    await expect.poll(() => page.locator('#ws-notes').innerText()).toBe(none);
    // A second word of the failed letter gets the fallback too. The checks below show that the
    // failure is remembered: `y` is requested once and warned about once.
    await page.evaluate(() => (window as any).__zq.openWordDetail('you'));
    await expect.poll(() => page.locator('#ws-notes').innerText()).toBe(none);
    expect(requests).toEqual(['a', 'y']);
    expect(warnings.filter((w) => w.startsWith('[LexRich]'))).toEqual(['[LexRich] 分片 lex/rich/y 加载失败']);

    // the sources sheet counts the index's announced number
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).__zq.showSourceInfo());
    // Shows the index's 3, not the two notes actually loaded.
    expect(await page.locator('#source-sheet .tag', { hasText: '拓展内容' }).innerText()).toBe('拓展内容 3 词');
    // The browser itself logs the 404 for `y` as a console error. That one is expected, so it is
    // filtered out before asserting that there are no others.
    expect(appErrors(page).filter((e) => !/status of 404/.test(e))).toEqual([]);
  });
});

// The letter files the data build generated, when the datasets were there.
const RICH = join(import.meta.dirname, '../generated/lex/rich');
/**
 * Evaluated during collection, because `describe.skipIf` needs the number. The pattern takes the
 * digits after the bracketed letter list, so an index ending in `],3)` gives 3. An unreadable file
 * or an index without a match gives 0, which skips the suite.
 */
const generatedTotal = (() => {
  try {
    return Number(/manifest\(\[[^\]]*\],(\d+)\)/.exec(readFileSync(join(RICH, '_index'), 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
})();

/** The first full note and the first forms-only note of a generated letter file. */
function kinds(letter: string): { full: string; formsOnly: string } {
  // A letter file is a script that calls `LexRich.add`. Here it runs in Node with a small object
  // in that role, whose `add` just keeps the map it is handed. The letter must hold a word of each
  // kind, since the `!` marks below satisfy the type checker without testing anything.
  let map: Record<string, Record<string, unknown>> = {};
  new Function('LexRich', readFileSync(join(RICH, letter), 'utf8'))({ add: (_l: string, m: typeof map) => (map = m) });
  const words = Object.keys(map);
  return {
    full: words.find((w) => 'def' in map[w] && 'ex' in map[w] && 'story' in map[w])!,
    formsOnly: words.find((w) => Object.keys(map[w]).join() === 'forms')!,
  };
}

describe.skipIf(!hasBrowser || !generatedTotal)('generated word notes', () => {
  it('open from the built page, one request per letter file, later words of a letter from memory', async () => {
    const page = await openApp();
    const requests: string[] = [];
    // The pattern accepts a single letter at the end of the path, so `_index` is not recorded.
    // Status and content type are noted too, because the test also checks how the built page's
    // server delivers these files.
    page.on('response', (r) => {
      const m = /\/lex\/rich\/([a-z])$/.exec(new URL(r.url()).pathname);
      if (m) requests.push(`${m[1]} ${r.status()} ${r.headers()['content-type']}`);
    });
    await seatChild(page);
    await page.waitForSelector('#map');
    expect(await page.evaluate(() => (window as any).__zq.LexRich.total())).toBe(generatedTotal);
    const a = kinds('a');
    const s = kinds('s');

    await page.evaluate((w) => (window as any).__zq.openWordDetail(w), a.full);
    await page.waitForSelector('#word-sheet .rich-sec');
    const titles = await sheetTitles(page);
    // `kinds` guarantees only `def`, `ex` and `story`. The first two lead the sheet, while other
    // sections may come before the story, so its position is left open.
    expect(titles.slice(0, 2)).toEqual(['词义分析', '例句']);
    expect(titles).toContain('小故事');
    await page.screenshot({ path: '/tmp/notes-real-full.png' });

    await page.evaluate((w) => (window as any).__zq.openWordDetail(w), a.formsOnly);
    // No wait before reading: `a` was loaded for the previous word.
    expect(await sheetTitles(page)).toEqual(['单词变形']);
    expect(await page.locator('#word-sheet .rich-forms p').innerText()).toMatch(/^由 ECDICT 词形数据生成：.+。$/);

    // the largest letter: its first word waits for the file, the next comes from memory
    for (const w of [s.full, s.formsOnly]) {
      await page.evaluate((w) => (window as any).__zq.openWordDetail(w), w);
      await page.waitForSelector('#word-sheet .rich-sec');
    }
    await page.evaluate((w) => (window as any).__zq.openWordDetail(w), s.full);
    await page.waitForSelector('#word-sheet .rich-story');
    await page.locator('#word-sheet .rich-story').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400); // let the sheet finish fading in before the picture
    await page.screenshot({ path: '/tmp/notes-real-s.png' });
    // Five openings, two words of `a` and three of `s`, end in one request per letter, in the
    // order the letters were first needed.
    expect(requests).toEqual(['a 200 text/javascript; charset=utf-8', 's 200 text/javascript; charset=utf-8']);
    expect(appErrors(page)).toEqual([]);
  });

  it('the word sheet draws each tag text once, also where a grade and a book are called alike', async () => {
    const page = await openApp();
    await seatChild(page);
    await page.waitForSelector('#map');
    for (const w of ['goodbye', 'crayon']) {
      await page.evaluate((x) => (window as any).__zq.openWordDetail(x), w);
      await page.waitForSelector('#word-sheet .tags');
      const tags = await page.locator('#word-sheet .tags .tag').allInnerTexts();
      // A single tag could never be a duplicate, so at least two are required for the next check
      // to mean anything.
      expect(tags.length).toBeGreaterThan(1);
      // A `Set` keeps the first of equal texts in their order, so the two lists match only when no
      // text occurs twice.
      expect(tags).toEqual([...new Set(tags)]);
      if (w === 'goodbye') await page.screenshot({ path: '/tmp/goodbye-sheet.png' });
      await page.evaluate(() => (window as any).__zq.closeSheet('word-sheet'));
    }
    expect(appErrors(page)).toEqual([]);
  });
});
