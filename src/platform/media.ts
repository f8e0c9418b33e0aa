// Playback of an audio address, and temporary addresses for in-memory bytes.

export interface PlayReports {
  /** The address could not be loaded or decoded. */
  onLoadError(): void;
  /** The page refused to start playback (no user gesture yet). */
  onRefused(): void;
}

export type Player = (url: string, reports: PlayReports) => void;

const browserPlayer: Player = (url, r) => {
  const a = new Audio();
  a.addEventListener('error', () => r.onLoadError());
  a.src = url;
  const started = a.play();
  if (started && typeof started.catch === 'function') {
    started.catch((e: unknown) => ((e as { name?: string })?.name === 'NotAllowedError' ? r.onRefused() : r.onLoadError()));
  }
};

let player: Player = browserPlayer;

/**
 * Plays an address. At most one report reaches the caller, however many ways the browser
 * signals the failure (a broken source fires an error event and rejects the start).
 */
export function playAddress(url: string, reports: PlayReports): void {
  let done = false;
  const once = (fn: () => void) => () => {
    if (done) return;
    done = true;
    fn();
  };
  const r: PlayReports = { onLoadError: once(reports.onLoadError), onRefused: once(reports.onRefused) };
  try {
    player(url, r);
  } catch {
    r.onLoadError();
  }
}

/** Hand in a fake player; nothing: back to the browser's. */
export function setPlayer(p?: Player): void {
  player = p ?? browserPlayer;
}

/** A temporary address for bytes, or null where the page cannot make one. */
export function objectUrl(bytes: BlobPart, type: string): string | null {
  try {
    return URL.createObjectURL(new Blob([bytes], { type }));
  } catch {
    return null;
  }
}

// ---- A fake player for tests ---------------------------------------------------------------

export type FakeOutcome = 'plays' | 'load-error' | 'refused' | 'load-error-and-rejected';

export interface FakeMedia {
  player: Player;
  played: string[];
  /** What happens to an address (default 'plays'). */
  outcome: (url: string) => FakeOutcome;
}

export function fakeMedia(outcome: (url: string) => FakeOutcome = () => 'plays'): FakeMedia {
  const m: FakeMedia = {
    played: [],
    outcome,
    player: (url, r) => {
      m.played.push(url);
      const o = m.outcome(url);
      // Browsers report asynchronously; so does the fake.
      if (o === 'load-error') queueMicrotask(r.onLoadError);
      else if (o === 'refused') queueMicrotask(r.onRefused);
      else if (o === 'load-error-and-rejected') {
        queueMicrotask(r.onLoadError);
        queueMicrotask(r.onLoadError);
      }
    },
  };
  return m;
}
