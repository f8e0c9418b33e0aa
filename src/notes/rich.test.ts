/*
 * Checks how word notes are loaded by first letter, using a fake loader in place of page scripts.
 * The index call, manifest, lists the letters that exist; a lookup through get then asks the
 * loader for a letter's file, which hands its entries back through add before the load completes.
 * The fake records each requested path, so tests can tell a cached answer from a repeated load.
 * The console warning is replaced before each test, which lets failures be counted quietly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLexRich, shardOf, type LexRichModule } from './rich';
import type { RichMap } from './types';

/**
 * A page that holds some letter files: loading one runs it (it calls `add`) a moment later,
 * then completes; a letter marked missing fails to load; "silent" runs and registers nothing.
 */
function setup(files: Record<string, RichMap | 'missing' | 'silent'>) {
  // Paths are recorded when the load is asked for, before its outcome is known, so failed and
  // silent loads count too.
  const requests: string[] = [];
  // The loader and the module need each other: the loader calls add on the module, which is
  // created from the loader. Declaring the variable first works because add runs only from a later
  // timer.
  let rich: LexRichModule;
  const load = (path: string) => {
    requests.push(path);
    const letter = path.slice('lex/rich/'.length);
    const f = files[letter];
    // The delay keeps a load pending after the call returns, which lets tests overlap two lookups
    // or reset in the middle of a load.
    return new Promise<void>((ok, fail) =>
      setTimeout(() => {
        // A letter left out of the files fails just like one marked missing, so an empty setup
        // makes every load fail.
        if (f === undefined || f === 'missing') return fail(new Error('404'));
        // Entries must be registered before the promise resolves, since the waiting lookup reads
        // them right after.
        if (f !== 'silent') rich.add(letter, f);
        ok();
      }, 1),
    );
  };
  rich = createLexRich(load);
  return { rich, requests };
}

const apple = { def: 'apple note' };
const ant = { forms: '由 ECDICT 词形数据生成：复数 ants。' };

let warnSpy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('before the index has run', () => {
  it('lists nothing, counts 0 and answers no for every word without loading', async () => {
    // File "a" could be loaded here; the empty request list shows that the index, not the file's
    // existence, decides whether a load starts.
    const { rich, requests } = setup({ a: { apple } });
    expect([rich.total(), rich.available(), rich.has('apple'), rich.peek('apple')]).toEqual([0, [], false, null]);
    expect(await rich.get('apple')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('takes absent arguments as an empty list and 0, and a later call replaces both', () => {
    const { rich } = setup({});
    rich.manifest(['a', 'b'], 8490);
    expect([rich.available(), rich.total()]).toEqual([['a', 'b'], 8490]);
    rich.manifest();
    expect([rich.available(), rich.total()]).toEqual([[], 0]);
  });
});

describe('loading a letter on first use', () => {
  it('requests a letter once for lookups made during its load, and answers exactly once loaded', async () => {
    const { rich, requests } = setup({ a: { apple, ant } });
    rich.manifest(['a', 'b'], 3);
    // Before the load only the letter is known, so "axe" counts as possible; once the file is in,
    // the same question is answered from its entries and turns false.
    expect([rich.has('apple'), rich.has('axe'), rich.has('Axe')]).toEqual([true, true, true]);
    const [a, b] = await Promise.all([rich.get('apple'), rich.get('axe')]);
    expect(requests).toEqual(['lex/rich/a']);
    expect([a, b]).toEqual([apple, null]);
    expect([rich.has('apple'), rich.has('axe'), rich.loadedShards()]).toEqual([true, false, 1]);
    // a capital finds the lower-case entry, through every lookup
    expect([await rich.get('Apple'), rich.peek('APPLE'), rich.has('Ant')]).toEqual([apple, apple, true]);
    expect(requests).toHaveLength(1);
  });

  it.each(['1st', '1apple', ' apple', 'éclair', '', undefined])('gives no notes to %j, whose letter is not a to z, without a load', async (w) => {
    // The map holds "1apple" on purpose, so a lookup that wrongly reached this file would find a
    // note. The leading blank in " apple" is not trimmed away either.
    const { rich, requests } = setup({ a: { apple, '1apple': apple } });
    rich.manifest(['a'], 1);
    expect(rich.has(w)).toBe(false);
    expect(await rich.get(w)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('gives a letter the index does not list no notes and no request', async () => {
    const { rich, requests } = setup({ a: { apple } });
    rich.manifest(['b'], 1);
    expect([rich.has('apple'), await rich.get('apple'), requests]).toEqual([false, null, []]);
  });

  it('marks a missing letter file failed with one warning and never requests it again', async () => {
    const { rich, requests } = setup({});
    // No file exists for "y", so the first lookup fails. The second asks for another word of the
    // same letter, showing that the failure is remembered per letter, not per word.
    rich.manifest(['y'], 24);
    expect(await rich.get('yes')).toBeNull();
    expect(await rich.get('you')).toBeNull();
    expect(requests).toEqual(['lex/rich/y']);
    expect(warnSpy).toHaveBeenCalledTimes(1);
    // Joining the arguments checks the full message however it is split among them.
    expect(warnSpy.mock.calls[0].join(' ')).toBe('[LexRich] 分片 lex/rich/y 加载失败');
    // still counted, still "may have notes" for the sheet, which then shows its fallback
    expect([rich.total(), rich.has('yes'), rich.loadedShards()]).toEqual([24, true, 0]);
  });

  it('requests again a file that ran but registered nothing, without marking it failed', async () => {
    const { rich, requests } = setup({ q: 'silent' });
    rich.manifest(['q'], 1);
    // The load succeeds without calling add, leaving the letter neither loaded nor failed, so
    // "quick" triggers a second request.
    expect(await rich.get('quiet')).toBeNull();
    expect(await rich.get('quick')).toBeNull();
    expect(requests).toEqual(['lex/rich/q', 'lex/rich/q']);
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it('never rejects, even when the loader throws', async () => {
    // This loader throws at once instead of returning a rejected promise, so get has to cover both
    // ways of failing.
    const rich = createLexRich(() => {
      throw new Error('no document');
    });
    rich.manifest(['a'], 1);
    await expect(rich.get('apple')).resolves.toBeNull();
  });
});

describe('add and reset', () => {
  it('merges a second map into the first, the later entry taking a word and keeping its place', () => {
    const { rich } = setup({});
    rich.add('a', { apple, ant });
    // "apple" now points to the ant note, so the first check below shows the later map winning
    // while "ant" survives from the first.
    rich.add('a', { axe: ant, apple: ant });
    expect([rich.peek('apple'), rich.peek('ant'), rich.peek('axe')]).toEqual([ant, ant, ant]);
    expect(rich.loadedShards()).toBe(1);
  });

  it('makes a letter loaded and empty with an absent map', async () => {
    const { rich, requests } = setup({ b: { bee: apple } });
    rich.manifest(['b'], 1);
    // Registering nothing still marks the letter loaded, so the "bee" in the file is never
    // fetched.
    rich.add('b', undefined);
    expect([rich.has('bee'), await rich.get('bee'), requests]).toEqual([false, null, []]);
  });

  it('drops the shards, so a letter loads again, while a failed letter stays failed', async () => {
    const { rich, requests } = setup({ a: { apple } });
    rich.manifest(['a', 'y'], 2);
    await rich.get('apple');
    await rich.get('yes');
    rich.reset();
    // The index survives the reset: "a" is still listed but no longer loaded, so any word in "a"
    // is again answered with a possible yes.
    expect([rich.loadedShards(), rich.has('anything'), rich.available()]).toEqual([0, true, ['a', 'y']]);
    expect(await rich.get('apple')).toEqual(apple);
    expect(await rich.get('yes')).toBeNull();
    // "a" appears twice because its entries were dropped, "y" once because its failure was kept.
    expect(requests).toEqual(['lex/rich/a', 'lex/rich/y', 'lex/rich/a']);
  });

  it('lets a load in progress fill its letter anew after a reset', async () => {
    const { rich } = setup({ a: { apple } });
    rich.manifest(['a'], 1);
    const p = rich.get('apple');
    // The reset comes while the timer is still pending; add then creates the letter afresh, and
    // the earlier lookup still gets its note.
    rich.reset();
    expect(await p).toEqual(apple);
    expect(rich.loadedShards()).toBe(1);
  });
});

it('takes a word\'s letter from its first character, lower-cased', () => {
  // Whatever does not start with a to z after lower-casing, including empty text and "ñ", shares
  // the key "_".
  expect(['apple', 'Zoo', '9am', '', 'ñ', '-x'].map(shardOf)).toEqual(['a', 'z', '_', '_', '_', '_']);
});
