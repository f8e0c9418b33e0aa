// Shared fixtures for game tests: a seated child on an in-memory save, a game module that
// records what the registry asks of it, and a frame source the test steps by hand.
import { manualFrames, setFrameSource, type ManualFrames } from '../src/platform/frames';
import { memoryKV, setKV, type MemoryKV } from '../src/platform/kv';
import { Auth } from '../src/store/auth';
import { S, initSaveStore } from '../src/store/save';
import type { Profile } from '../src/store/types';
import type { GameModule, GameResult, RoundCtx } from '../src/games/games';
import type { WordItem } from '../src/games/words';

/** A fresh in-memory save with one seated child; answers the child's profile. */
export function seatTestChild(): { store: MemoryKV; profile: Profile } {
  const store = memoryKV();
  setKV(store);
  initSaveStore();
  S.families.f = { phone: 'f', name: '家长', children: [{ id: 'c1', name: '小明', avatar: '🐯', grade: '', createdAt: '' }], createdAt: '' };
  Auth.enterAs('f', 'c1');
  return { store, profile: Auth.currentProfile()! };
}

/** Frames that run only on `tick(ms)`; `restore` goes back to the page's. */
export function useManualFrames(): ManualFrames & { restore: () => void } {
  const f = manualFrames();
  setFrameSource(f);
  return Object.assign(f, { restore: () => setFrameSource() });
}

export interface DummyGame extends GameModule {
  calls: string[];
  steps: number[];
  keys: string[];
  ctx: RoundCtx | null;
  /** What the next `update` answers (then cleared). */
  next: GameResult | unknown;
  live: number;
}

/** A registrable game that logs its calls; `over` replaces any member. */
export function dummyGame(over: Partial<GameModule> = {}): DummyGame {
  const g: DummyGame = {
    id: 'dummy',
    name: '测试游戏',
    maxEntities: 8,
    calls: [],
    steps: [],
    keys: [],
    ctx: null,
    next: null,
    live: 0,
    start(ctx) {
      g.calls.push('start');
      g.ctx = ctx;
    },
    update(dt) {
      g.calls.push('update');
      g.steps.push(dt);
      const r = g.next;
      g.next = null;
      return r;
    },
    draw() {
      g.calls.push('draw');
    },
    onKey(k) {
      g.keys.push(k);
    },
    destroy() {
      g.calls.push('destroy');
    },
    ...over,
  };
  return g;
}

/** One traceable word item. */
export const testWord = (w: string, cn = '义'): WordItem => ({ w, cn, __src: { type: 'unit', bookId: 'b', unitId: 'u', segIndex: 0 } });
