// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dummyGame, seatTestChild, testWord, useManualFrames } from '../../test/games';
import { provide, withdraw } from '../registry';
import { Bus } from '../store/bus';
import { S } from '../store/save';
import { state } from '../shell/state';
import { Games, normalizeKey, setLoaders } from './games';
import { particles } from './util';

const WORDS = [testWord('cat')];
/**
 * Frames run only when a test calls `frames.tick(ms)`, so the time steps a game sees are exact.
 */
let frames: ReturnType<typeof useManualFrames>;
let warns: ReturnType<typeof vi.spyOn>;
/**
 * Drops the first argument of each `console.warn` call and joins the rest, so the tests compare
 * the message alone.
 */
const warned = () => warns.mock.calls.map((c: unknown[]) => c.slice(1).join(' '));
let overs: unknown[];
const onOver = (e: unknown) => overs.push(e);

// The registry, the bus and the particle switch outlive a single test, so they are put back here.
// Particles need it because a downgrade turns them off and a later launch does not turn them on
// again.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="other"></div>';
  for (const id of Object.keys(Games.items)) delete Games.items[id];
  frames = useManualFrames();
  warns = vi.spyOn(console, 'warn').mockImplementation(() => {});
  overs = [];
  provide('Bus', Bus);
  Bus.on('game:over', onOver);
  particles(true);
});

// The round is stopped first, while the manual frames and the bus are still in place. `Bus.off`
// needs the same function that was passed to `on`.
afterEach(() => {
  Games.stop();
  frames.restore();
  Bus.off('game:over', onOver);
  withdraw('Bus');
});

describe('registering', () => {
  it('refuses a module with gaps in one warning, listing them in order', () => {
    const g = dummyGame({ id: 'a', name: '', maxEntities: 0 });
    expect(Games.register(g)).toBe(false);
    // An empty name and a cap of 0 count as missing. The order in the message is the check's own,
    // not that of the object: `maxEntities` comes before `name`.
    expect(warned()).toEqual(['Games.register 缺字段：maxEntities、name（id=a）']);
    expect(Games.list()).toEqual([]);
    expect(Games.register(42)).toBe(false);
    expect(warned()[1]).toBe('Games.register: 入参不是对象');
  });

  it('keeps the second of two modules with one id, copies a module under an id, and defaults the kind', () => {
    const a = dummyGame({ id: 'x' });
    const b = dummyGame({ id: 'x', name: '第二个' });
    expect(Games.register(a)).toBe(true);
    expect(Games.register(b)).toBe(true);
    expect(warned()).toEqual(['Games.register 重复注册，后者覆盖前者：x']);
    // With one argument the module object itself is stored, so the game and the registry share it.
    expect(Games.items.x).toBe(b);
    expect(b.kind).toBe('canvas');
    const def = dummyGame({ id: 'ignored', kind: 'dom' });
    // With an id in front a copy is stored under that id; the module's own 'ignored' plays no part
    // and the caller's object is not the one registered.
    expect(Games.register('y', def)).toBe(true);
    expect(Games.items.y).not.toBe(def);
    expect(Games.items.y.id).toBe('y');
    expect(Games.list()).toEqual([
      { id: 'x', name: '第二个', kind: 'canvas', maxEntities: 8 },
      { id: 'y', name: '测试游戏', kind: 'dom', maxEntities: 8 },
    ]);
  });
});

describe('launching', () => {
  it('answers a handle at once and runs the first frame with a step of 16 ms', () => {
    const g = dummyGame();
    Games.register(g);
    // The module is registered already, so the handle comes back in the same call and `start` has
    // run before any frame.
    const h = Games.launch('dummy', { words: WORDS, seed: 7, secs: 30 });
    expect(h?.id).toBe('dummy');
    const box = document.getElementById('game-dummy')!;
    expect(box.parentElement?.id).toBe('view');
    expect(box.querySelector('canvas')).not.toBeNull();
    expect(g.ctx).toMatchObject({ host: box, w: 480, h: 260, secs: 30, words: WORDS, dpr: 1 });
    // The game gets its own list, so adding or removing entries there leaves the caller's list as
    // it was.
    expect(g.ctx!.words).not.toBe(WORDS);
    // The same seed gives the same sequence, which makes a round repeatable.
    expect(g.ctx!.rng()).toBe(Games.util.rng(7)());
    expect(g.calls).toEqual(['start']);
    // The first frame has no earlier one to measure from, so its 40 ms count as 16; the second is
    // measured and gives 20.
    frames.tick(40);
    frames.tick(20);
    expect(g.steps).toEqual([16, 20]);
    expect(g.calls.slice(1)).toEqual(['update', 'draw', 'update', 'draw']);
  });

  it('gives a dom game the unmeasured stage and no drawing context; the module length, else 120 s', () => {
    const g = dummyGame({ kind: 'dom', secs: 45 });
    Games.register(g);
    Games.launch('dummy', { words: [], host: '#other' });
    expect(g.ctx).toMatchObject({ w: 480, h: 260, g: null, canvas: null, secs: 45 });
    expect(document.querySelector('#other #game-dummy canvas')).toBeNull();
    Games.register(dummyGame({ id: 'plain' }));
    Games.launch('plain', { words: [] });
    // Neither the launch options nor the module names a length here, which leaves the default.
    expect(Games.current()?.ctx.secs).toBe(120);
  });

  it('refuses an unknown game, a missing host, an untraceable word and an empty word source', () => {
    Games.register(dummyGame());
    expect(Games.launch('nope')).toBeNull();
    expect(Games.launch('dummy', { words: [], host: '#missing' })).toBeNull();
    // A word with just its text and meaning is refused, since its source cannot be traced.
    // `testWord` makes words that pass this check.
    expect(Games.launch('dummy', { words: [{ w: 'cat', cn: '猫' } as never] })).toBeNull();
    // A refused launch must leave nothing in the host, so no empty stage stays on the page.
    expect(document.getElementById('view')!.innerHTML).toBe('');
    // With an unknown version there is no textbook to draw from, and the launch below passes no
    // `words`, so it has to ask the word source.
    state.versionId = 'no-such-version';
    seatTestChild();
    expect(Games.launch('dummy')).toBeNull();
    expect(document.getElementById('view')!.innerHTML).toBe('');
    expect(warned()).toEqual([
      'Games.launch: 未注册的游戏 nope',
      'Games.launch: 找不到挂载容器',
      'Games.launch 词源失败：WordSource: 词无法回溯来源（调用处：launch）',
      'Games.launch 词源失败：WordSource: 当前教材与错词本都没有可用词，请先在课本同步里选一册',
    ]);
    expect(Games.current()).toBeNull();
  });

  it('ends a running round without record or event when another launches', () => {
    const { profile } = seatTestChild();
    const a = dummyGame({ id: 'a' });
    Games.register(a);
    Games.register(dummyGame({ id: 'b' }));
    Games.launch('a', { words: [] });
    Games.launch('b', { words: [] });
    // The replaced round gets its `destroy`, so the game can clean up, but it counts as broken
    // off: no event and no history entry.
    expect(a.calls).toEqual(['start', 'destroy']);
    expect(Games.current()?.id).toBe('b');
    expect(overs).toEqual([]);
    expect(profile.gameHistory).toEqual([]);
  });

  it('a failing start ends the round; a game that stops itself in start leaves no round', () => {
    Games.register(dummyGame({ id: 'bad', start: () => { throw new Error('boom'); } }));
    expect(Games.launch('bad', { words: [] })).toBeNull();
    expect(warned()).toEqual(['game start: boom']);
    Games.register(dummyGame({ id: 'shy', start: (ctx) => void ctx.stop() }));
    // The launch itself succeeded, so a handle comes back although the round is already over. What
    // matters is that no frame stays scheduled for it.
    expect(Games.launch('shy', { words: [] })).not.toBeNull();
    expect(Games.current()).toBeNull();
    expect(frames.pending()).toBe(0);
  });
});

describe('loading on first launch', () => {
  let prev: ReturnType<typeof setLoaders>;
  const game = dummyGame({ id: 'whack' });
  // One module object serves both tests, so its call log is emptied. `setLoaders` returns the
  // table it replaces, which the `afterEach` puts back.
  beforeEach(() => {
    game.calls.length = 0;
    // Three outcomes of a load: a file with a game, a file without one, and a file that cannot be
    // fetched.
    prev = setLoaders({ whack: async () => ({ default: game }), rally: async () => ({}), shoot: () => Promise.reject(new Error('404')) });
  });
  afterEach(() => setLoaders(prev));

  it('answers null, then starts the round with onReady once the game is registered', async () => {
    const ready = vi.fn();
    expect(Games.launch('whack', { words: [], onReady: ready })).toBeNull();
    // The loader is asynchronous, so the test has to wait; `onReady` gets the handle that `launch`
    // could not return.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledOnce());
    expect(ready.mock.calls[0][0].id).toBe('whack');
    expect(Games.current()?.id).toBe('whack');
  });

  it('only loads without onReady; a stop while loading drops the waiting launch', async () => {
    Games.launch('whack', { words: [] });
    await vi.waitFor(() => expect(Games.items.whack).toBe(game));
    expect(Games.current()).toBeNull();
    // Unregisters the game so that the next launch has to load again and there is a wait for
    // `stop` to cancel.
    delete Games.items.whack;
    const ready = vi.fn();
    Games.launch('whack', { words: [], onReady: ready });
    Games.stop();
    // The load itself still completes and registers the game; only the launch that waited for it
    // is gone.
    await vi.waitFor(() => expect(Games.items.whack).toBe(game));
    expect(ready).not.toHaveBeenCalled();
    expect(Games.current()).toBeNull();
  });

  it('answers false for a file that registers nothing, fails to load or is not listed', async () => {
    const got: [string, boolean][] = [];
    // Resolves once all four callbacks have come. They may come in any order, which is why answers
    // and warnings are sorted before comparing.
    await new Promise<void>((done) => {
      const seen = (id: string) => (ok: boolean) => {
        got.push([id, ok]);
        if (got.length === 4) done();
      };
      Games.load('rally', seen('rally'));
      Games.load('shoot', seen('shoot'));
      Games.load('fall', seen('fall'));
      Games.load('zzz', seen('zzz'));
    });
    expect(got.sort()).toEqual([['fall', false], ['rally', false], ['shoot', false], ['zzz', false]]);
    // 'rally' loads but registers nothing and 'zzz' is unknown; both answer false without this
    // warning. 'fall' has no loader in the table above and is reported like the failed fetch.
    expect(warned().sort()).toEqual(['Games.load 失败：games/g_fall', 'Games.load 失败：games/g_shoot']);
  });
});

describe('frames', () => {
  it('clamps a 200 ms frame to 50 ms; 29 slow frames then a fast one do not downgrade, 30 in a row do once', () => {
    const g = dummyGame({ maxEntities: 8, onResize: vi.fn() });
    Games.register(g);
    Games.launch('dummy', { words: [] });
    // The long frame is cut to 50 ms, so a stall cannot make the game jump. It also counts as the
    // first slow frame.
    expect(Games.step(200)).toBe(true);
    expect(g.steps).toEqual([50]);
    // 1 + 28 makes 29 slow frames; the 16 ms frame then sets the count back to nothing, or the
    // next slow one would downgrade.
    for (let i = 0; i < 28; i++) Games.step(30);
    Games.step(16);
    expect(warned()).toEqual([]);
    for (let i = 0; i < 29; i++) Games.step(30);
    expect(warned()).toEqual([]);
    // The thirtieth slow frame in a row triggers the downgrade. The 40 after it would be enough
    // for another, yet the warning appears once per round.
    Games.step(30);
    for (let i = 0; i < 40; i++) Games.step(30);
    expect(warned()).toEqual(['Games: 检测到掉帧，已降级（DPR 1、关粒子、实体上限 5）']);
    expect(g.onResize).toHaveBeenCalledOnce();
    expect(g.ctx!.dpr).toBe(1);
    expect(particles()).toBe(false);
    // The next round starts without the downgrade, but particles stay off.
    Games.launch('dummy', { words: [] });
    // The count of slow frames starts afresh with the round: 29 are again too few.
    for (let i = 0; i < 29; i++) Games.step(30);
    expect(warned()).toHaveLength(1);
    expect(particles()).toBe(false);
  });

  // A cap of 1 stays at 1, so a game with a single entity can still spawn after the downgrade.
  it.each([
    [8, 5],
    [6, 4],
    [15, 10],
    [1, 1],
  ])('a downgrade lowers a cap of %i to %i', (cap, low) => {
    let live = 0;
    const g = dummyGame({ maxEntities: cap, entityCount: () => live });
    Games.register(g);
    Games.launch('dummy', { words: [] });
    live = cap - 1;
    // `canSpawn` takes the number wanted, one by default. With 7 of 8 alive one more fits and two
    // do not.
    expect([g.ctx!.canSpawn(), g.ctx!.canSpawn(2)]).toEqual([true, false]);
    // Thirty frames of 40 ms bring on the downgrade; from then on the lower cap decides.
    for (let i = 0; i < 30; i++) Games.step(40);
    live = low - 1;
    expect([g.ctx!.canSpawn(), g.ctx!.canSpawn(2)]).toEqual([true, false]);
  });

  it('stands still while a sheet holds the keys and steps on as usual once it closes; another child seated ends it unrecorded', () => {
    const { profile } = seatTestChild();
    const g = dummyGame();
    Games.register(g);
    Games.launch('dummy', { words: [] });
    frames.tick(16);
    frames.tick(16);
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="switch-sheet"></div>');
    // 1500 frames of 16 ms, 24 s of standing still in which the game gets no step.
    for (let i = 0; i < 25 * 60; i++) frames.tick(16);
    expect(g.steps).toEqual([16, 16]);
    document.getElementById('switch-sheet')!.remove();
    frames.tick(20);
    // The step after the pause is 20 ms, the length of that one frame. The 24 s are not made up
    // for, and they do not count as slow frames either.
    expect(g.steps).toEqual([16, 16, 20]);
    expect(warned()).toEqual([]);

    // The round belongs to the child who was seated at the launch. The next frame notices the
    // change and destroys it, so no result lands in another child's records.
    S.session = { phone: 'f', childId: 'c2' };
    frames.tick(16);
    expect([Games.current(), g.calls.at(-1), frames.pending()]).toEqual([null, 'destroy', 0]);
    expect([overs, profile.gameHistory]).toEqual([[], []]);
  });

  it('ends a round only on a result object: true or a number go on, {} ends with zeros and "quit"', () => {
    seatTestChild();
    const g = dummyGame();
    Games.register(g);
    Games.launch('dummy', { words: [] });
    // `null` needs its place in this list because `typeof null` is 'object'; it must not pass for
    // a result.
    for (const v of [true, 5, undefined, null, 'done']) {
      g.next = v;
      expect(Games.step(16)).toBe(true);
    }
    g.next = {};
    // `step` answers whether the round goes on, so false comes both on the frame that ends it and
    // later with no round left.
    expect(Games.step(16)).toBe(false);
    expect(g.calls.slice(-2)).toEqual(['draw', 'destroy']); // the last frame is drawn first
    expect(overs).toEqual([{ gameId: 'dummy', score: 0, words: 0, ok: 0, acc: 0, wpm: 0, secs: 0, maxCombo: 0, reason: 'quit' }]);
    expect(Games.step(16)).toBe(false);
    expect(frames.pending()).toBe(0);
  });

  it('guards every call into a game', () => {
    const boom = () => {
      throw new Error('x');
    };
    // Each callback throws, and the entity count is far over the cap of 8.
    const g = dummyGame({ update: boom, draw: boom, onKey: boom, destroy: boom, entityCount: () => 99 });
    Games.register(g);
    Games.launch('dummy', { words: [] });
    frames.tick();
    frames.tick();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    Games.stop();
    // A failing `update` stops neither the entity check nor `draw` in the same frame, and the loop
    // goes on to a second frame. The entity warning comes once, the errors come each time.
    expect(warned()).toEqual(['game update: x', 'Games: 实体数 99 超过上限 8', 'game draw: x', 'game update: x', 'game draw: x', 'game onKey: x', 'game destroy: x']);
  });
});

describe('ending', () => {
  it('writes the records, then announces the round while its stage still shows, then empties the box', () => {
    const { profile, store } = seatTestChild();
    profile.bestCombo = 4;
    const g = dummyGame();
    Games.register(g);
    Games.launch('dummy', { words: [] });
    let seen: { box: boolean; current: string | undefined } | null = null;
    // Runs inside the event and notes what a listener can see at that moment; after `finish`
    // returns, the stage is already empty.
    const look = () => {
      seen = { box: !!document.querySelector('#game-dummy canvas'), current: Games.current()?.id };
    };
    Bus.on('game:over', look);
    // `acc` arrives as text and `wpm` is absent: the record holds the number 80 and 0.
    const rec = Games.finish({ score: 120.5, words: 10, ok: 8, acc: '80' as never, secs: 60, maxCombo: 6, reason: 'timeup' });
    Bus.off('game:over', look);
    expect(rec).toEqual({ score: 120.5, words: 10, ok: 8, acc: 80, wpm: 0, secs: 60, maxCombo: 6, reason: 'timeup' });
    expect(seen).toEqual({ box: true, current: 'dummy' });
    // The box stays in its host and only its content goes, so what held the round remains as an
    // empty element.
    const box = document.getElementById('game-dummy')!;
    expect(box.parentElement?.id).toBe('view');
    expect(box.innerHTML).toBe('');
    expect(Games.current()).toBeNull();
    expect(profile.games?.dummy).toMatchObject({ plays: 1, best: 120.5 });
    expect(profile.bestCombo).toBe(6);
    expect(profile.stats.at(-1)).toMatchObject({ mode: 'game', game: 'dummy', words: 10, ok: 8, acc: 80, wpm: 0, secs: 60, score: 120.5 });
    // the round carries its statistics record's id, by which two devices' histories are joined
    expect(profile.gameHistory).toEqual([
      { date: profile.games!.dummy.lastDate, score: 120.5, combo: 6, maxCombo: 6, secs: 60, game: 'dummy', id: profile.stats.at(-1)!.id, at: expect.any(Number) },
    ]);
    // Read from the store, not from the profile in memory: the round must have been saved by the
    // time `finish` returns.
    expect(JSON.parse(store.getItem('zq_save_v2')!).profiles.c1.games.dummy.plays).toBe(1);
    expect(Games.finish({})).toBeNull();
  });

  it('keeps the ten latest rounds, the best score and the play count', () => {
    const { profile } = seatTestChild();
    Games.register(dummyGame());
    for (let i = 1; i <= 11; i++) {
      Games.launch('dummy', { words: [] });
      Games.finish({ score: i === 3 ? 99 : i });
    }
    // Eleven rounds leave the first one out. The play count is kept apart from the history, so it
    // still reaches 11.
    expect(profile.gameHistory.map((h) => h.score)).toEqual([2, 99, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(profile.games?.dummy).toMatchObject({ plays: 11, best: 99 });
  });

  it('mends stored records of the wrong shape, and still ends and announces without a child', () => {
    const { profile } = seatTestChild();
    Object.assign(profile, { games: [], gameHistory: 'x', bestCombo: 'many' });
    Games.register(dummyGame());
    Games.launch('dummy', { words: [] });
    Games.finish({ score: 5, maxCombo: 2 });
    expect(profile.games).toEqual({ dummy: expect.objectContaining({ plays: 1, best: 5 }) });
    // A stored best combo that is no number counts as none, so the round's 2 becomes the new best.
    expect([profile.gameHistory.length, profile.bestCombo]).toEqual([1, 2]);
    // With nobody seated there is no profile to write to, but the record is still returned and the
    // event still sent.
    S.session = null;
    Games.launch('dummy', { words: [] });
    expect(Games.finish({ score: 7 })).toMatchObject({ score: 7 });
    expect(overs).toHaveLength(2);
  });

  it('a "game:over" listener may launch again; that round keeps running', () => {
    const g = dummyGame();
    Games.register(g);
    // This launches while the first round is still being ended, so the clean-up of the old round
    // must not touch the new one.
    const again = () => Games.launch('dummy', { words: [] });
    Bus.on('game:over', again);
    Games.launch('dummy', { words: [] });
    g.next = { score: 1 };
    frames.tick();
    Bus.off('game:over', again);
    expect(Games.current()?.id).toBe('dummy');
    expect(g.calls.filter((c) => c === 'destroy')).toHaveLength(1);
    // Exactly one frame is waiting: the old loop has not gone on beside the new one.
    expect(frames.pending()).toBe(1);
    frames.tick();
    expect(g.steps.at(-1)).toBe(16);
  });

  it('a stale context cannot end a later round', () => {
    const g = dummyGame();
    Games.register(g);
    Games.launch('dummy', { words: [] });
    // The second launch replaces `g.ctx`, so the first context has to be kept here to be tried
    // later.
    const old = g.ctx!;
    Games.launch('dummy', { words: [] });
    expect([old.finish({}), old.stop()]).toEqual([null, false]);
    expect(Games.current()?.ctx).toBe(g.ctx);
    expect(Games.stop()).toBe(true);
    expect(Games.stop()).toBe(false);
  });
});

describe('keys', () => {
  // One printable character comes back in lower case, and the named keys a game uses get one fixed
  // name. 'Spacebar' is what older browsers call the space key. Other named keys give null and do
  // not reach a game.
  it.each([
    ['Backspace', 'backspace'],
    [' ', 'space'],
    ['Spacebar', 'space'],
    ['Enter', 'enter'],
    ['A', 'a'],
    ["'", "'"],
    ['Escape', null],
    ['Shift', null],
    ['ArrowLeft', null],
    ['Process', null],
  ])('%j reaches a game as %j', (k, want) => expect(normalizeKey(k)).toBe(want));

  it('hands page keys to the running game only, without the default action for space and backspace', () => {
    const g = dummyGame();
    Games.register(g);
    const press = (key: string) => {
      // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
      // would read false for each key.
      const ev = new KeyboardEvent('keydown', { key, cancelable: true });
      document.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    press('a');
    Games.launch('dummy', { words: [] });
    // Space would scroll the page, so its default is stopped, as is that of backspace. Enter
    // reaches the game but keeps its default; Escape is not passed on.
    expect([press('A'), press(' '), press('Escape'), press('Backspace'), press('Enter')]).toEqual([false, true, false, true, false]);
    expect(g.keys).toEqual(['a', 'space', 'backspace', 'enter']);
    Games.stop();
    press('b');
    expect(g.keys).toHaveLength(4);
  });

  it('leaves keys typed into a field, or under an open sheet, to them', () => {
    const g = dummyGame();
    Games.register(g);
    Games.launch('dummy', { words: [] });
    document.body.insertAdjacentHTML('beforeend', '<input id="field">');
    const field = document.getElementById('field')!;
    const press = (key: string, target: EventTarget) => {
      // `bubbles` is needed here because the event starts at an element and the game's listener
      // hears it further up.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([press('a', field), press(' ', field), press('Backspace', field)]).toEqual([false, false, false]);
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="s"><button id="in-sheet">x</button></div>');
    // Space on a focused button presses it, so a sheet's buttons work only if the default is left
    // alone.
    expect(press(' ', document.getElementById('in-sheet')!)).toBe(false);
    document.getElementById('s')!.remove();
    expect(g.keys).toEqual([]);
    // The field is still on the page: what counts is where the key was typed, not that a field
    // exists.
    press('a', document.body);
    expect(g.keys).toEqual(['a']);
  });
});
