// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { KBView, capsule } from './view';

/**
 * Reads the whole class attribute, so expectations also pin class order: the drawn classes come
 * first and those added by lighting follow. Results are in document order, hands before keyboard.
 */
const lit = () => [...document.querySelectorAll('.hint, .on')].map((e) => e.id + ':' + e.getAttribute('class'));

// The view module keeps its lookup container and lit elements between tests. Drawing into hosts
// resets them: the hands drop the lit fingers, while the keyboard drops the lit keys and becomes
// the container. Without both calls a test would start with references to elements of the previous
// body.
beforeEach(() => {
  document.body.innerHTML = '<div id="kb-hands"></div><div id="kb-course-keys"></div>';
  KBView.renderHands('kb-hands');
  KBView.renderKeyboard(['f', 'j'], '#kb-course-keys');
});

describe('course keyboard', () => {
  it('draws 43 finger-coloured keys, fading all that are not learned', () => {
    const keys = [...document.querySelectorAll('#kb-course-keys .key')];
    // Four rows of ten keys plus left shift, space and right shift make 43.
    expect(keys).toHaveLength(43);
    expect(keys.filter((k) => k.classList.contains('learned')).map((k) => k.id)).toEqual(['k-f', 'k-j']);
    expect(document.querySelectorAll('.kb-course-row')).toHaveLength(5);
    expect(document.querySelector('.kb-course-row:last-child')!.className).toBe('kb-row kb-course-row kb-course-row-fn');
    const cls = (id: string) => document.getElementById(id)!.className;
    // The space bar belongs to both hands, and a key face carries one finger class, so "both"
    // falls to R here even though lighting it turns on two thumbs.
    expect(cls('k-space')).toBe('key f-R-thumb key-space');
    expect(cls('k-lshift')).toBe('key f-L-pinky key-wide');
    expect(cls('k-;')).toBe('key f-R-pinky');
    expect(document.getElementById('k-f')!.textContent).toBe('F');
    expect([KBView.labelOf(' '), KBView.labelOf('rshift'), KBView.labelOf(',')]).toEqual(['space', 'Shift', ',']);
    // With no learned set every key counts as learned.
    expect(KBView.renderKeyboard().match(/ learned/g)).toHaveLength(43);
  });

  it('draws two hands of a palm and five fingers each, the right one mirrored', () => {
    const svg = document.querySelector('svg.kb-hands-svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 232 148');
    expect(svg.getAttribute('aria-label')).toBe('左右手与每根手指的位置提示');
    expect([...svg.querySelectorAll('.finger')].map((e) => e.id).sort()).toEqual(
      ['L-index', 'L-middle', 'L-pinky', 'L-ring', 'L-thumb', 'R-index', 'R-middle', 'R-pinky', 'R-ring', 'R-thumb'],
    );
    // The mirror sends x to 232 - x, twice the hand width of 116, so the left pinky at 6 to 22
    // reappears at 210 to 226.
    expect(svg.querySelector('.kb-hand-R')!.getAttribute('transform')).toBe('translate(232 0) scale(-1 1)');
    expect(document.getElementById('L-thumb')!.getAttribute('transform')).toBe('rotate(-34 86 120)');
    // The corner radius never passes half the shorter side.
    expect(capsule(0, 0, 10, 40, 8)).toBe('M5 0H5A5 5 0 0 1 10 5V35A5 5 0 0 1 5 40H5A5 5 0 0 1 0 35V5A5 5 0 0 1 5 0Z');
  });
});

describe('lighting a key', () => {
  it.each([
    ['F', { key: 'f', finger: 'index', hand: 'L' }, ['L-index:finger on f-L-index', 'k-f:key f-L-index learned hint']],
    ['Space', { key: ' ', finger: 'thumb', hand: 'both' }, ['L-thumb:finger on f-L-thumb', 'R-thumb:finger on f-R-thumb', 'k-space:key f-R-thumb key-space hint']],
    ['lshift', { key: 'lshift', finger: 'pinky', hand: 'L' }, ['L-pinky:finger on f-L-pinky', 'k-lshift:key f-L-pinky key-wide hint']],
    ['rshift', { key: 'rshift', finger: 'pinky', hand: 'R' }, ['R-pinky:finger on f-R-pinky', 'k-rshift:key f-R-pinky key-wide hint']],
    // On the map but not on the course keyboard: only the finger.
    ['tab', { key: 'tab', finger: 'pinky', hand: 'L' }, ['L-pinky:finger on f-L-pinky']],
  ])('%s lights its key and finger', (key, answer, want) => {
    expect(KBView.highlight(key)).toEqual(answer);
    // Both sides are sorted because only the set of lit elements matters here, not where they
    // stand in the page.
    expect(lit().sort()).toEqual(want.sort());
  });

  it('a key off the finger map lights its key alone; a new light clears exactly the last one', () => {
    // A class the view did not add must survive, so clearing may remove only its own classes and
    // not write back a saved class string.
    document.getElementById('k-f')!.classList.add('mine');
    KBView.highlight('f');
    const more = document.createElement('span');
    // Ids are looked up at lighting time, so a key appended after drawing is still found.
    more.id = 'k-€';
    document.getElementById('kb-course-keys')!.append(more);
    expect(KBView.highlight('€')).toEqual({ key: '€', finger: '', hand: '' });
    expect(lit()).toEqual(['k-€:hint']);
    expect(KBView.litState()).toEqual({ keys: 1, fingers: 0 });
    expect(document.getElementById('k-f')!.className).toBe('key f-L-index learned mine');
    KBView.clearHighlight();
    expect(lit()).toEqual([]);
    expect(KBView.litState()).toEqual({ keys: 0, fingers: 0 });
  });

  it('finds keys in its own container before the page, and never rebuilds the keyboard', () => {
    // The duplicate id goes in front of the keyboard, where a page-wide lookup would meet it
    // first; only the container search picks the right key.
    document.body.insertAdjacentHTML('afterbegin', '<div id="other"><span id="k-j"></span></div>');
    const keys = document.getElementById('kb-course-keys')!;
    const before = keys.firstElementChild;
    KBView.setHost(keys);
    KBView.highlight('J');
    expect(keys.querySelector('#k-j')!.classList.contains('hint')).toBe(true);
    expect(document.querySelector('#other #k-j')!.classList.contains('hint')).toBe(false);
    // Comparing the node itself catches a redraw, which would put a new but identical-looking row
    // in its place.
    expect(keys.firstElementChild).toBe(before);
    expect([KBView.normKey('Spacebar'), KBView.normKey(' '), KBView.normKey('Q'), KBView.normKey('lshift')]).toEqual([' ', ' ', 'q', 'lshift']);
  });
});
