// The page's audio synthesis graph. One context for the whole page, made on first use and
// kept for the run; everything that makes a sound gets it here, so tests hand in a fake.

/** The part of an audio context the page uses. */
export type AudioCtx = Pick<
  AudioContext,
  'state' | 'currentTime' | 'sampleRate' | 'destination' | 'resume' | 'createOscillator' | 'createGain' | 'createBuffer' | 'createBufferSource'
>;

type Factory = () => AudioCtx | null;

function browserFactory(): AudioCtx | null {
  const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

let factory: Factory = browserFactory;
let shared: AudioCtx | null = null;

/** The shared context, made on the first call; null where the page has no audio synthesis. Throws what the constructor throws. */
export function sharedAudio(): AudioCtx | null {
  if (!shared) shared = factory();
  return shared;
}

/** Replace how the context is made (tests); forgets the current one. Nothing restores the browser's. */
export function setAudioFactory(f?: Factory): void {
  factory = f ?? browserFactory;
  shared = null;
}

// ---- A fake graph for tests -------------------------------------------------------------

export interface FakeNote {
  type: string;
  freq: number;
  start: number;
  stop: number;
  /** Gain at the start and the target of its exponential ramp, with their times. */
  peak: number;
  rampTo: number;
  rampAt: number;
  /** True when the oscillator reaches the output through its gain. */
  wired: boolean;
}

export interface FakeAudio {
  factory: Factory;
  /** Contexts made so far. */
  created: number;
  resumes: number;
  state: AudioContextState;
  currentTime: number;
  notes: FakeNote[];
  buffers: number;
  sources: number;
  /** Make every node creation throw, as a broken output would. */
  broken: boolean;
}

export function fakeAudio(start: Partial<Pick<FakeAudio, 'state' | 'currentTime'>> = {}): FakeAudio {
  const fa: FakeAudio = {
    factory: () => {
      fa.created++;
      return ctx as unknown as AudioCtx;
    },
    created: 0,
    resumes: 0,
    state: start.state ?? 'running',
    currentTime: start.currentTime ?? 0,
    notes: [],
    buffers: 0,
    sources: 0,
    broken: false,
  };
  const destination = { isDestination: true };
  const check = () => {
    if (fa.broken) throw new Error('audio output unavailable');
  };
  const ctx = {
    get state() {
      return fa.state;
    },
    get currentTime() {
      return fa.currentTime;
    },
    sampleRate: 8000,
    destination,
    resume() {
      fa.resumes++;
      return new Promise<void>(() => {
        /* a refused resume never settles in a page without a gesture */
      });
    },
    createOscillator() {
      check();
      const note: FakeNote = { type: 'sine', freq: 440, start: NaN, stop: NaN, peak: NaN, rampTo: NaN, rampAt: NaN, wired: false };
      const osc = {
        type: 'sine',
        frequency: {
          set value(v: number) {
            note.freq = v;
          },
          setValueAtTime(v: number) {
            note.freq = v;
          },
        },
        connect(g: { attach?: (n: FakeNote) => void }) {
          g.attach?.(note);
          return g;
        },
        start(t = fa.currentTime) {
          note.type = osc.type;
          note.start = t;
          fa.notes.push(note);
        },
        stop(t = fa.currentTime) {
          note.stop = t;
        },
      };
      return osc;
    },
    createGain() {
      check();
      let attached: FakeNote | null = null;
      let peak = NaN;
      let ramp: [number, number] | null = null;
      let out = false;
      const sync = () => {
        if (!attached) return;
        attached.peak = peak;
        if (ramp) [attached.rampTo, attached.rampAt] = ramp;
        attached.wired = out;
      };
      return {
        attach(n: FakeNote) {
          attached = n;
          sync();
        },
        gain: {
          set value(v: number) {
            peak = v;
            sync();
          },
          setValueAtTime(v: number) {
            peak = v;
            sync();
          },
          exponentialRampToValueAtTime(v: number, t: number) {
            ramp = [v, t];
            sync();
          },
          linearRampToValueAtTime(v: number, t: number) {
            ramp = [v, t];
            sync();
          },
        },
        connect(d: unknown) {
          out = d === destination;
          sync();
          return d;
        },
      };
    },
    createBuffer(channels: number, length: number) {
      check();
      fa.buffers++;
      const data = Array.from({ length: channels }, () => new Float32Array(length));
      return { length, numberOfChannels: channels, getChannelData: (i: number) => data[i] };
    },
    createBufferSource() {
      check();
      fa.sources++;
      const src = { buffer: null as unknown, connect: (d: unknown) => d, start() {}, stop() {} };
      return src;
    },
  };
  return fa;
}
