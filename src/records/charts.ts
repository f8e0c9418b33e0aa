// The statistics charts: axis scales, the shared frame, and the bar and line painters.
// Everything is drawn in layout pixels on a buffer sized to the display's pixel ratio.
import { BG_TONE } from './skins';

export const AXIS = Object.freeze({ L: 52, R: 16, T: 18, B: 28 });

export interface ChartColors {
  grid: string;
  text: string;
  ink: string;
}

export interface AxisScale {
  max: number;
  step: number;
}

export interface PlotArea {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  w: number;
  h: number;
}

const LIGHT: ChartColors = Object.freeze({ grid: '#e6ebf3', text: '#6b7a99', ink: '#22304a' });
const DARK: ChartColors = Object.freeze({ grid: '#2a3550', text: '#9aa7c2', ink: '#e8edf7' });

/** The page's own type (src/styles/base.css). */
const FONT = 'system-ui, "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif';
const TEXT_FONT = `11px ${FONT}`;
const BAR_VALUE_FONT = `bold 11px ${FONT}`;
const POINT_VALUE_FONT = `bold 10.5px ${FONT}`;

/** Fallbacks of the canvas preparation: an unlaid canvas and one without a drawing height. */
export const CANVAS_FALLBACK_W = 600;
export const CANVAS_FALLBACK_H = 190;

/**
 * The chart colours of the page: the theme "dark" takes the dark set, the others the light
 * one. A background skin carries a palette of its own whatever the theme, so its tone
 * wins; otherwise the value labels would be dark ink on the starry skin's dark panels.
 */
export function chartColors(): ChartColors {
  if (typeof document === 'undefined') return LIGHT;
  const body = document.body;
  for (const cls of Object.keys(BG_TONE)) if (body?.classList.contains(cls)) return BG_TONE[cls] === 'dark' ? DARK : LIGHT;
  return document.documentElement.getAttribute('data-theme') === 'dark' ? DARK : LIGHT;
}

/** The smallest of 1, 2 or 5 times a power of ten that is not below `raw`; 1 when raw is not above 0. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const base = Math.pow(10, Math.floor(Math.log10(raw)));
  const n = raw / base;
  // Float error (0.3 / 0.1 = 2.9999…) must not push n past a threshold it sits on.
  const m = n <= 1 + 1e-9 ? 1 : n <= 2 + 1e-9 ? 2 : n <= 5 + 1e-9 ? 5 : 10;
  return base * m;
}

export function axisScale(values: readonly unknown[], floor?: number, ticks?: number): AxisScale {
  let peak = floor && floor > 0 ? floor : 1;
  for (const v of values) {
    const n = Number(v);
    if (Number.isFinite(n) && n > peak) peak = n;
  }
  const step = niceStep(peak / (ticks && ticks > 0 ? ticks : 4));
  return { max: Math.max(step, Math.ceil(peak / step - 1e-9) * step), step };
}

/** Grid, tick labels and unit; returns the plot area. */
export function axisFrame(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  scale: AxisScale,
  colors: ChartColors,
  unit?: string,
): PlotArea {
  const x0 = AXIS.L;
  const x1 = width - AXIS.R;
  const y0 = AXIS.T;
  const y1 = height - AXIS.B;
  ctx.font = TEXT_FONT;
  ctx.lineWidth = 1;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  const { max, step } = scale;
  for (let v = 0; v <= max * (1 + 1e-6); v += step) {
    const y = y1 - (v / max) * (y1 - y0);
    const yy = Math.round(y) + 0.5;
    ctx.strokeStyle = colors.grid;
    ctx.beginPath();
    ctx.moveTo(x0, yy);
    ctx.lineTo(x1, yy);
    ctx.stroke();
    ctx.fillStyle = colors.text;
    ctx.fillText(String(Math.round(v)), x0 - 8, y);
  }
  if (unit) {
    ctx.fillStyle = colors.text;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.fillText(unit, x1, y0 - 8);
  }
  return { x0, x1, y0, y1, w: x1 - x0, h: y1 - y0 };
}

interface Prepared {
  ctx: CanvasRenderingContext2D;
  w: number;
  h: number;
  colors: ChartColors;
}

/** The canvas's drawing height: kept apart from `height`, which becomes the buffer's. */
function drawingHeight(c: HTMLCanvasElement): number {
  let h = Number(c.dataset.h);
  if (!(h > 0)) {
    h = c.hasAttribute('height') ? Number(c.getAttribute('height')) : NaN;
    if (!(h > 0)) h = CANVAS_FALLBACK_H;
    c.dataset.h = String(h);
  }
  return h;
}

function prepare(id: string): Prepared | null {
  const c = typeof document !== 'undefined' ? (document.getElementById(id) as HTMLCanvasElement | null) : null;
  if (!c || typeof c.getContext !== 'function') return null;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = c.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const w = c.getBoundingClientRect().width || CANVAS_FALLBACK_W;
  const h = drawingHeight(c);
  c.width = Math.round(w * dpr);
  c.height = Math.round(h * dpr);
  c.style.height = h + 'px';
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return { ctx, w, h, colors: chartColors() };
}

function dateLabel(ctx: CanvasRenderingContext2D, text: string, x: number, y1: number, colors: ChartColors): void {
  ctx.font = TEXT_FONT;
  ctx.fillStyle = colors.text;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(text, x, y1 + 16);
}

const val = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function drawBars(id: string, values: readonly number[], labels: readonly string[], color: string, unit?: string): void {
  const p = prepare(id);
  if (!p) return;
  const { ctx, colors } = p;
  const scale = axisScale(values, 5, 4);
  const area = axisFrame(ctx, p.w, p.h, scale, colors, unit);
  const max = scale.max;
  const n = values.length;
  if (!n) return;
  const slot = area.w / n;
  for (let i = 0; i < n; i++) {
    const v = Math.max(0, val(values[i]));
    const bx = area.x0 + i * slot + slot * 0.22;
    const bw = slot * 0.56;
    const bh = (v / max) * area.h;
    if (v > 0) {
      ctx.fillStyle = color;
      ctx.fillRect(bx, area.y1 - bh, bw, bh);
      ctx.font = BAR_VALUE_FONT;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(String(v), bx + bw / 2, area.y1 - bh - 5);
    }
    dateLabel(ctx, labels[i] ?? '', area.x0 + (i + 0.5) * slot, area.y1, colors);
  }
}

export function drawLine(
  id: string,
  values: readonly number[],
  labels: readonly string[],
  color: string,
  unit?: string,
  forcedMax?: number,
): void {
  const p = prepare(id);
  if (!p) return;
  const { ctx, colors } = p;
  const scale = forcedMax && forcedMax > 0 ? { max: forcedMax, step: forcedMax / 5 } : axisScale(values, 5, 4);
  const area = axisFrame(ctx, p.w, p.h, scale, colors, unit);
  const n = values.length;
  if (!n) return;
  const pts = values.map((raw, i) => {
    const v = Math.max(0, val(raw));
    return {
      v,
      x: n === 1 ? area.x0 + area.w / 2 : area.x0 + (i / (n - 1)) * area.w,
      y: area.y1 - (Math.min(v, scale.max) / scale.max) * area.h,
    };
  });
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (const q of pts.slice(1)) ctx.lineTo(q.x, q.y);
  ctx.lineTo(pts[n - 1].x, area.y1);
  ctx.lineTo(pts[0].x, area.y1);
  ctx.closePath();
  ctx.fillStyle = color + '22';
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (const q of pts.slice(1)) ctx.lineTo(q.x, q.y);
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.4;
  ctx.lineJoin = 'round';
  ctx.stroke();
  pts.forEach((q, i) => {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(q.x, q.y, 3.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(q.x, q.y, 1.5, 0, Math.PI * 2);
    ctx.fill();
    if (q.v > 0) {
      ctx.font = POINT_VALUE_FONT;
      ctx.fillStyle = colors.ink;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(String(q.v), q.x, q.y - 8);
    }
    if (i % 2 === 0 || i === n - 1) dateLabel(ctx, labels[i] ?? '', q.x, area.y1, colors);
  });
}
