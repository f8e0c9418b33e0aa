// The word-note letter files and their index, generated from the imported catalogue, the
// notes dataset DictionaryByGPT4 (CC-BY-SA-4.0) and ECDICT's word forms into
// generated/lex/rich/, which the page build copies beside the page. A step of the data build.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CompactVersion } from '../src/catalog/types';
import type { RichMap } from '../src/notes/types';
import { csvRecords } from './data/csv';
import { writeAtomic } from './data/write';
import { catalogueWords, checkShards, chooseEntries, notesByWord, type Choice } from './lexicon/entries';
import { INDEX_HEADER, indexFile, shardFile, shardHeader } from './lexicon/files';

export const RICH_OUT = 'lex/rich';
const NOTES_FILE = 'gpt4/words.jsonl';
const FORMS_FILE = 'ecdict-table/ecdict-subset.csv';

/** Entries per letter file as the notes were described (from other inputs than ours), 8490 announced. */
export const EXPECTED_COUNTS: Record<string, number> = {
  a: 582, b: 441, c: 848, d: 509, e: 408, f: 395, g: 245, h: 284, i: 365, j: 70, k: 51, l: 266, m: 431,
  n: 168, o: 223, p: 683, q: 34, r: 496, s: 1001, t: 440, u: 123, v: 143, w: 250, x: 1, y: 24, z: 9,
};
export const EXPECTED_TOTAL = 8490;

/** The file texts: one per letter that has entries, and the index listing exactly those. */
export function lexiconFiles(shards: Record<string, RichMap>): Record<string, string> {
  const files: Record<string, string> = {};
  const letters = Object.keys(shards)
    .filter((l) => Object.keys(shards[l]).length > 0)
    .sort();
  let total = 0;
  for (const l of letters) {
    total += Object.keys(shards[l]).length;
    files[l] = shardFile(l, shards[l]);
  }
  files._index = indexFile(letters, total);
  return files;
}

/**
 * Runs the files as the page would, against a stand-in for the notes module, and checks
 * that each makes its one call, that a letter file's header count equals its entries and
 * that the index lists the letter files with the sum of their entries.
 */
export function checkFiles(files: Record<string, string>): string[] {
  const problems: string[] = [];
  const run = (name: string) => {
    const calls: { fn: string; args: unknown[] }[] = [];
    const stub = new Proxy({}, { get: (_t, fn) => (...args: unknown[]) => void calls.push({ fn: String(fn), args }) });
    try {
      new Function('LexRich', files[name])(stub);
    } catch (e) {
      problems.push(`${name}：不能运行（${(e as Error).message}）`);
    }
    if (calls.length !== 1) problems.push(`${name}：应当只有一次调用，实际 ${calls.length} 次`);
    return calls[0];
  };
  let sum = 0;
  const letters = Object.keys(files).filter((n) => n !== '_index').sort();
  for (const l of letters) {
    const call = run(l);
    const n = call?.args[1] && typeof call.args[1] === 'object' ? Object.keys(call.args[1]).length : -1;
    if (call?.fn !== 'add' || call.args[0] !== l) problems.push(`${l}：调用的不是 add("${l}", …)`);
    if (!files[l].startsWith(`/* ${shardHeader(l, n)} */\n`)) problems.push(`${l}：表头的词数与条目数 ${n} 不符`);
    sum += Math.max(n, 0);
  }
  const index = run('_index');
  if (!files._index.startsWith(`/* ${INDEX_HEADER} */\n`)) problems.push('_index：表头不对');
  if (index?.fn !== 'manifest' || JSON.stringify(index.args[0]) !== JSON.stringify(letters) || index.args[1] !== sum) {
    problems.push(`_index：应列出 ${letters.join('')} 并宣告 ${sum} 词`);
  }
  return problems;
}

/** Writes the files; letter files of an earlier run that this one did not produce are removed. */
export function writeLexicon(outDir: string, files: Record<string, string>): void {
  const dir = join(outDir, RICH_OUT);
  for (const [name, text] of Object.entries(files)) writeAtomic(join(dir, name), text);
  if (existsSync(dir)) for (const f of readdirSync(dir)) if (/^[a-z]$/.test(f) && !(f in files)) rmSync(join(dir, f));
}

function readNotes(path: string): { word: string; content: string }[] {
  const rows: { word: string; content: string }[] = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const o = JSON.parse(line) as { word?: unknown; content?: unknown };
    if (typeof o.word === 'string' && typeof o.content === 'string') rows.push({ word: o.word, content: o.content });
  }
  return rows;
}

/** The exchange field by lower-case word; a row written in lower case wins over a capitalised one. */
function readExchange(path: string): Map<string, string> {
  const out = new Map<string, string>();
  const exact = new Set<string>();
  for (const r of csvRecords(readFileSync(path, 'utf8'))) {
    const w = (r.word ?? '').trim();
    const low = w.toLowerCase();
    if (!r.exchange || exact.has(low) || (out.has(low) && w !== low)) continue;
    out.set(low, r.exchange);
    if (w === low) exact.add(low);
  }
  return out;
}

const sample = (list: string[], n = 6) => list.slice(0, n).join('、') + (list.length > n ? ' …' : '');

export function formatLexiconReport(c: Choice, files: Record<string, string>, ms: number): string {
  const letters = Object.keys(EXPECTED_COUNTS);
  const count = (l: string) => Object.keys(c.shards[l] ?? {}).length;
  const total = letters.reduce((s, l) => s + count(l), 0);
  const bytes = Object.values(files).reduce((s, t) => s + Buffer.byteLength(t), 0);
  const biggest = letters.reduce((a, l) => (count(l) > count(a) ? l : a), 'a');
  const lines = [
    `build_lexicon: 拓展内容 ${total} 词（全文 ${c.full}，其中 ${c.formsAdded} 条补上生成的词形；仅词形 ${c.formsOnly}），` +
      `${Object.keys(files).length - 1} 个分片 ${(bytes / 1048576).toFixed(1)} MB，最大 ${biggest} ${(Buffer.byteLength(files[biggest] ?? '') / 1024).toFixed(0)} KB，用时 ${(ms / 1000).toFixed(1)} s`,
    `  各字母 生成/原表：${letters.map((l) => `${l} ${count(l)}/${EXPECTED_COUNTS[l]}`).join(' · ')}；合计 ${total}/${EXPECTED_TOTAL}` +
      '（原表出自另一套教材目录，按我们的导入目录生成，不强求一致）',
    `  目录里没有拓展内容的：${c.bare} 个单词、${c.phrases} 个词组（两份数据都没有）；${c.notKeys.length} 个写法不能作键（${sample(c.notKeys)}）`,
    `  全文缺的节：${Object.entries(c.missing).map(([k, n]) => `${k} ${n}`).join(' · ')}`,
    `  未收：${c.exampleTextLeft.length} 条例句节里列表外的文字（${sample(c.exampleTextLeft)}），${c.leadInLeft} 条第一个标题前的文字（开场白或无标题的分析），` +
      `${c.noFieldLeft} 条不归任何一节的标题（单词分析、单词释义、单词形态等）下的文字`,
  ];
  return lines.join('\n');
}

/** The data build's word-note step. Without the datasets the index announces 0 and lists no letter. */
export function runLexicon(outDir: string, dataDir: string | null, versions: CompactVersion[]): void {
  const notesPath = dataDir ? join(dataDir, NOTES_FILE) : '';
  const formsPath = dataDir ? join(dataDir, FORMS_FILE) : '';
  if (!dataDir || !existsSync(notesPath) || !existsSync(formsPath) || !versions.length) {
    writeLexicon(outDir, lexiconFiles({}));
    console.log('build_lexicon: 没有词条详解或词形数据（或没有导入的教材），拓展内容 0 词，词卡只显示基础释义。');
    return;
  }
  const t0 = performance.now();
  const choice = chooseEntries(catalogueWords(versions), notesByWord(readNotes(notesPath)), readExchange(formsPath));
  const files = lexiconFiles(choice.shards);
  const problems = [...checkShards(choice.shards), ...checkFiles(files)];
  if (problems.length) throw new Error(`word-note files fail their checks: ${problems.slice(0, 5).join('; ')}`);
  writeLexicon(outDir, files);
  console.log(formatLexiconReport(choice, files, performance.now() - t0));
}
