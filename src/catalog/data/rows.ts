// Compact rows for the hand-made word lists: each row is [spelling, part of speech, meaning].
import type { TextbookBook, TextbookUnit, TextbookWord } from '../types';

export type Row = readonly [w: string, pos: string, cn: string];

export function unit(no: number, title: string, rows: readonly Row[]): TextbookUnit {
  // Fresh records every time: the start-up check rewrites spellings in place.
  const words: TextbookWord[] = rows.map(([w, pos, cn]) => ({ w, pos, cn }));
  return { id: 'u' + no, name: 'Unit ' + no + ' ' + title, words };
}

export function book(id: string, name: string, units: TextbookUnit[]): TextbookBook {
  return { id, name, units };
}
