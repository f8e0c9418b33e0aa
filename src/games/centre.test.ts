// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dummyGame, seatTestChild, useManualFrames } from '../../test/games';
import { provide, withdraw } from '../registry';
import { Bus } from '../store/bus';
import type { Profile } from '../store/types';
import { gameBestScore, onGameOver, openKBCourse, openMatchEntry, openMatchRoom, openTypingTest, renderGameTab, wireGameCenter } from './centre';
import { Games } from './games';
import { initGames } from './index';

/**
 * Exercises the game centre in a simulated DOM, with its neighbours replaced by small fakes placed
 * in the registry. Setup rebuilds the page, seats a child and wires the centre; a test then
 * registers the modules it needs, draws a page or sends a click, key or bus event, and reads back
 * the DOM, the toast or a spy. The centre looks modules up at the moment of use, so a fake may be
 * added or swapped in the middle of a test. Teardown withdraws the names so that no fake reaches
 * the next test.
 */
const put = provide as (name: string, v: unknown) => void;
/**
 * A module left registered would add its card to the next test's page, so a test that puts a new
 * name needs it listed here.
 */
const NEIGHBOURS = ['Games', 'Bus', 'KBCourse', 'TypingTest', 'Match', 'openMatchShadow', 'renderShell', 'Game'];
const toastText = () => document.getElementById('toast')!.textContent;
const cards = () => [...document.querySelectorAll('.gc-card')].map((c) => [c.querySelector('.gc-name')!.textContent, c.querySelector('.gc-sub')!.textContent]);
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

let profile: Profile;

beforeEach(() => {
  // The centre's click and key listeners sit on document, not on these elements, so they survive
  // the body being replaced. The toast starts empty, so an empty text later means nothing was
  // shown.
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  ({ profile } = seatTestChild());
  initGames();
  // Bus has to be registered before the wiring: the centre subscribes to "game:over" only on the
  // call that wires it, and later calls return early.
  put('Bus', Bus);
  wireGameCenter();
});

afterEach(() => {
  for (const n of NEIGHBOURS) withdraw(n as never);
});

describe('the centre page', () => {
  it('shows the four games in order, "点开就玩" for a child who has played nothing, and no absent module', () => {
    renderGameTab();
    expect(document.querySelector('.game-center h2')!.textContent).toBe('游戏中心');
    expect(document.querySelector('.game-center')!.hasAttribute('data-screen')).toBe(false);
    expect(cards()).toEqual([
      ['单词雨', '点开就玩'],
      ['键位探险队', '点开就玩'],
      ['单词拉力赛', '点开就玩'],
      ['珊瑚礁保卫战', '点开就玩'],
    ]);
    // Difficulty 1 gives one full star and pads with empty ones up to three.
    expect(document.querySelector('[data-game="whack"] .gc-diff')!.textContent).toBe('★☆☆');
  });

  it('adds the course, test and race cards when their modules are there, each on its own', () => {
    // An empty function is enough, because the centre only checks that the method exists before it
    // adds the card.
    put('KBCourse', { renderCourse: () => '' });
    put('Match', { entryHtml: () => '' });
    renderGameTab();
    expect(cards().slice(4)).toEqual([
      ['指法课', '从基准键练成正确指法'],
      ['比赛', '和家人 / 昨天的自己比'],
    ]);
    // Registered last, yet its card comes out between the other two: the order is fixed by the
    // drawing code, not by registration.
    put('TypingTest', { startPaper: () => undefined });
    renderGameTab();
    expect(cards().map((c) => c[0]).slice(4)).toEqual(['指法课', '水平测试', '比赛']);
    // the test card has no difficulty stars
    expect(document.querySelector('[data-open="test"] .gc-diff')).toBeNull();
  });

  it('shows the best scores; Word Rain counts only its own history entries', () => {
    // An entry without a game field counts as Word Rain, so 120 beats 80, while the 500 belongs to
    // another game and is skipped.
    profile.gameHistory = [
      { date: 'd', score: 80, maxCombo: 1, secs: 1, game: 'wordrain' },
      { date: 'd', score: 120, maxCombo: 1, secs: 1 },
      { date: 'd', score: 500, maxCombo: 1, secs: 1, game: 'whack' },
    ];
    profile.games = { whack: { plays: 3, best: 500, lastDate: 'd' } };
    // Rally has no record and the last call has no profile; both give 0 rather than failing.
    expect([gameBestScore(profile, 'fall'), gameBestScore(profile, 'whack'), gameBestScore(profile, 'rally'), gameBestScore(null, 'whack')]).toEqual([120, 500, 0, 0]);
    renderGameTab();
    expect(cards().slice(0, 2)).toEqual([
      ['单词雨', '最高 120 分'],
      ['键位探险队', '最高 500 分'],
    ]);
  });

  it('stops a running word rain and registry round when drawn', () => {
    // The running flag matters: Word Rain's stop is called only while it is true.
    const rain = { running: true, stop: vi.fn() };
    put('Game', rain);
    const stop = vi.spyOn(Games, 'stop');
    renderGameTab();
    expect(rain.stop).toHaveBeenCalledOnce();
    expect(stop).toHaveBeenCalled();
  });
});

describe('rewards', () => {
  // Experience is the score divided by 50 and rounded: 40 gives 0.8, so 1; 20 gives 0.4, so 0, but
  // the toast still appears. A score of 0 skips both.
  it.each([
    [40, 1, '收获 40 分！'],
    [20, 0, '收获 20 分！'],
    [0, 0, ''],
  ])('a round of %j points gives %j experience and the toast %j', (score, exp, msg) => {
    profile.exp = 0;
    Bus.emit('game:over', { gameId: 'whack', score });
    expect(profile.exp).toBe(exp);
    expect(toastText()).toBe(msg);
  });

  it('a round from the centre ends on its result and the ways on, also at 0 points; a lesson round or a game with its own card gets none', () => {
    const frames = useManualFrames();
    Games.register(dummyGame());
    const view = document.getElementById('view')!;
    // The end card is drawn only when the stage's parent is the main view, which is why the view
    // itself is the host here.
    Games.launch('dummy', { host: view, words: [] });
    Games.finish({ score: 0, ok: 0, secs: 60, maxCombo: 0, reason: 'lives' });
    const card = view.querySelector('.gc-over')!;
    // Each text is the value followed directly by its label, so "x0" and "最大连击" run together.
    expect([...card.querySelectorAll('.game-fig')].map((f) => f.textContent)).toEqual(['0本局得分', 'x0最大连击', '0打对', '60s用时']);
    expect([...card.querySelectorAll('button')].map((b) => [b.textContent, b.getAttribute('data-game') ?? b.getAttribute('data-act')])).toEqual([
      ['🔄 再来一局', 'dummy'],
      ['返回', 'gc:back'],
    ]);

    // Replacing the view also removes the first round's end card, so the count of zero below
    // covers just the next two rounds. The host is nested in the lesson, so the stage's parent is
    // not the view.
    view.innerHTML = '<div class="kb-lesson"><div id="kb-game-host"></div></div>';
    Games.launch('dummy', { host: '#kb-game-host', words: [] });
    Games.finish({ score: 5 });
    Games.launch('dummy', { host: view, words: [] });
    // Stands in for a result card the game drew itself; finding a .game-result in the view, the
    // centre adds none.
    view.insertAdjacentHTML('afterbegin', '<section class="game-result"></section>');
    Games.finish({ score: 5 });
    expect(document.querySelectorAll('.gc-over')).toHaveLength(0);
    frames.restore();
  });

  it('swallows a payload of any shape', () => {
    // A payload that is not a record is treated as an empty one, and a score that is not a number
    // earns no toast.
    expect(() => onGameOver(null)).not.toThrow();
    expect(() => onGameOver({ score: 'lots' })).not.toThrow();
    expect(toastText()).toBe('');
  });
});

describe('openers and clicks', () => {
  it('says so when a module is missing', () => {
    const said: string[] = [];
    for (const open of [openKBCourse, openTypingTest, openMatchEntry, openMatchRoom]) {
      open();
      said.push(toastText()!);
    }
    expect(said).toEqual(['指法课还没准备好', '水平测试还没准备好', '比赛还没准备好', '房间赛还没准备好']);
  });

  it('shows why a test paper cannot be built and stays on the centre', async () => {
    put('TypingTest', {
      startPaper: () => {
        throw new Error('还没有学过的词');
      },
    });
    renderGameTab();
    openTypingTest();
    expect(toastText()).toBe('还没有学过的词');
    // The first fake throws at once; this one rejects, so its message arrives later and has to be
    // waited for. The different text keeps the earlier toast from satisfying the check.
    put('TypingTest', { startPaper: () => Promise.reject(new Error('词太少')) });
    openTypingTest();
    await vi.waitFor(() => expect(toastText()).toBe('词太少'));
    expect(document.querySelector('.game-center')).not.toBeNull();
  });

  it('opens the race entry and a room into the view', async () => {
    put('Match', { entryHtml: () => '<section class="mt-contests"></section>', createRoom: async () => ({ code: 7 }), renderRoom: (r: { code: number }) => `<p id="room">${r.code}</p>` });
    // The entry page must be drawn first: a created room is shown only if the view holds
    // .mt-contests or .mt-room at that moment.
    openMatchEntry();
    expect(document.querySelector('#view .mt-contests')).not.toBeNull();
    openMatchRoom();
    await vi.waitFor(() => expect(document.getElementById('room')?.textContent).toBe('7'));
  });

  it('a room created after the child moved on is not drawn over the new page, and is left', async () => {
    let made!: (r: unknown) => void;
    const leave = vi.fn();
    // The promise executor runs synchronously inside createRoom, so made is already set when the
    // test resolves it by hand.
    put('Match', { entryHtml: () => '', createRoom: () => new Promise((res) => (made = res)), renderRoom: () => '<p id="room">房间</p>', leave });
    document.getElementById('view')!.innerHTML = '<section data-screen="screen:contests"></section>';
    openMatchRoom();
    // Swapped while the room is still pending. The check is made when the promise resolves, and
    // this page has neither races class, so leave is called instead of a draw.
    document.getElementById('view')!.innerHTML = '<section data-screen="screen:map">地图</section>';
    made({ code: 'ABC123' });
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce());
    expect(document.getElementById('view')!.textContent).toBe('地图');
  });

  it('a race button inside a game card opens the race action, not the game', () => {
    const shadow = vi.fn();
    put('openMatchShadow', shadow);
    const launch = vi.spyOn(Games, 'launch');
    // The click starts on the inner b element, so the handler has to climb to the button. It tries
    // race actions before data-game, so the surrounding card does not launch as well.
    document.getElementById('view')!.innerHTML = '<div data-game="whack"><button data-act="match-shadow"><b id="in">go</b></button></div>';
    click('#in');
    expect(shadow).toHaveBeenCalledOnce();
    expect(launch).not.toHaveBeenCalled();
    click('[data-game]');
    expect(launch).toHaveBeenCalledWith('whack', expect.objectContaining({ host: document.getElementById('view') }));
  });
});

describe('the course', () => {
  // The fake pages carry the .kb-course and .kb-lesson classes that the centre uses to tell list
  // from lesson. progress reads stage through this, so a test can change kb.stage between key
  // presses.
  const course = (stage: string) => ({
    stage,
    onKey: vi.fn(),
    repaint: vi.fn(),
    renderCourse: vi.fn((host: Element) => (host.innerHTML = '<div class="kb-course"><button data-kb-back="1" id="back">返回</button></div>')),
    renderLesson: vi.fn((_id: string, host: Element) => (host.innerHTML = '<div class="kb-lesson"><button data-kb-back="1" id="back">返回</button></div>')),
    progress() {
      return { stage: this.stage };
    },
    exit: vi.fn(),
  });

  it('hands one-character keys and the two shifts to a lesson in review or practice, then repaints', () => {
    const kb = course('review');
    put('KBCourse', kb);
    // Called directly just to put .kb-lesson into the view; without it the key handler ignores
    // every key.
    kb.renderLesson('k01', document.getElementById('view')!);
    const press = (init: KeyboardEventInit) => {
      // Without cancelable, preventDefault would have no effect and the space check below could
      // not see it.
      const ev = new KeyboardEvent('keydown', { cancelable: true, ...init });
      document.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    press({ key: 'F' });
    press({ key: 'Shift', code: 'ShiftLeft', location: 1 });
    press({ key: 'Shift', code: 'ShiftRight', location: 2 });
    expect(press({ key: ' ' })).toBe(true);
    press({ key: 'Enter' });
    press({ key: 'ArrowLeft' });
    // Enter and ArrowLeft have names longer than one character and are dropped; Shift is the
    // exception, told apart by side. The four accepted keys give four repaints.
    expect(kb.onKey.mock.calls.map((c) => c[0])).toEqual(['F', 'lshift', 'rshift', ' ']);
    expect(kb.repaint).toHaveBeenCalledTimes(4);
    // In the game and teach stages keys are not passed on, so the count stays at four.
    kb.stage = 'game';
    press({ key: 'f' });
    kb.stage = 'teach';
    press({ key: 'f' });
    expect(kb.onKey).toHaveBeenCalledTimes(4);
  });

  it('leaves keys typed into a field, or under an open sheet (the switcher over a lesson), to them', () => {
    const kb = course('review');
    put('KBCourse', kb);
    kb.renderLesson('k01', document.getElementById('view')!);
    // The sheet is added beside the view, so the lesson is still on the page and only the open
    // sheet or the field can hold the keys back.
    document.body.insertAdjacentHTML('beforeend', '<div class="sheet" id="sw"><input id="sw-user"></div>');
    const field = document.getElementById('sw-user')!;
    const press = (key: string, target: EventTarget) => {
      // These events start below document, so they must bubble to reach its listener.
      const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([press('f', field), press(' ', field)]).toEqual([false, false]);
    expect(press('j', document.body)).toBe(false);
    expect(kb.onKey).not.toHaveBeenCalled();
    // The same key gets through once the sheet is gone, which shows that the sheet was what
    // blocked it.
    document.getElementById('sw')!.remove();
    press('j', document.body);
    expect(kb.onKey.mock.calls).toEqual([['j']]);
  });

  it('goes back from a lesson to the list, and from the list out of the course to the centre', () => {
    const kb = course('teach');
    put('KBCourse', kb);
    renderGameTab();
    click('[data-open="kb"]');
    expect(kb.renderCourse).toHaveBeenCalledOnce();
    document.getElementById('view')!.innerHTML = '<button data-kb-lesson="k02" id="chip">k02</button>';
    click('#chip');
    expect(kb.renderLesson).toHaveBeenCalledWith('k02', document.getElementById('view'));
    // Each fake page replaces the view, so #back is the button of the page now showing. From the
    // lesson it redraws the list, the second renderCourse call; from the list it calls exit and
    // draws the centre.
    click('#back');
    expect(kb.renderCourse).toHaveBeenCalledTimes(2);
    click('#back');
    expect(kb.exit).toHaveBeenCalledOnce();
    expect(document.querySelector('.game-center')).not.toBeNull();
  });
});
