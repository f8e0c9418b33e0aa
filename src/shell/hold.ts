// What a running activity does while a sheet holds the keys (the child switcher, a
// confirmation question, the parent-PIN sheet, a word sheet): it stands still. A game round
// takes no frame steps, the clock of a test or race does not run, and everything goes on
// where it was once the sheet closes. A change of child ends the activity instead, unrecorded.
// The registry, Word Rain, the typing test, the races, the practice level and the keyboard
// course's lesson run all ask here.
import { now } from '../platform/clock';
import { S } from '../store/save';

/** Whether a sheet is open: the keys are its, and running activities stand still. */
export function keysHeld(): boolean {
  return typeof document !== 'undefined' && !!document.querySelector('.sheet');
}

/** The seated child's id, or "": an activity started for one child ends when another is seated. */
export function seatedChildId(): string {
  const s = S.session;
  return s && typeof s.childId === 'string' ? s.childId : '';
}

/** Whether the child an activity started for is no longer the seated one. */
export function seatChanged(childId: string): boolean {
  return seatedChildId() !== childId;
}

// ---- clocks that stand still under a sheet ----

type Watcher = (held: boolean) => void;

const watchers = new Set<Watcher>();
let held = false;
let observer: MutationObserver | null = null;

/**
 * Looks whether the page went from free to held or back, and tells the clocks. Sheets open
 * and close through the page helpers, which call this at once; a sheet removed any other
 * way is seen by the observer within the same task.
 */
export function noteHolds(): boolean {
  const h = keysHeld();
  if (h !== held) {
    held = h;
    for (const w of [...watchers]) w(h);
  }
  return h;
}

function observe(on: boolean): void {
  if (on && !observer && typeof MutationObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
    observer = new MutationObserver(() => noteHolds());
    observer.observe(document.body, { childList: true });
  } else if (!on && observer) {
    observer.disconnect();
    observer = null;
  }
}

export interface HoldClock {
  /** `read`'s time less every stretch a sheet held the keys since the clock was made. */
  now(): number;
  /** The clock is no longer needed. */
  end(): void;
}

/**
 * Calls `fn` each time the page goes from free to held (`true`) or back (`false`) until the
 * returned function is called; for an activity that keeps its own clock fields.
 */
export function onHoldChange(fn: (held: boolean) => void): () => void {
  watchers.add(fn);
  observe(true);
  return () => {
    watchers.delete(fn);
    if (!watchers.size) observe(false);
  };
}

/** A clock on `read` (the page clock by default) that stands still while a sheet holds the keys. */
export function holdClock(read: () => number = now): HoldClock {
  let from = NaN;
  let total = 0;
  const watcher: Watcher = (h) => {
    const t = read();
    if (h) from = t;
    else if (!Number.isNaN(from)) {
      total += Math.max(0, t - from);
      from = NaN;
    }
  };
  if (noteHolds()) from = read();
  const end = onHoldChange(watcher);
  return {
    now() {
      noteHolds();
      const t = read();
      return t - total - (Number.isNaN(from) ? 0 : Math.max(0, t - from));
    },
    end,
  };
}
