/*
 * Runs `cleanName` over a table of inputs and stored results: direction controls vanish even
 * inside a name, a zero-width space stays beside visible characters, and text with nothing
 * visible, or a value neither text nor finite number, becomes "".
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './names';

describe('cleanName', () => {
  it.each([
    ['小明', '小明'],
    ['  小明  ', '小明'],
    ['小明\u202Eabc', '小明abc'],
    ['\u2067عمر\u2069 7', 'عمر 7'],
    ['a\u0000b\u0007c\u001bd\u007fe\u0085f\u009fg', 'abcdefg'],
    ['Zoë', 'Zoë'],
    ['🐯 Tom', '🐯 Tom'],
    ['小\u200b明', '小\u200b明'], // an invisible character beside visible ones stays
    ['\u200b', ''],
    ['\u200e\u200f', ''],
    ['\u2066\u2069', ''],
    ['\u00ad\u00ad', ''],
    ['\u3000 \t\n', ''],
    ['\u3164', ''],
    ['\u0301\u0301', ''],
    ['\ufe0f', ''],
    [42, '42'],
    [null, ''],
    [{ a: 1 }, ''],
    [NaN, ''],
  ])('%j → %j', (v, want) => expect(cleanName(v)).toBe(want));
});
