// The text of the word-note files: each is a page script whose one statement hands its data
// to the notes module, under a header line that names this tool.
import type { RichMap } from '../../src/notes/types';

export const TOOL = 'tools/build_lexicon';

/** JSON with raw non-ASCII text; the two line separators escaped, as older parsers need. */
export function compactJson(v: unknown): string {
  return JSON.stringify(v).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function shardHeader(letter: string, count: number): string {
  return `词条拓展内容分片（${letter}）· ${count} 词 · 来源 DictionaryByGPT4 (CC-BY-SA-4.0) · 由 ${TOOL} 生成，请勿手改`;
}

export const INDEX_HEADER = `富内容分片清单 · 由 ${TOOL} 生成`;

export function shardFile(letter: string, map: RichMap): string {
  const n = Object.keys(map).length;
  return `/* ${shardHeader(letter, n)} */\nLexRich.add(${JSON.stringify(letter)},${compactJson(map)});\n`;
}

export function indexFile(letters: string[], total: number): string {
  return `/* ${INDEX_HEADER} */\nLexRich.manifest(${JSON.stringify(letters)},${total});\n`;
}
