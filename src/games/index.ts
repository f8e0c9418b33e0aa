// Game centre and mini-games: the shared utilities, the registry and the centre start after the bus.
import { provide } from '../registry';
import { onAction } from '../shell/actions';
import * as centre from './centre';
import { Game, wireRain, type WordRain } from './fall/rain';
import './games.css';
import { Games } from './games';
import { GameUtil } from './util';
import { GAME_WORD_MAX_LEN, gameBookUnits, gameWordOk } from './words';

declare module '../registry' {
  interface Registry {
    /** The game registry: register, load, launch, stop, step, finish, the word source and key drill. */
    Games: typeof Games;
    /** The game utilities (also `Games.util`): scoring, seeded `rng`, textures, particles, beeps, pools. */
    GameUtil: typeof GameUtil;
    gameWordOk: typeof gameWordOk;
    gameBookUnits: typeof gameBookUnits;
    GAME_WORD_MAX_LEN: typeof GAME_WORD_MAX_LEN;
    /** Word Rain's round; the practice key handler feeds it while it runs. */
    Game: WordRain;
    /** The 🎮 tab's page; the shell draws it on the tab switch. */
    renderGameTab: typeof centre.renderGameTab;
    launchGame: typeof centre.launchGame;
    openKBCourse: typeof centre.openKBCourse;
    openKBLesson: typeof centre.openKBLesson;
    resetKBProgress: typeof centre.resetKBProgress;
    kbNext: typeof centre.kbNext;
    openTypingTest: typeof centre.openTypingTest;
    openMatchEntry: typeof centre.openMatchEntry;
    openMatchRoom: typeof centre.openMatchRoom;
  }
}

let installed = false;

export function initGames(): void {
  provide('GameUtil', GameUtil);
  provide('Games', Games);
  provide('gameWordOk', gameWordOk);
  provide('gameBookUnits', gameBookUnits);
  provide('GAME_WORD_MAX_LEN', GAME_WORD_MAX_LEN);
  provide('Game', Game);
  provide('renderGameTab', centre.renderGameTab);
  provide('launchGame', centre.launchGame);
  provide('openKBCourse', centre.openKBCourse);
  provide('openKBLesson', centre.openKBLesson);
  provide('resetKBProgress', centre.resetKBProgress);
  provide('kbNext', centre.kbNext);
  provide('openTypingTest', centre.openTypingTest);
  provide('openMatchEntry', centre.openMatchEntry);
  provide('openMatchRoom', centre.openMatchRoom);
  if (installed) return;
  installed = true;
  wireRain();
  onAction('gc:back', () => centre.backToCentre());
  onAction('gc:open', (t) => {
    const open = t.dataset.open ?? '';
    if (Object.prototype.hasOwnProperty.call(centre.openers, open)) centre.openers[open]();
  });
}
