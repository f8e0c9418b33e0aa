/*
 * Checks the word-note files from text to disk. Small shards are turned into file texts, which are
 * compared literally, run against a stub and then spoiled to see that `checkFiles` notices. The
 * later tests write into separate subfolders of one temporary folder, covering the removal of
 * stale letter files and a run without datasets.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { checkFiles, lexiconFiles, runLexicon, writeLexicon } from './build_lexicon';

const dir = mkdtempSync(join(tmpdir(), 'lexicon-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The letters are out of order and `c` is empty, so the index must sort them, leave `c` out and
 * announce 2 + 1 = 3 words.
 */
const shards = {
  b: { bee: { forms: '由 ECDICT 词形数据生成：复数 bees。' } },
  a: {
    apple: { def: '"Apple" 指苹果。\n第二行', ex: [{ en: "It's red.", cn: '它是红的。' }], story: 'Amy\u2028ate it.' },
    ant: { forms: '由 ECDICT 词形数据生成：复数 ants。' },
  },
  c: {},
};

describe('the letter files and the index', () => {
  const files = lexiconFiles(shards);

  it('writes a header line naming letter, count, source and tool, then one compact call', () => {
    // Line breaks inside notes are escaped, so the whole call fits on the second line.
    const [head, body] = files.a.split('\n');
    expect(head).toBe('/* 词条拓展内容分片（a）· 2 词 · 来源 DictionaryByGPT4 (CC-BY-SA-4.0) · 由 tools/build_lexicon 生成，请勿手改 */');
    expect(body).toBe(
      'LexRich.add("a",{"apple":{"def":"\\"Apple\\" 指苹果。\\n第二行","ex":[{"en":"It\'s red.","cn":"它是红的。"}],' +
        '"story":"Amy\\u2028ate it."},"ant":{"forms":"由 ECDICT 词形数据生成：复数 ants。"}});',
    );
    expect(files._index).toBe('/* 富内容分片清单 · 由 tools/build_lexicon 生成 */\nLexRich.manifest(["a","b"],3);\n');
    expect(Object.keys(files).sort()).toEqual(['_index', 'a', 'b']);
  });

  it('hands the notes back unchanged when the page runs a file', () => {
    const add = vi.fn();
    // The file's text becomes a function body whose `LexRich` parameter is the stub, so no global
    // is needed.
    new Function('LexRich', files.a)({ add });
    expect(add.mock.calls).toEqual([['a', shards.a]]);
    expect(checkFiles(files)).toEqual([]);
  });

  it('finds a header count, an index total or a call that do not match', () => {
    // Each file gets one fault. The renamed call in `b` still carries its entry, so the expected
    // sum stays 3 and the index is faulted only for its own 8490.
    const bad = {
      ...files,
      a: files.a.replace('· 2 词', '· 3 词'),
      b: files.b.replace('LexRich.add("b"', 'LexRich.add("c"'),
      _index: files._index.replace(',3)', ',8490)'),
    };
    expect(checkFiles(bad)).toEqual([
      'a：表头的词数与条目数 2 不符',
      'b：调用的不是 add("b", …)',
      '_index：应列出 ab 并宣告 3 词',
    ]);
  });
});

it('removes letter files of an earlier run that this one did not produce', () => {
  const out = join(dir, 'stale');
  writeLexicon(out, lexiconFiles({ a: shards.a, y: { yes: { def: 'x' } } }));
  writeFileSync(join(out, 'lex/rich/notes.txt'), 'kept');
  // The second run lacks `y`, so that file goes; `notes.txt` stays because only single-letter
  // names are removed.
  writeLexicon(out, lexiconFiles({ a: shards.a }));
  expect(readdirSync(join(out, 'lex/rich')).sort()).toEqual(['_index', 'a', 'notes.txt']);
});

it('without the datasets says so in one line and writes an index announcing 0', () => {
  const out = join(dir, 'none');
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Any one missing input is enough for the empty result; here both the datasets and the versions
  // are absent.
  runLexicon(out, join(dir, 'no-data-here'), []);
  expect(log).toHaveBeenCalledTimes(1);
  expect(readFileSync(join(out, 'lex/rich/_index'), 'utf8')).toBe('/* 富内容分片清单 · 由 tools/build_lexicon 生成 */\nLexRich.manifest([],0);\n');
  expect(existsSync(join(out, 'lex/rich/a'))).toBe(false);
});
