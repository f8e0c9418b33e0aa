// Every animation and transition of the page runs on transform or opacity, which the
// compositor animates without laying out or painting the page again.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const MOVING = new Set(['transform', 'opacity']);

function sheets(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? sheets(p) : p.endsWith('.css') ? [p] : [];
  });
}

/** What a sheet animates: the properties its transitions name and its key frames set. */
export function animated(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|[;{\s])transition(-property)?\s*:\s*([^;}]+)/g)) {
    // commas inside brackets (an easing curve) do not part transitions
    for (const part of m[2].split(/,(?![^(]*\))/)) {
      const name = part.trim().split(/\s+/)[0];
      if (name && name !== 'none') out.push(name);
    }
  }
  for (const m of text.matchAll(/@keyframes\s+[\w-]+\s*\{((?:[^{}]*\{[^{}]*\})*)[^{}]*\}/g)) {
    for (const block of m[1].matchAll(/\{([^{}]*)\}/g)) {
      for (const decl of block[1].split(';')) {
        const name = decl.split(':')[0].trim();
        if (name) out.push(name);
      }
    }
  }
  return out;
}

describe('motion on the page', () => {
  it('reads what a sheet animates', () => {
    expect(animated('.a { transition: left .15s, opacity .2s cubic-bezier(.3,1.5,.6,1) } .b{transition-property:all}')).toEqual(['left', 'opacity', 'all']);
    expect(animated('@keyframes k { from { opacity: 0 } 50% { transform: scale(2); width: 3px } }')).toEqual(['opacity', 'transform', 'width']);
    expect(animated('.c { transition: none; animation: k 1s }')).toEqual([]);
  });

  it.each(sheets(SRC).map((f) => [relative(SRC, f), f]))('%s animates transform and opacity only', (_, file) => {
    const bad = animated(readFileSync(file, 'utf8')).filter((p) => !MOVING.has(p));
    expect(bad).toEqual([]);
  });
});
