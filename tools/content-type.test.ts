/*
 * Runs a table of file paths through contentTypeOf and compares the type returned with the
 * expected one. The rows cover lookup by suffix in either letter case, the opaque fallback, and
 * the extensionless scripts that are recognised by their last three path segments.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './content-type';

const JS = 'text/javascript; charset=utf-8';

describe('content types of served files', () => {
  // The two %s of the title take the row's path and type, so a failing row names itself.
  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['m.js', JS],
    ['s.css', 'text/css; charset=utf-8'],
    ['d.json', 'application/json; charset=utf-8'],
    ['x.opus', 'audio/ogg'],
    ['x.mp3', 'audio/mpeg'],
    ['i.PNG', 'image/png'],
    ['i.svg', 'image/svg+xml'],
    ['f.woff2', 'font/woff2'],
    ['noext', 'application/octet-stream'],
    // the word-note files have no extension and are scripts, under either separator
    ['/srv/dist/lex/rich/a', JS],
    ['/srv/dist/lex/rich/z', JS],
    ['/srv/dist/lex/rich/_index', JS],
    ['C:\\app\\web\\lex\\rich\\q', JS],
    // anything else without an extension stays opaque
    ['/srv/dist/lex/rich/ab', 'application/octet-stream'],
    ['/srv/dist/lex/rich/A', 'application/octet-stream'],
    ['/srv/dist/rich/a', 'application/octet-stream'],
    ['/srv/dist/lex/a', 'application/octet-stream'],
    ['/srv/dist/xlex/rich/a', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => expect(contentTypeOf(file)).toBe(type));
});
