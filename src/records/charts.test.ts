// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AXIS, axisFrame, axisScale, chartColors, drawBars, drawLine, niceStep } from './charts';

/** A 2D context that records what is drawn: texts with their place and style, filled rectangles and arcs. */
function fakeContext() {
  // The lists live outside `ctx` and are handed back beside it, so a test reads them after
  // painting through the same references.
  const texts: { text: string; x: number; y: number; font: string; fill: string; align: string; baseline: string }[] = [];
  const rects: { x: number; y: number; w: number; h: number; fill: string }[] = [];
  const arcs: { x: number; y: number; r: number; fill: string }[] = [];
  const lines: { y: number; stroke: string; width: number }[] = [];
  let path: { x: number; y: number }[] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    transform: [] as number[],
    cleared: [] as number[][],
    fills: [] as string[],
    // The methods use `this` for the current styles, so they work only when called on the context,
    // as a real one is.
    setTransform(...m: number[]) {
      this.transform = m;
    },
    clearRect(...r: number[]) {
      this.cleared.push(r);
    },
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push({ x, y });
    },
    lineTo(x: number, y: number) {
      path.push({ x, y });
    },
    closePath() {},
    // Keeps only paths of two points at one height, which picks out the grid lines and leaves the
    // data's longer lines out. Colour and width are read at the stroke, as a canvas does.
    stroke() {
      if (path.length === 2 && path[0].y === path[1].y) lines.push({ y: path[0].y, stroke: this.strokeStyle, width: this.lineWidth });
    },
    // Every fill's colour is kept in order of painting, which lets a test ask what was painted
    // first.
    fill() {
      this.fills.push(this.fillStyle);
    },
    // The colour is noted when the arc is added, not when it is filled, so a painter has to set
    // `fillStyle` before calling `arc` for the test to see the right one.
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r, fill: this.fillStyle });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      rects.push({ x, y, w, h, fill: this.fillStyle });
    },
    // Copies the style along with the text, because the shared fields change before the next label
    // is drawn. Tests tell axis, date and value labels apart by it.
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, fill: this.fillStyle, align: this.textAlign, baseline: this.textBaseline });
    },
  };
  return { ctx, texts, rects, arcs, lines };
}

/** A canvas in the page whose 2D context is the fake, laid out `width` wide. */
function fakeCanvas(id: string, width: number, h?: number) {
  const c = document.createElement('canvas');
  c.id = id;
  // The height is given twice on purpose. Setting `canvas.height` for the buffer rewrites the
  // attribute, while `data-h` keeps the drawing height for the next paint.
  if (h) {
    c.setAttribute('height', String(h));
    c.dataset.h = String(h);
  }
  // The painters are given an id, not an element, so the canvas has to be in the page.
  document.body.appendChild(c);
  const f = fakeContext();
  // An own property on this one element hides the built-in method, so other canvases are
  // unaffected. The box is faked likewise, since the test page does no layout; a width of 0 plays
  // a canvas not yet laid out.
  Object.defineProperty(c, 'getContext', { value: () => f.ctx });
  Object.defineProperty(c, 'getBoundingClientRect', { value: () => ({ width, height: 0, top: 0, left: 0, right: width, bottom: 0 }) });
  return { canvas: c, ...f };
}

function setDpr(v: number | undefined) {
  // `configurable` lets the property be defined again by the next call; without it the second one
  // would throw.
  Object.defineProperty(window, 'devicePixelRatio', { value: v, configurable: true });
}

// Theme and body classes are reset because `chartColors` answers by them, and the ratio because it
// scales the buffer. A skin left on by one test would change the colours in the next.
beforeEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
  document.documentElement.setAttribute('data-theme', 'bright');
  setDpr(1);
});
afterEach(() => setDpr(1));

/**
 * The unit is also right-aligned on a middle baseline, so the digits test is what keeps it out. A
 * fractional tick such as 0.5 would be left out too.
 */
const tickLabels = (texts: { text: string; align: string; baseline: string }[]) =>
  texts.filter((t) => t.align === 'right' && t.baseline === 'middle' && /^\d+$/.test(t.text)).map((t) => t.text);

describe('axis scale', () => {
  // The rows fit one rule: take the peak, at least 5, divide by 4, round up with `niceStep`, then
  // go up to the next multiple of that step. For 37, 9.25 becomes 10 and the top 40; for 151,
  // 37.75 becomes 50 and the top 200.
  it.each([
    [0, 6, 2],
    [6, 6, 2],
    [7, 8, 2],
    [9, 10, 5],
    [11, 15, 5],
    [20, 20, 5],
    [21, 30, 10],
    [37, 40, 10],
    [41, 60, 20],
    [81, 100, 50],
    [150, 150, 50],
    [151, 200, 50],
    [201, 300, 100],
    [1234, 1500, 500],
  ])('a peak of %d gives 0 to %d by %d', (peak, max, step) => {
    // The peak stands between two other values, so taking just the first or last one would fail.
    expect(axisScale([1, peak, 0], 5, 4)).toEqual({ max, step });
  });

  it('reads values as numbers, 0 for what is not one, and takes 1 and 4 ticks when not given', () => {
    // The text "12" counts as 12: 12 / 4 = 3 rounds up to 5, and the top is 15. With an empty list
    // the default floor of 1 gives 0.25, rounded up to 0.5.
    expect(axisScale(['12', 'x', null, NaN], 5, 4)).toEqual({ max: 15, step: 5 });
    expect(axisScale([])).toEqual({ max: 1, step: 0.5 });
    expect(axisScale([3])).toEqual({ max: 3, step: 1 });
  });

  // Steps go up to the next 1, 2 or 5 times a power of ten, and an exact one stays: 2 is 2 but
  // 2.01 is 5, and 250 is 500. Zero, negative and NaN give 1, so no caller gets a step of 0.
  it.each([
    [0, 1],
    [-4, 1],
    [NaN, 1],
    [0.3, 0.5],
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.01, 5],
    [5, 5],
    [5.5, 10],
    [20, 20],
    [250, 500],
  ])('niceStep(%d) is %d', (raw, step) => expect(niceStep(raw)).toBe(step));
});

describe('canvas preparation', () => {
  it('paints an unlaid canvas 600 wide, sizes the buffer to the pixel ratio and keeps the drawing height across repaints', () => {
    setDpr(2);
    const { canvas, ctx } = fakeCanvas('chart-words', 0, 196);
    drawBars('chart-words', [1, 2], ['3/1', '3/2'], '#ff8a3d', '词');
    // Width 0 falls back to 600, and the ratio of 2 doubles the buffer: 600 × 2 = 1200 and 196 × 2
    // = 392. The style height stays 196, so the chart looks the same size.
    expect([canvas.width, canvas.height, canvas.style.height]).toEqual([1200, 392, '196px']);
    // With the scale in the transform, painters go on in layout units, which is why the cleared
    // area is 600 by 196 and not 1200 by 392.
    expect(ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(ctx.cleared).toEqual([[0, 0, 600, 196]]);
    // a second paint must not read the buffer height back as the drawing height
    drawBars('chart-words', [1, 2], ['3/1', '3/2'], '#ff8a3d', '词');
    // Reading the buffer's 392 as the drawing height would give 784 here, doubling with each
    // repaint.
    expect([canvas.width, canvas.height, canvas.style.height]).toEqual([1200, 392, '196px']);
  });

  it('takes the laid-out width, a ratio of 1 when the display gives none, and 190 without a height', () => {
    setDpr(undefined);
    const { canvas } = fakeCanvas('c', 733.5);
    drawLine('c', [1], ['3/1'], '#4aa8ff');
    // The buffer takes whole pixels, so 733.5 at a ratio of 1 becomes 734.
    expect([canvas.width, canvas.height, canvas.style.height]).toEqual([734, 190, '190px']);
  });

  it('skips a missing canvas and one without a 2D context', () => {
    const c = document.createElement('canvas');
    c.id = 'no-ctx';
    Object.defineProperty(c, 'getContext', { value: () => null });
    document.body.appendChild(c);
    expect(() => drawBars('absent', [1], ['x'], '#000')).not.toThrow();
    expect(() => drawLine('no-ctx', [1], ['x'], '#000', '%', 100)).not.toThrow();
  });
});

describe('axis frame', () => {
  it('draws one sharp grid line and one label per tick, and the unit above the top right corner', () => {
    const { ctx, texts, lines } = fakeContext();
    const area = axisFrame(ctx as unknown as CanvasRenderingContext2D, 600, 200, { max: 6, step: 2 }, chartColors(), '词');
    // The plot is what the margins leave: 584 - 52 = 532 wide and 172 - 18 = 154 high. y0 is the
    // top and y1 the baseline, as canvas y grows downwards.
    expect(area).toEqual({ x0: AXIS.L, x1: 584, y0: 18, y1: 172, w: 532, h: 154 });
    expect(lines.map((l) => l.y)).toEqual([172.5, 121.5, 69.5, 18.5]);
    expect(lines.every((l) => l.stroke === '#e6ebf3' && l.width === 1)).toBe(true);
    expect(texts.filter((t) => t.align === 'right' && t.x === AXIS.L - 8).map((t) => t.text)).toEqual(['0', '2', '4', '6']);
    expect(texts.find((t) => t.text === '词')).toMatchObject({ x: 584, y: 10, align: 'right', baseline: 'middle', fill: '#6b7a99' });
  });

  it('follows the theme (dark takes the dark colours), and a background skin’s own palette over it', () => {
    expect(chartColors()).toEqual({ grid: '#e6ebf3', text: '#6b7a99', ink: '#22304a' });
    document.documentElement.setAttribute('data-theme', 'calm');
    expect(chartColors().grid).toBe('#e6ebf3');
    // The starry skin brings light ink under a light theme, and further down the sakura skin
    // brings dark ink under the dark theme, so the skin wins in both directions.
    document.body.classList.add('skin-bg-starry');
    expect(chartColors().ink).toBe('#e8edf7');
    document.documentElement.setAttribute('data-theme', 'dark');
    document.body.classList.remove('skin-bg-starry');
    expect(chartColors()).toEqual({ grid: '#2a3550', text: '#9aa7c2', ink: '#e8edf7' });
    document.body.classList.add('skin-bg-sakura');
    expect(chartColors().ink).toBe('#22304a');
  });
});

describe('painters', () => {
  const labels = Array.from({ length: 14 }, (_, i) => `3/${i + 1}`);

  it('bars: one centred bar and value per day above 0, every date label, axis to 40 for a peak of 37', () => {
    const { texts, rects } = fakeCanvas('b', 600, 196);
    const values = [0, 0, 37, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 12];
    drawBars('b', values, labels, '#ff8a3d', '词');
    expect(tickLabels(texts)).toEqual(['0', '10', '20', '30', '40']);
    // Each day has a slot of 532 / 14 = 38. The bar fills 0.56 of it with 0.22 free on either
    // side, so day three starts at 52 + 76 + 8.36 = 136.36.
    const slot = (600 - AXIS.L - AXIS.R) / 14;
    expect(rects).toHaveLength(3);
    expect(rects[0].x).toBeCloseTo(AXIS.L + 2 * slot + 0.22 * slot);
    expect(rects[0].w).toBeCloseTo(0.56 * slot);
    expect(rects[0].y + rects[0].h).toBeCloseTo(196 - AXIS.B);
    // The height is a share of the axis top, not of the peak: 37 / 40 of 150 is 138.75, so the
    // tallest bar stays below the top line.
    expect(rects[0].h).toBeCloseTo((37 / 40) * (196 - AXIS.B - AXIS.T));
    const valueTexts = texts.filter((t) => t.font.startsWith('bold 11px'));
    expect(valueTexts.map((t) => [t.text, t.fill])).toEqual([['37', '#ff8a3d'], ['5', '#ff8a3d'], ['12', '#ff8a3d']]);
    expect(valueTexts[0].y).toBeCloseTo(rects[0].y - 5);
    const dates = texts.filter((t) => t.align === 'center' && t.text.includes('/'));
    expect(dates.map((t) => t.text)).toEqual(labels);
    expect(dates.every((t) => t.y === 196 - AXIS.B + 16)).toBe(true);
  });

  it('lines: a dot per day, values only above 0, dates at even places and the last, accuracy fixed at 0–100 by 20', () => {
    const { texts, arcs, ctx } = fakeCanvas('a', 600, 208);
    const values = [0, 40, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 12];
    drawLine('a', values, labels, '#2ecc71', '%', 100);
    // Without the fixed top, a peak of 40 would give an axis to 40 by 10. Passing 100 keeps
    // accuracy charts comparable from one to the next.
    expect(tickLabels(texts)).toEqual(['0', '20', '40', '60', '80', '100']);
    // Each point is two circles, a coloured one and a smaller white one. Days at 0 get them too,
    // unlike bars, which are skipped at 0.
    expect(arcs.filter((a) => a.r === 3.4)).toHaveLength(14);
    expect(arcs.filter((a) => a.r === 1.5 && a.fill === '#fff')).toHaveLength(14);
    // Points run from edge to edge of the plot, where bars sit inside slots.
    expect(arcs[0].x).toBe(AXIS.L);
    expect(arcs[arcs.length - 1].x).toBe(600 - AXIS.R);
    expect(arcs[0].y).toBe(208 - AXIS.B); // a day without data sits on the baseline
    // The area under the line has to be filled first, or it would tint the dots. Its colour is the
    // line's with "22" added as alpha, about 13%, which needs a six-digit hex colour.
    expect(ctx.fills[0]).toBe('#2ecc7122');
    const pointValues = texts.filter((t) => t.font.startsWith('bold 10.5px'));
    expect(pointValues.map((t) => [t.text, t.fill])).toEqual([['40', '#22304a'], ['12', '#22304a']]);
    const dates = texts.filter((t) => t.align === 'center' && t.text.includes('/')).map((t) => t.text);
    // Every second date from the first gives seven, and the last day is added though it breaks the
    // rhythm, so the newest date can be read.
    expect(dates).toEqual(['3/1', '3/3', '3/5', '3/7', '3/9', '3/11', '3/13', '3/14']);
  });

  it('a line of one value stands in the middle; the speed line scales like the bars', () => {
    const one = fakeCanvas('one', 600, 208);
    drawLine('one', [9], ['3/1'], '#4aa8ff', '词/分钟');
    // One value has no gap to divide the width by, so it gets the middle: 52 + 532 / 2 = 318.
    expect(one.arcs[0].x).toBe(AXIS.L + (600 - AXIS.L - AXIS.R) / 2);
    expect(tickLabels(one.texts)).toEqual(['0', '5', '10']);
  });
});
