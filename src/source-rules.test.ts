// Rules the whole source keeps, checked over every file, so a screen no test draws is held
// to them too.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

/** The opening tags of buttons in a text, read past `${...}` parts that may hold a ">". */
function buttonTags(text: string): string[] {
  const tags: string[] = [];
  let at = text.indexOf('<button');
  while (at >= 0) {
    let depth = 0;
    let i = at;
    for (; i < text.length; i++) {
      if (text.startsWith('${', i)) {
        depth++;
        i++;
      } else if (depth && text[i] === '}') depth--;
      else if (!depth && text[i] === '>') break;
    }
    tags.push(text.slice(at, i + 1));
    at = text.indexOf('<button', i);
  }
  return tags;
}

const hasBtnClass = (tag: string) => /\sclass="(?:[^"]*\s)?btn(?:[\s"$])/.test(tag);

describe('button markup', () => {
  it('reads a tag whole past an interpolation holding ">"', () => {
    expect(buttonTags('<button class="a${n > 1 ? " b" : ""}" data-x="1">go</button>')).toEqual([
      '<button class="a${n > 1 ? " b" : ""}" data-x="1">',
    ]);
    expect(hasBtnClass('<button type="button" class="btn level-card${x}">')).toBe(true);
    expect(hasBtnClass('<button class="btn-row">')).toBe(false);
  });

  // The shop's button skins style every button by this class.
  it('every button of every template carries the class btn', () => {
    const missing: string[] = [];
    for (const file of sources(join(__dirname))) {
      const text = readFileSync(file, 'utf8');
      for (const tag of buttonTags(text)) if (!hasBtnClass(tag)) missing.push(`${file}: ${tag}`);
      if (/createElement\(\s*['"]button['"]/.test(text) && !/className\s*=\s*['"`][^'"`]*\bbtn\b/.test(text)) {
        missing.push(`${file}: a button made with createElement`);
      }
    }
    expect(missing).toEqual([]);
  });
});
