// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { provide, withdraw } from '../registry';
import { S, defaultProfile, initSaveStore } from '../store/save';
import type { Family } from '../store/types';
import { closeSheet, openSheet } from './dom';
import { bindNav } from './nav';
import { boot, enterHome, expPercent, redrawAfterWordPacks, refreshWrongGlosses, restoreCloudSession, showAuthArea, startTourFromBar, switchTab, wireShellActions } from './shell';
import { state } from './state';

/**
 * Renewed before each test and kept here so that `writes` can count what reached it.
 */
let store: MemoryKV;
/**
 * These replace the shell's late-bound entries, which throw until bound, so a test can tell which
 * screen `boot` chose.
 */
const nav = { boot: vi.fn(), enterSessionHome: vi.fn(), renderAuth: vi.fn(), renderOnboarding: vi.fn() };
/**
 * The registry outlives a test, so these names are withdrawn before each one. A peer provided
 * under a name not listed here has to be withdrawn by the test that provides it.
 */
const PEERS = ['lexEntry', 'lexToWord', 'Cloud', 'Sync', 'versionById', 'currentBooks', 'renderMap', 'renderStats', 'leaveLevel', 'KBCourse', 'openChildSwitcher'];

/**
 * Puts the family and a fresh, not yet onboarded profile per child straight into the save. It
 * seats nobody: a test that needs a seated child sets `S.session` itself.
 */
function family(phone: string, kids: string[], extra: Partial<Family> = {}): Family {
  const f: Family = { phone, name: '家长', createdAt: '', children: kids.map((id) => ({ id, name: id, avatar: '', grade: '', createdAt: '' })), ...extra };
  S.families[phone] = f;
  for (const id of kids) S.profiles[id] = defaultProfile(id);
  return f;
}

// The memory store goes in before `initSaveStore`, so each save starts on an empty one. The empty
// `versionId` matters too, since `enterHome` picks a version only when none is set. The shell
// starts hidden, as on a real start, and `showAuthArea` ends running screens only once it is
// visible.
beforeEach(() => {
  store = memoryKV();
  setKV(store);
  initSaveStore();
  for (const n of PEERS) withdraw(n as never);
  for (const f of Object.values(nav)) f.mockReset();
  bindNav(nav);
  Object.assign(state, { tab: 'map', versionId: '', bookId: '' });
  document.body.innerHTML =
    '<div id="app-shell" hidden><header id="topbar"></header><nav id="mainnav"></nav><main id="view"></main></div><div id="auth-screen" hidden></div><div id="toast"></div>';
});

/**
 * Reads 0 when the save was never written. Tests compare against an earlier reading, because
 * set-up may already have written.
 */
const writes = () => store.writes.get('zq_save_v2') ?? 0;

describe('boot', () => {
  // One save is taken through three starts, each adding what the previous one lacked: a seat, then
  // the onboarded flag. No `renderMap` is provided, so the home screen shows the placeholder
  // section.
  it('no seat: the welcome screen; a seat not onboarded: the tour; onboarded: home on the map', () => {
    boot();
    expect(nav.renderAuth).toHaveBeenCalledWith();
    family('f', ['c1']);
    S.session = { phone: 'f', childId: 'c1' };
    boot();
    expect(nav.renderOnboarding).toHaveBeenCalledTimes(1);
    S.profiles.c1!.onboarded = true;
    boot();
    expect((document.getElementById('app-shell') as HTMLElement).hidden).toBe(false);
    expect(document.querySelectorAll('#mainnav .tab.on')).toHaveLength(1);
    expect(document.querySelector('#view .soon')).not.toBeNull();
  });

  // `boot` never assigns `S.session` itself; the seat is cleared by the store code it calls while
  // looking up the current child.
  it('a seat naming a removed child leads to the sign-in screen and is cleared', () => {
    family('f', []);
    S.session = { phone: 'f', childId: 'gone' };
    boot();
    expect(nav.renderAuth).toHaveBeenCalled();
    expect(S.session).toBeNull();
  });
});

describe('restoreCloudSession', () => {
  // `hasChildBinding` is always true here, so `boot` always tries the restore, and the config
  // alone decides whether it succeeds.
  function fakeCloud(cfg: object) {
    provide('Cloud' as never, { config: () => cfg, hasChildBinding: () => true } as never);
  }

  // The save is seated on child a while the device is bound to b, so the two sources disagree and
  // the binding must win. Child b is onboarded, which leads to the home screen rather than the
  // tour.
  it('seats the bound child over the save’s own seat and syncs it in the background', async () => {
    family('local', ['a']);
    family('13800000000', ['b'], { cloud: true, cloudAccountId: 9 });
    S.profiles.b!.onboarded = true;
    S.session = { phone: 'local', childId: 'a' };
    fakeCloud({ child: { cloudChildId: 5, localId: 'b' }, parentPhone: '13800000000' });
    const child = vi.fn(async () => ({}));
    const tickNow = vi.fn(async () => {});
    provide('Sync' as never, {
      localChild: (id: string) => (id === 'b' ? { phone: '13800000000', family: S.families['13800000000'], child: S.families['13800000000'].children[0] } : null),
      adoptCloudChildren: vi.fn(),
      child,
      tickNow,
    } as never);
    boot();
    expect(S.session).toEqual({ phone: '13800000000', childId: 'b' });
    // The restore returns before its sync finishes, so the test has to wait. `tickNow` runs after
    // `child` has resolved, so seeing it proves that both steps ran.
    await vi.waitFor(() => expect(tickNow).toHaveBeenCalled());
    // The profile has no adopted cloud copy yet, so the first sync is asked to adopt only.
    expect(child).toHaveBeenCalledWith('b', { adoptOnly: true });
    expect((document.getElementById('app-shell') as HTMLElement).hidden).toBe(false);
  });

  // `kids` plays the save that lost the child: `localChild` finds nothing until `adopt` has filled
  // it, which is why the restore looks the child up a second time. Without a login name there is
  // no family to file the child under, so the first call returns false before adopting.
  it('rebuilds a one-child roster when the save lost the bound child; falls back without a login name', () => {
    const kids: Record<string, Family> = {};
    const adopt = vi.fn((login: string, list: { localId: string }[]) => {
      kids[list[0].localId] = family(login, [list[0].localId], { cloud: true });
    });
    provide('Sync' as never, {
      localChild: (id: string) => (kids[id] ? { phone: kids[id].phone, family: kids[id], child: kids[id].children[0] } : null),
      adoptCloudChildren: adopt,
      child: async () => ({}),
      tickNow: async () => {},
    } as never);
    fakeCloud({ child: { cloudChildId: 5, localId: 'z' }, parentPhone: '' });
    expect(restoreCloudSession()).toBe(false);
    expect(adopt).not.toHaveBeenCalled();
    fakeCloud({ child: { cloudChildId: 5, localId: 'z' }, parentPhone: 'mama', parentAccountId: 3 });
    expect(restoreCloudSession()).toBe(true);
    expect(adopt).toHaveBeenCalledWith('mama', [{ id: 5, localId: 'z', name: '', avatar: '🦊', grade: '', status: 1 }], { accountId: 3 });
    // The fresh profile is not onboarded: the tour shows.
    expect(nav.renderOnboarding).toHaveBeenCalled();
  });
});

describe('refreshWrongGlosses', () => {
  // Only apple has an entry, and only its meaning differs, so one record changes. The unknown zzz
  // keeps its old gloss instead of being blanked. On the second run the values already match, so
  // nothing is saved.
  it('overwrites changed glosses once and saves once; a second run changes nothing', () => {
    family('f', ['a']);
    S.profiles.a!.wrong = {
      apple: { pos: 'n.', cn: '旧', book: '', unit: '', times: 1, date: '' },
      zzz: { pos: 'x', cn: 'y', book: '', unit: '', times: 1, date: '' },
    };
    provide('lexEntry' as never, ((w: string) => (w === 'apple' ? { w } : undefined)) as never);
    provide('lexToWord' as never, (() => ({ w: 'apple', pos: 'n.', cn: '苹果' })) as never);
    const before = writes();
    expect(refreshWrongGlosses()).toBe(1);
    expect(S.profiles.a!.wrong.apple.cn).toBe('苹果');
    expect(S.profiles.a!.wrong.zzz.cn).toBe('y');
    expect(writes()).toBe(before + 1);
    expect(refreshWrongGlosses()).toBe(0);
    expect(writes()).toBe(before + 1);
  });

  it('does nothing without the lexicon', () => expect(refreshWrongGlosses()).toBe(0));
});

describe('the home screen and tabs', () => {
  // The mapped book is second in the list, so landing on it proves the id was translated and not
  // just replaced by the first book. An id that maps to nothing on the list falls back to that
  // first book, x.
  it('a forgotten version starts on "*"; an old book id maps to the version’s new one', () => {
    family('f', ['a']);
    S.profiles.a!.onboarded = true;
    S.session = { phone: 'f', childId: 'a' };
    S.lastVersion = 'gone';
    provide('versionById' as never, ((id: string) => (id === 'pep' ? { id } : undefined)) as never);
    provide('currentBooks' as never, (() => [{ id: 'x' }, { id: 'pep2012_3a' }]) as never);
    enterHome();
    expect(state.versionId).toBe('*');
    state.versionId = 'pep';
    state.bookId = 'pep3a';
    enterHome();
    expect(state.bookId).toBe('pep2012_3a');
    state.bookId = 'unknown';
    enterHome();
    expect(state.bookId).toBe('x');
  });

  // The level must end before the next page takes over the view, hence leave before stats. The
  // shop has no page function here, so its switch adds just a leave and draws the placeholder.
  it('switching tabs ends a level on screen first and draws absent pages as placeholders', () => {
    family('f', ['a']);
    S.session = { phone: 'f', childId: 'a' };
    const order: string[] = [];
    provide('leaveLevel' as never, (() => order.push('leave')) as never);
    provide('renderStats' as never, (() => order.push('stats')) as never);
    switchTab('stats');
    switchTab('shop');
    expect(order).toEqual(['leave', 'stats', 'leave']);
    expect(document.querySelector('#view .soon h2')!.textContent).toBe('敬请期待');
    expect(document.querySelector('#mainnav .tab.on')!.getAttribute('data-tab')).toBe('shop');
  });

  it('signing out and the tour end a registry round, as a tab switch does', () => {
    family('f', ['a']);
    S.session = { phone: 'f', childId: 'a' };
    const stop = vi.fn();
    provide('Games' as never, { stop } as never);
    // `showAuthArea` ends running screens only when the shell is visible; left hidden, the round
    // would be stopped once instead of twice.
    document.getElementById('app-shell')!.hidden = false;
    showAuthArea();
    startTourFromBar();
    expect(stop).toHaveBeenCalledTimes(2);
    withdraw('Games' as never);
  });

  // The first rows fix the need at level 1 to 120: 60 gives 50%, and 119 gives 99.17, rounded to
  // 99. More than the need is capped at 100, a level of 0 counts as 1, and negative experience
  // counts as 0.
  it.each([
    [0, 1, 0],
    [60, 1, 50],
    [119, 1, 99],
    [500, 1, 100],
    [120, 2, 50],
    [-5, 0, 0],
  ])('exp %i at level %i fills %i%%', (exp, lv, pct) => expect(expPercent(exp, lv)).toBe(pct));

});

describe('word packs loaded at start', () => {
  // New versions redraw whenever the map tab is current, even over a level. Pills alone also need
  // the map element in the view, so a level goes on undisturbed. The last row has that element but
  // another current tab, and the tab decides.
  it.each([
    // injected, pills, what the view holds, tab → whether the map was drawn again
    ['new versions on the map page', ['v'], [], 'map', 'map', true],
    ['new versions during a level', ['v'], [], 'level', 'map', true],
    ['pills alone on the map page', [], ['p'], 'map', 'map', true],
    ['pills alone during a level', [], ['p'], 'level', 'map', false],
    ['nothing new', [], [], 'map', 'map', false],
    ['new versions on another tab', ['v'], ['p'], 'map', 'stats', false],
  ])('%s', (_n, injected, pills, view, tab, drawn) => {
    const order: string[] = [];
    provide('leaveLevel' as never, (() => order.push('leave')) as never);
    provide('renderMap' as never, (() => order.push('map')) as never);
    // Set directly, because `switchTab` would itself leave the screens and draw the page, adding
    // entries to `order`.
    state.tab = tab;
    document.getElementById('view')!.innerHTML = view === 'map' ? '<div class="map" id="map"></div>' : '<div class="practice" id="practice"></div>';
    redrawAfterWordPacks(injected, pills);
    expect(order).toEqual(drawn ? ['leave', 'map'] : []);
  });
});

describe('the child switcher over a lesson, a test or a race', () => {
  it('opens over what runs, which stands still under it; a switch to another child ends it', () => {
    family('f', ['a', 'b']);
    S.session = { phone: 'f', childId: 'a' };
    document.getElementById('app-shell')!.hidden = false;
    const view = document.getElementById('view')!;
    // The `screen:finger-` prefix is what the shell looks for before it calls the course's `exit`;
    // without it the final count would stay 0.
    view.innerHTML = '<section class="kb-lesson" data-screen="screen:finger-lesson"></section>';
    const course = { exit: vi.fn() };
    const leaveSpeed = vi.fn();
    provide('KBCourse' as never, course as never);
    provide('leaveSpeedPages' as never, leaveSpeed as never);
    provide('openChildSwitcher' as never, (() => openSheet('switch-sheet', '')) as never);
    wireShellActions();
    // The top bar is not drawn in this test, so a button with the same action takes the click
    // through the wired handler.
    document.body.insertAdjacentHTML('beforeend', '<button id="chip" data-act="shell:switcher"></button>');
    document.getElementById('chip')!.click();
    expect([!!document.getElementById('switch-sheet'), course.exit.mock.calls.length, leaveSpeed.mock.calls.length]).toEqual([true, 0, 0]);
    closeSheet('switch-sheet');
    expect(course.exit).not.toHaveBeenCalled();
    // a switch enters the new child's home, whose leaving steps end the lesson and any test or race
    S.session = { phone: 'f', childId: 'b' };
    // Entering home switches to the map tab, which runs the leaving steps once, so each spy is
    // called exactly once.
    enterHome();
    expect([course.exit.mock.calls.length, leaveSpeed.mock.calls.length]).toEqual([1, 1]);
    withdraw('leaveSpeedPages' as never);
  });
});
