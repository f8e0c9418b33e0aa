// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dummyGame, seatTestChild, useManualFrames } from '../../test/games';
import { TEXTBOOKS } from '../catalog/textbooks';
import type { TextbookVersion } from '../catalog/types';
import { Games } from '../games/games';
import { manualClock, setNow } from '../platform/clock';
import { kvGet } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { closeSheet, openSheet } from '../shell/dom';
import { state } from '../shell/state';
import { Auth } from '../store/auth';
import { Bus } from '../store/bus';
import { S, persist } from '../store/save';
import { effectiveSetting } from '../store/settings';
import type { Profile } from '../store/types';
import * as run from './run';

const w = (word: string) => ({ w: word, pos: 'n.', cn: '义' });
// Words of k05's keys: the practice asks for 8, more follow for presses after completion.
const version = {
  id: 'kb-run', name: 'T',
  books: [{ id: 'b1', name: '册', units: [{ id: 'u1', name: 'U1', words: ['dad', 'sad', 'ask', 'lad', 'fall', 'all', 'salad', 'flask', 'add', 'lass'].map(w) }] }],
} as unknown as TextbookVersion;

/**
 * Starts at 1,000,000 ms and moves only when a test advances it, so practice times come out exact.
 */
let clock: ReturnType<typeof manualClock>;
let frames: ReturnType<typeof useManualFrames>;
/**
 * The seated child's live profile: a change made here counts at once and reaches the save with the
 * next write.
 */
let profile: Profile;

beforeEach(() => {
  document.body.innerHTML = '<main id="view"><div id="kb-game-host"></div></main><div id="toast"></div>';
  ({ profile } = seatTestChild());
  clock = manualClock(1_000_000);
  setNow(clock.now);
  frames = useManualFrames();
  provide('Games', Games);
  provide('Bus', Bus);
  // With the registered games cleared, `whack` can launch only in a test that registers the dummy.
  for (const id of Object.keys(Games.items)) delete Games.items[id];
  TEXTBOOKS.push(version);
  state.versionId = 'kb-run';
  // The lesson run is held by the module, so one left over from an earlier test has to go.
  run.resetForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Games.stop();
  frames.restore();
  setNow();
  TEXTBOOKS.splice(TEXTBOOKS.indexOf(version), 1);
  state.versionId = '';
  withdraw('Games');
  withdraw('Bus');
});

/**
 * Gives one report per key, in order; a test that wants only the last key's report presses it in a
 * call of its own.
 */
const press = (...keys: string[]) => keys.map((k) => run.onKey(k));
/**
 * `progress` is null without a run, so this is for use after a start.
 */
const snap = () => run.progress()!;
/**
 * Parses the saved text instead of looking at memory, so it shows only what was really written for
 * c1.
 */
const stored = () => JSON.parse(kvGet('zq_save_v2')!).profiles.c1 as Profile;

/** Through teach and a clean review into practice. */
function toPractice(id: string): void {
  run.start(id);
  run.nextStage();
  // Pressing the target itself makes no miss, so the accuracy is 100; the target turns empty when
  // the review is done, which ends the loop.
  while (snap().review.target) press(snap().review.target);
  expect(run.nextStage()).toMatchObject({ stage: 'practice' });
}

/** Presses the expected practice key `hits` times, then a wrong key `misses` times. */
function practise(hits: number, misses = 0): void {
  for (let i = 0; i < hits; i++) {
    // Time moves before the press, so the first hit already lies 100 ms into the practice.
    clock.advance(100);
    press(snap().practice!.expected || 'q');
  }
  // k01, k04 and k05, the lessons practised here, come before q is taught, so it is never the
  // expected key. The clock stands still for these presses.
  for (let i = 0; i < misses; i++) press('q');
}

describe('the review', () => {
  it('drills k01 in its fixed order (seed 7): j, then f, three in a row each, to 100', () => {
    const started = run.start('k01');
    expect(started).toMatchObject({ lessonId: 'k01', title: '认识基准键', stage: 'teach', stageIndex: 0, learned: ['f', 'j'] });
    expect(run.nextStage()).toEqual({ stage: 'review', expected: 'j', need: 3 });
    expect(press('j', 'j')).toEqual([
      { stage: 'review', expected: 'j', ok: true, streak: 1, need: 3, done: false, acc: 100 },
      { stage: 'review', expected: 'j', ok: true, streak: 2, need: 3, done: false, acc: 100 },
    ]);
    // Continuing too early is refused and costs nothing: the streak stays at 2, and the capital J
    // below supplies the third hit.
    expect(run.nextStage()).toEqual({ stage: 'review', blocked: true, expected: 'j', streak: 2 });
    press('J', 'f', 'f');
    expect(press('f')[0]).toEqual({ stage: 'review', expected: 'f', ok: true, streak: 3, need: 3, done: true, acc: 100 });
    // Once the review is done, further presses only get the short report and leave the accuracy
    // alone.
    expect(press('f')[0]).toEqual({ stage: 'review', done: true, acc: 100 });
    expect(snap().stageAccs).toEqual({ teach: 100, review: 100 });
    expect(run.nextStage()).toEqual({ stage: 'practice', channel: 'drill', degraded: false, reason: '', items: 6, need: 6 });
  });

  it('a miss sends the target to the back and costs its whole streak', () => {
    run.start('k01');
    run.nextStage();
    // Two hits are not banked: after the miss f moves up, and when j comes round again it needs
    // all three hits once more.
    press('j', 'j');
    expect(press('x')[0]).toMatchObject({ expected: 'j', ok: false, streak: 0 });
    expect(snap().review).toMatchObject({ target: 'f', streak: 0 });
    press('f', 'f', 'f');
    expect(snap().review).toMatchObject({ target: 'j', streak: 0 });
  });

  it('below 85 is restarted on continue, in the same order; the earlier accuracy stays until the next is done', () => {
    run.start('k01');
    run.nextStage();
    // The first x moves j behind f and the second moves f behind j, so j is the target again. Six
    // hits in eight presses make 75, under the 85 a stage needs.
    press('x', 'x', 'j', 'j', 'j', 'f', 'f', 'f');
    expect(snap().review).toMatchObject({ done: true, acc: 75 });
    expect(run.nextStage()).toEqual({ stage: 'review', blocked: true, retry: true, acc: 75 });
    // The new review starts at accuracy 0, while `stageAccs` still holds 75 until that review is
    // completed.
    expect(snap()).toMatchObject({ stage: 'review', review: { target: 'j', acc: 0, done: false }, stageAccs: { review: 75 } });
  });

  it('k16 asks for the Shift keys by their names; other Shift presses change nothing', () => {
    // No earlier lesson has stars here: `start` itself does not ask whether the lesson is
    // unlocked.
    run.start('k16');
    run.nextStage();
    press('lshift', 'lshift', 'lshift', 'rshift', 'rshift');
    expect(press('rshift')[0]).toMatchObject({ expected: 'rshift', ok: true, done: true, acc: 100 });
    run.start('k01');
    run.nextStage();
    expect(press('lshift')[0]).toMatchObject({ expected: 'j', ignored: true, streak: 0 });
    // The ignored Shift is neither hit nor miss; a counted miss would have moved f to the front.
    expect(snap().review).toMatchObject({ target: 'j', acc: 0 });
  });
});

describe('the practice', () => {
  it('words lessons type letter by letter; complete at 79 goes back to review, at 80 into the game', () => {
    toPractice('k05');
    expect(snap().practice).toMatchObject({ channel: 'words', need: 8, expected: 'd', acc: 100 });
    // 29 letters finish the 8 words; the 30th counts against the next word.
    practise(30, 8);
    expect(snap().practice).toMatchObject({ complete: true, acc: 79, idx: 8 });
    expect(run.nextStage()).toEqual({ stage: 'review', retry: true, acc: 79, reason: 'acc<80' });
    expect(snap()).toMatchObject({ stage: 'review', stageAccs: { practice: 79 } });

    while (snap().review.target) press(snap().review.target);
    run.nextStage();
    // The second practice counts from zero. 28 letters stop one short of the end of flask, the
    // eighth word, so 7 are done and continuing is blocked even at accuracy 100.
    practise(28);
    expect(run.nextStage()).toEqual({ stage: 'practice', blocked: true, done: 7, need: 8, acc: 100 });
    // Together 32 hits in 40 presses, exactly 80; the first of the four hits completes the eighth
    // word.
    practise(4, 8);
    expect(snap().practice).toMatchObject({ complete: true, acc: 80 });
    // Registered before continuing, because the step into the game launches it at once if it is
    // there.
    Games.register(dummyGame({ id: 'whack' }));
    expect(run.nextStage()).toEqual({ stage: 'game', game: 'whack', launched: true, keySet: run.progress()!.learned, segment: 'word' });
    const ctx = Games.current()!.ctx;
    expect(ctx.host.parentElement!.id).toBe('kb-game-host');
    expect(ctx.opts).toMatchObject({ segment: 'word', secs: 60, seed: 5, newKeys: ['a', ';'] });
    // The game gets all ten words of the plan, not just the eight the practice asked for.
    expect(ctx.words.map((x) => x.w)).toEqual(['dad', 'sad', 'ask', 'lad', 'fall', 'all', 'salad', 'flask', 'add', 'lass']);
    // While the game runs, continuing only reports that it is waiting; the stage ends with the
    // game's result.
    expect(run.nextStage()).toEqual({ stage: 'game', waiting: true, game: 'whack' });
  });

  it('a lesson whose practice fell back to keys plays the game on keys too', () => {
    // No version has this id, so the word source finds nothing and the practice is a degraded
    // drill. `gamePlan` alone would say `word` for k04; the run has to change that to `key`, as
    // there are no words to hand over.
    state.versionId = 'no-such-version';
    toPractice('k04');
    expect(snap().practice).toMatchObject({ channel: 'drill', degraded: true });
    practise(8);
    Games.register(dummyGame({ id: 'whack' }));
    expect(run.nextStage()).toMatchObject({ stage: 'game', segment: 'key' });
    expect(Games.current()!.ctx.words).toEqual([]);
  });

  it('a game that still has to load reports launched false', () => {
    toPractice('k01');
    practise(6);
    // Nothing is registered, so the run enters the game stage all the same and records that the
    // launch is still to come.
    expect(run.nextStage()).toMatchObject({ stage: 'game', launched: false });
    expect(snap().game).toEqual({ id: 'whack', launched: false });
  });
});

describe('finishing', () => {
  /** A whole k01 run: practice presses 100 ms apart, the game's result through the bus. */
  function playK01(gameAcc: number, missesInPractice = 0): void {
    run.enter();
    toPractice('k01');
    practise(6, missesInPractice);
    Games.register(dummyGame({ id: 'whack' }));
    run.nextStage();
    Games.finish({ score: 120, acc: gameAcc, words: 30 });
  }

  it('stars come from the lowest stage accuracy; a replay with fewer stars keeps the higher ones', () => {
    playK01(98);
    expect(snap()).toMatchObject({ stage: 'done', stars: 3, minAcc: 98, stageAccs: { teach: 100, review: 100, practice: 100, game: 98 } });
    expect(stored().kbCourse).toEqual({ cur: 'k01', done: { k01: 3 } });
    // Read before the replay, so the check below can tell that the weaker run did not alter the
    // best speed.
    const kpm = stored().kbStats!.bestKpm;
    expect(stored().kbStats).toMatchObject({ lessonsDone: 1, lastDate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });

    playK01(50, 4);
    expect(snap()).toMatchObject({ stars: 0, minAcc: 50 });
    // The run itself ends with 0 stars, but the save keeps the 3 earned before.
    expect(stored().kbCourse!.done.k01).toBe(3);
    expect(stored().kbStats!.bestKpm).toBe(kpm);
  });

  // Only the lowest scored stage counts: 90 lies between 85 and 92 for one star, 96 just misses
  // 97, and 84 is under the first limit. The last row has no game accuracy, and the absent stage
  // is skipped, not taken as 0.
  it.each([
    [{ review: 90, practice: 95, game: 98 }, 1, 90],
    [{ review: 100, practice: 100, game: 96 }, 2, 96],
    [{ review: 84, practice: 100 }, 0, 84],
  ])('stage accuracies %o give %i stars', (accs, stars, minAcc) => {
    run.start('k02');
    // `liveRun` hands out the run's own state, so what is written to it is what `finishLesson`
    // reads.
    const live = run.liveRun()!;
    live.stageAccs = { teach: 100, ...accs };
    expect(run.finishLesson()).toEqual({ lessonId: 'k02', stars, minAcc, stageAccs: { teach: 100, ...accs } });
  });

  it('counts 40 practice presses over 60000 ms as 40 keys per minute', () => {
    run.start('k05');
    const live = run.liveRun()!;
    // Only the three fields the speed is worked out from are given; the cast hides that the rest
    // are absent.
    live.practice = { ...({} as run.PracticeState), keys: 40, startedAt: 5000, endedAt: 65000 };
    run.finishLesson();
    expect(profile.kbStats!.bestKpm).toBe(40);
    // The end time is the last press after completion, not the continue press.
    toPractice('k01');
    clock.advance(1000);
    practise(5);
    clock.advance(15_000);
    practise(1);
    clock.advance(60_000);
    expect(snap().practice!.keys).toBe(6);
    // The time starts on entering the practice, not at the first key: 1000 ms of waiting, six
    // steps of 100 ms and the 15,000 ms pause. The 60,000 ms after the last press are not in it.
    expect(run.liveRun()!.practice!.endedAt - run.liveRun()!.practice!.startedAt).toBe(1000 + 600 + 15_000);
  });

  it('time under a sheet is no practice time: keys per minute leave it out', () => {
    // Six keys at 600 ms take 3600 ms, which is 100 keys per minute. With the 120,000 ms under the
    // sheet counted in, the result would be 3.
    toPractice('k01');
    // a key every 600 ms, and the switcher open for two minutes after the third
    for (let i = 0; i < 6; i++) {
      clock.advance(600);
      press(snap().practice!.expected);
      if (i !== 2) continue;
      openSheet('switch-sheet', '');
      clock.advance(120_000);
      closeSheet('switch-sheet');
    }
    run.finishLesson();
    expect(profile.kbStats!.bestKpm).toBe(100);
  });

  it('takes a bare score, ignores other games and results outside the game stage', () => {
    run.enter();
    run.start('k01');
    Bus.emit('game:over', { gameId: 'whack', acc: 100 });
    expect(snap().stage).toBe('teach');
    // The stage is set by hand to reach the game without playing review and practice, so neither
    // has an accuracy.
    run.liveRun()!.stage = 'game';
    // rally is not k01's game, so its result leaves the stage as it was.
    Bus.emit('game:over', { gameId: 'rally', acc: 100 });
    expect(snap().stage).toBe('game');
    // A bare number is taken as the score. It carries no accuracy, which stays null, and the
    // lesson ends without stars.
    expect(run.onGameDone(300)).toMatchObject({ lessonId: 'k01', stars: 0 });
    expect(run.liveRun()!.gameResult).toEqual({ score: 300, words: 0, wpm: 0, acc: null });
  });
});

describe('a change of child', () => {
  it('drops the run of the child seated before, unrecorded; the same child keeps its run', () => {
    // The second child joins the same family, so a change of seat within one family is what drops
    // the run.
    S.families.f.children.push({ id: 'c2', name: '小红', avatar: '🐼', grade: '', createdAt: '' });
    run.enter();
    toPractice('k01');
    practise(6);
    Games.register(dummyGame({ id: 'whack' }));
    run.nextStage();
    expect(snap().stage).toBe('game');
    // the same child seated again: the run goes on where it stands
    Auth.enterAs('f', 'c1');
    expect(snap()).toMatchObject({ lessonId: 'k01', stage: 'game' });

    Auth.enterAs('f', 'c2');
    // Every entry point has to notice the change by itself and return null, so a late key or game
    // result cannot be credited to the second child.
    expect([run.progress(), run.liveRun(), run.nextStage(), run.onKey('f'), run.onGameDone({ acc: 100 }), run.finishLesson()]).toEqual([
      null, null, null, null, null, null,
    ]);
    // Closing the page still works although its run is gone.
    expect(run.exit()).toBe(true);
    const second = Auth.currentProfile()!;
    expect([second.kbCourse?.done ?? {}, second.kbStats?.bestKpm ?? 0]).toEqual([{}, 0]);
    expect(run.start('k01')).toMatchObject({ lessonId: 'k01', stage: 'teach', stageAccs: {} });
    // and the first child comes back to no run of its own: the one it had was dropped
    Auth.enterAs('f', 'c1');
    expect(run.progress()).toBeNull();
    // The dropped run had finished its practice but not its game, so no stars were written for the
    // first child either.
    expect(stored().kbCourse!.done).toEqual({});
  });
});

describe('the stored course and the forced keyboard', () => {
  it('forces the keyboard on as a stand-in only: no write, the course’s or another module’s, stores it', () => {
    profile.settings.keyboard = 'auto';
    expect(run.enter()).toBe(true);
    expect(effectiveSetting(profile, 'keyboard')).toBe('on');
    expect(profile.settings.keyboard).toBe('auto');
    expect(run.priorKeyboardValue()).toBe('auto');
    // Entering twice must not take the forced `on` for the child's own choice; the value from
    // before the first entry stays.
    run.enter();
    expect(run.priorKeyboardValue()).toBe('auto');
    run.start('k01');
    expect(stored().settings.keyboard).toBe('auto');
    expect(run.toggleSetting('hints')).toBe(false);
    expect(stored().settings).toMatchObject({ keyboard: 'auto', hints: false });
    // Another module's write while the page is open (a sync, a badge), and the page closes then.
    profile.coins = 77;
    // A write from outside the course saves the whole profile while the keyboard is forced on, so
    // the forced value must not sit in `settings`, or it would be stored for good.
    persist();
    expect(stored()).toMatchObject({ coins: 77, settings: { keyboard: 'auto' } });
    // The stand-in is this child's alone.
    expect(effectiveSetting({ ...profile, settings: { ...profile.settings } }, 'keyboard')).toBe('auto');
    Games.register(dummyGame({ id: 'whack' }));
    Games.launch('whack', { words: [], host: '#kb-game-host' });
    // Leaving stops the running game and lifts the forced keyboard, after which no prior value is
    // remembered.
    expect(run.exit()).toBe(true);
    expect(Games.current()).toBeNull();
    expect(effectiveSetting(profile, 'keyboard')).toBe('auto');
    expect(stored().settings.keyboard).toBe('auto');
    expect(run.priorKeyboardValue()).toBeNull();
  });

  it('makes its fields on first need, keeps stars on reset, and works without a child', () => {
    delete profile.kbCourse;
    delete profile.kbStats;
    expect(run.load()).toEqual({ kbCourse: { cur: '', done: {} }, kbStats: { lessonsDone: 0, bestKpm: 0, lastDate: '' }, lessonsDone: 0 });
    profile.kbCourse!.done.k01 = 2;
    // No lesson is named, none is running and `cur` is still empty, so there is nothing to reset.
    expect(run.resetLesson()).toBe(false);
    expect(run.resetLesson('k02')).toBe(true);
    expect(snap()).toMatchObject({ lessonId: 'k02', stage: 'teach' });
    expect(stored().kbCourse).toEqual({ cur: 'k02', done: { k01: 2 } });
    // An unknown id gives false here, while `start` throws for it.
    expect(run.resetLesson('k99')).toBe(false);
    expect(() => run.start('k99')).toThrow('KBCourse: 未知课号 k99');

    // Speed goes round three values, so the third call ends the circle at `mid`; a setting this
    // function does not handle gives null.
    expect([run.toggleSetting('speed'), run.toggleSetting('speed'), run.toggleSetting('speed')]).toEqual(['fast', 'slow', 'mid']);
    expect(run.toggleSetting('theme')).toBeNull();
    // A setting missing from the profile counts as off, so the first toggle turns it on.
    delete (profile.settings as Partial<typeof profile.settings>).sound;
    expect(run.toggleSetting('sound')).toBe(true);

    Auth.logout();
    // Without a child there is nowhere to write, so these answer false or null instead of
    // throwing; a lesson can still be started and finished, just without a record.
    expect([run.enter(), run.save(), run.load(), run.toggleSetting('hints')]).toEqual([false, false, null, null]);
    expect(run.start('k03')).toMatchObject({ lessonId: 'k03' });
    expect(run.finishLesson()).toMatchObject({ lessonId: 'k03', stars: 0 });
  });
});
