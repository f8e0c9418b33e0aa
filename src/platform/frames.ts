// Animation frames. The game registry's one frame loop asks for frames here, so a test
// hands in a manual source and steps frames exactly.

export type FrameCallback = (time: number) => void;

export interface FrameSource {
  request(cb: FrameCallback): number;
  cancel(handle: number): void;
}

function browserSource(): FrameSource {
  const g = globalThis as { requestAnimationFrame?: (cb: FrameCallback) => number; cancelAnimationFrame?: (h: number) => void };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    return { request: (cb) => g.requestAnimationFrame!(cb), cancel: (h) => g.cancelAnimationFrame!(h) };
  }
  // No animation frames (a page without a view): about 60 a second from timers.
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
    cancel: (h) => clearTimeout(h as unknown as ReturnType<typeof setTimeout>),
  };
}

let source: FrameSource | null = null;

export function requestFrame(cb: FrameCallback): number {
  if (!source) source = browserSource();
  return source.request(cb);
}

export function cancelFrame(handle: number): void {
  if (!source) source = browserSource();
  source.cancel(handle);
}

/** Replace where frames come from (tests); pass nothing to go back to the page's. */
export function setFrameSource(s?: FrameSource): void {
  source = s ?? null;
}

export interface ManualFrames extends FrameSource {
  /** Frames asked for and not yet run. */
  pending(): number;
  /** Moves time on by `ms` and runs the frames asked for until now, as the page would. */
  tick(ms?: number): void;
  /** The current time stamp. */
  time(): number;
}

/** A frame source that runs only when told to; time starts at `start` ms. */
export function manualFrames(start = 1000): ManualFrames {
  let t = start;
  let next = 1;
  let queue = new Map<number, FrameCallback>();
  return {
    request(cb) {
      const h = next++;
      queue.set(h, cb);
      return h;
    },
    cancel(h) {
      queue.delete(h);
    },
    pending: () => queue.size,
    time: () => t,
    tick(ms = 16) {
      t += ms;
      const run = queue;
      queue = new Map();
      for (const cb of run.values()) cb(t);
    },
  };
}
