/*
 * One CSV text goes through parseCsv for raw rows, then csvRecords for padding.
 */
import { expect, it } from 'vitest';
import { csvRecords, parseCsv } from './csv';

it('reads quoted fields, doubled quotes, both line ends and short rows', () => {
  const text = 'word,translation,tag\r\na,"一个, 第一的",zk\n"say ""hi""","n. 你好\\nv. 问候",\nb\n';
  expect(parseCsv(text)).toEqual([
    ['word', 'translation', 'tag'],
    ['a', '一个, 第一的', 'zk'],
    ['say "hi"', 'n. 你好\\nv. 问候', ''],
    ['b'],
  ]);
  // Index 2 is the fourth line, because the header row is taken off.
  expect(csvRecords(text)[2]).toEqual({ word: 'b', translation: '', tag: '' });
});
