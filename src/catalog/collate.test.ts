/*
 * Checks the word order twice: against a hand-written list, and by comparing the keyed sort with a
 * direct sort through `compareWords` on thousands of generated words.
 */
import { describe, expect, it } from 'vitest';
import { compareWords, sortByWord } from './collate';

describe('word order', () => {
  it('puts the blank before the hyphen before the apostrophe, all before letters, and a word before its extensions', () => {
    const words = ['abandon', "a'b", 'b', 'a-b', 'ab', 'a bit', 'a', 'zoo', 'apple', "o'clock", 'ice-skate', 'ice cream', 'ice'];
    const expected = ['a', 'a bit', 'a-b', "a'b", 'ab', 'abandon', 'apple', 'b', 'ice', 'ice cream', 'ice-skate', "o'clock", 'zoo'];
    expect([...words].sort(compareWords)).toEqual(expected);
    expect(sortByWord([...words], (w) => w)).toEqual(expected);
  });

  it('sorts by key exactly as the collation does, also beside words that must be collated', () => {
    // A fixed seed gives the same words on each run, so a failure can be repeated. The mask keeps
    // the state within 31 bits, and the division brings it into 0 up to but excluding 1.
    let seed = 7;
    const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) / 0x80000000);
    const alphabet = "ab z-'yé1.Ä";
    const words = new Set<string>(['', 'a', 'é', 'e', 'ea', 'eb', 'a\u200bb', 'ab']);
    while (words.size < 3000) {
      let w = '';
      const n = 1 + Math.floor(rand() * 6);
      // mostly plain words, some with characters outside the plain set
      const chars = rand() < 0.8 ? 6 : alphabet.length;
      for (let i = 0; i < n; i++) w += alphabet[Math.floor(rand() * chars)];
      words.add(w);
    }
    const list = [...words];
    expect(sortByWord([...list], (w) => w)).toEqual([...list].sort(compareWords));
  });
});
