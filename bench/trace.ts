// Reading a Chromium trace: the page's renderer, its main thread, and what happened there.

export interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Each thread's name by "pid:tid". */
function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  return names;
}

/** The page renderer's main thread: the one that begins the most frames, or else has the most events. */
export function pageMain(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const names = threadNames(events);
  const score = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.get(key) !== 'CrRendererMain') continue;
    score.set(key, (score.get(key) ?? 0) + (e.name === 'BeginMainThreadFrame' ? 1000 : 1));
  }
  const best = [...score].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!best) return null;
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

/**
 * The frames of the page's renderer: begun on its main thread, rendered there (committed to
 * the compositor: the main thread made a new frame), and drawn by the compositor (which
 * moves transform and opacity animations on its own).
 */
export function countFrames(events: readonly TraceEvent[]): { begun: number; rendered: number; drawn: number } {
  const names = threadNames(events);
  const main = pageMain(events);
  const out = { begun: 0, rendered: 0, drawn: 0 };
  if (!main) return out;
  for (const e of events) {
    if (e.pid !== main.pid) continue;
    const on = names.get(`${e.pid}:${e.tid}`);
    if (e.name === 'BeginMainThreadFrame' && e.tid === main.tid) out.begun++;
    if (on !== 'Compositor') continue;
    if (e.name === 'Commit' && (e.ph === 'b' || e.ph === 'B' || e.ph === 'X')) out.rendered++;
    if (e.name === 'DrawFrame') out.drawn++;
  }
  return out;
}

/** Complete events on the page's main thread, in time order. */
export function mainEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const main = pageMain(events);
  if (!main) return [];
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
}

/**
 * Per dispatch of a DOM event of `type` on the main thread: how many layouts ran inside it
 * (a script that reads a size after writing makes the page lay out there and then).
 */
export function layoutsInside(events: readonly TraceEvent[], type: string): number[] {
  const list = mainEvents(events);
  const out: number[] = [];
  for (const e of list) {
    if (e.name !== 'EventDispatch' || e.args?.data?.type !== type) continue;
    const end = e.ts + (e.dur ?? 0);
    let n = 0;
    for (const x of list) if (x.name === 'Layout' && x.ts >= e.ts && x.ts < end) n++;
    out.push(n);
  }
  return out;
}
