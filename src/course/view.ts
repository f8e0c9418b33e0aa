// The course keyboard and the two drawn hands. Every key face carries the colour of the
// finger that presses it; the key to press next is lit together with its finger, so a child
// sees at once which finger to use. Lighting only swaps classes on existing elements: the
// keyboard is drawn once per page and never rebuilt per key.
import { esc } from '../shell/dom';
import { hasOwn } from '../store/dict';
import { KB_FINGER, SPACE, type Finger, type Hand, type KeyName } from './tables';

export const LAYOUT: readonly (readonly KeyName[])[] = Object.freeze([
  Object.freeze(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']),
  Object.freeze(['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p']),
  Object.freeze(['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l', ';']),
  Object.freeze(['z', 'x', 'c', 'v', 'b', 'n', 'm', ',', '.', '/']),
  Object.freeze(['lshift', SPACE, 'rshift']),
]);

/** The 43 keys in drawing order. */
export const KEYS: readonly KeyName[] = Object.freeze(LAYOUT.flat());
export const FINGERS: readonly Finger[] = Object.freeze(['pinky', 'ring', 'middle', 'index', 'thumb'] as const);
export const HANDS: readonly ('L' | 'R')[] = Object.freeze(['L', 'R'] as const);

const KEY_LABEL: Readonly<Record<string, string>> = Object.freeze({ [SPACE]: 'space', lshift: 'Shift', rshift: 'Shift' });

export function idOf(key: KeyName): string {
  return key === SPACE ? 'k-space' : 'k-' + key;
}

export function labelOf(key: KeyName): string {
  return hasOwn(KEY_LABEL, key) ? KEY_LABEL[key] : String(key).toUpperCase();
}

/** "f-L-index" and so on; the hand "both" counts as R, so there are exactly ten classes. */
export function fingerClass(hand: Hand | string, finger: Finger | string): string {
  return 'f-' + (hand === 'both' ? 'R' : hand) + '-' + finger;
}

/** One blank, "Space" and "Spacebar" are the space key; anything else in lower case. */
export function normKey(key: unknown): KeyName {
  const k = String(key ?? '');
  return k === SPACE || k === 'Space' || k === 'Spacebar' ? SPACE : k.toLowerCase();
}

const fingerOf = (key: KeyName) => (hasOwn(KB_FINGER, key) ? KB_FINGER[key] : null);

// ---- where elements are looked up ----

let kbHost: Element | null = null;
let litKeys: Element[] = [];
let litFingers: { el: Element; cls: string }[] = [];

function resolveHost(host: unknown): Element | null {
  if (host && typeof host === 'object' && typeof (host as Element).querySelector === 'function') return host as Element;
  if (typeof host === 'string' && typeof document !== 'undefined') return document.getElementById(host.replace(/^#/, ''));
  return null;
}

/** Makes that element (or the element of that id; nothing when absent) the lookup container. */
export function setHost(host: unknown): void {
  kbHost = resolveHost(host);
}

const idSelector = (id: string) => '[id="' + id.replace(/["\\]/g, '\\$&') + '"]';

/** By id: first inside the lookup container, then in the whole page. */
function byId(id: string): Element | null {
  if (kbHost) {
    try {
      const found = kbHost.querySelector(idSelector(id));
      if (found) return found;
    } catch {
      /* a container that cannot be searched: the page is */
    }
  }
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

// ---- the keyboard ----

function learnedSet(learned: unknown): ((k: KeyName) => boolean) | null {
  if (learned instanceof Set) return (k) => learned.has(k);
  if (Array.isArray(learned)) {
    const s = new Set(learned.map(String));
    return (k) => s.has(k);
  }
  return null;
}

/** The keyboard's markup; with a host it is also written there and becomes the lookup container. */
export function renderKeyboard(learned?: unknown, host?: unknown): string {
  const isLearned = learnedSet(learned) ?? (() => true);
  const last = LAYOUT.length - 1;
  const html = LAYOUT.map((row, r) => {
    const keys = row.map((k) => {
      const f = fingerOf(k);
      const cls = ['key'];
      if (f) cls.push(fingerClass(f[0], f[1]));
      if (isLearned(k)) cls.push('learned');
      if (k === SPACE) cls.push('key-space');
      if (k === 'lshift' || k === 'rshift') cls.push('key-wide');
      return `<span id="${esc(idOf(k))}" class="${cls.join(' ')}">${esc(labelOf(k))}</span>`;
    });
    return `<div class="kb-row kb-course-row${r === last ? ' kb-course-row-fn' : ''}">${keys.join('')}</div>`;
  }).join('');
  const el = resolveHost(host);
  if (el) {
    el.innerHTML = html;
    kbHost = el;
    litKeys = [];
  }
  return html;
}

// ---- the hands ----

export const HAND_W = 116;
export const HAND_H = 148;

interface Shape {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  turn?: readonly [number, number, number];
}

/** The left hand in its own units, back towards the viewer, fingertips up, thumb inside. */
const SHAPES: Readonly<Record<'palm' | Finger, Shape>> = Object.freeze({
  palm: { x: 5, y: 82, w: 94, h: 60, r: 24 },
  pinky: { x: 6, y: 52, w: 16, h: 48, r: 8 },
  ring: { x: 26, y: 32, w: 17, h: 68, r: 8 },
  middle: { x: 46, y: 26, w: 17, h: 74, r: 8 },
  index: { x: 66, y: 36, w: 17, h: 64, r: 8 },
  thumb: { x: 78, y: 96, w: 17, h: 50, r: 8, turn: [-34, 86, 120] },
});

/** A rounded rectangle: four straight runs joined by four quarter arcs. */
export function capsule(x: number, y: number, w: number, h: number, r: number): string {
  const q = Math.max(0, Math.min(r, w / 2, h / 2));
  const n = (v: number) => String(Math.round(v * 100) / 100);
  return (
    `M${n(x + q)} ${n(y)}H${n(x + w - q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + w)} ${n(y + q)}` +
    `V${n(y + h - q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + w - q)} ${n(y + h)}` +
    `H${n(x + q)}A${n(q)} ${n(q)} 0 0 1 ${n(x)} ${n(y + h - q)}` +
    `V${n(y + q)}A${n(q)} ${n(q)} 0 0 1 ${n(x + q)} ${n(y)}Z`
  );
}

function handMarkup(hand: 'L' | 'R'): string {
  const part = (name: 'palm' | Finger): string => {
    const s = SHAPES[name];
    const id = name === 'palm' ? hand + '-palm' : hand + '-' + name;
    const turn = s.turn ? ` transform="rotate(${s.turn.join(' ')})"` : '';
    return `<path id="${id}" class="${name === 'palm' ? 'palm' : 'finger'}" d="${capsule(s.x, s.y, s.w, s.h, s.r)}"${turn}/>`;
  };
  // Fingers behind the palm, the thumb over it, as on a real hand seen from its back.
  const body = [...FINGERS.filter((f) => f !== 'thumb').map(part), part('palm'), part('thumb')].join('');
  const mirror = hand === 'R' ? ` transform="translate(${2 * HAND_W} 0) scale(-1 1)"` : '';
  return `<g class="kb-hand kb-hand-${hand}"${mirror}>${body}</g>`;
}

/** The two hands as one vector drawing; written into the host when one is given. */
export function renderHands(host?: unknown): string {
  const html =
    `<svg class="kb-hands-svg" role="img" aria-label="左右手与每根手指的位置提示" viewBox="0 0 ${2 * HAND_W} ${HAND_H}"` +
    ` xmlns="http://www.w3.org/2000/svg">${handMarkup('L')}${handMarkup('R')}</svg>`;
  const el = resolveHost(host);
  if (el) {
    el.innerHTML = html;
    litFingers = [];
  }
  return html;
}

// ---- lighting ----

export function clearHighlight(): void {
  for (const k of litKeys) k.classList.remove('hint');
  for (const f of litFingers) f.el.classList.remove('on', f.cls);
  litKeys = [];
  litFingers = [];
}

/** Lights the key and its finger (both thumbs for the space bar); answers what was lit. */
export function highlight(key: unknown, finger?: Finger | string | null): { key: KeyName; finger: string; hand: string } {
  clearHighlight();
  const k = normKey(key);
  const f = fingerOf(k);
  const fing = finger ? String(finger) : f ? f[1] : '';
  const hand = f ? f[0] : '';
  const keyEl = byId(idOf(k));
  if (keyEl) {
    keyEl.classList.add('hint');
    litKeys.push(keyEl);
  }
  const hands: ('L' | 'R')[] = hand === 'both' ? ['L', 'R'] : hand === 'L' || hand === 'R' ? [hand] : [];
  if (fing) {
    for (const h of hands) {
      const el = byId(h + '-' + fing);
      if (!el) continue;
      const cls = fingerClass(h, fing);
      el.classList.add('on', cls);
      litFingers.push({ el, cls });
    }
  }
  return { key: k, finger: fing, hand };
}

export function litState(): { keys: number; fingers: number } {
  return { keys: litKeys.length, fingers: litFingers.length };
}

export const KBView = {
  LAYOUT, KEYS, FINGERS, HANDS,
  idOf, labelOf, fingerClass, normKey,
  renderKeyboard, renderHands, highlight, clearHighlight, setHost, litState,
};
