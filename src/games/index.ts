// Game centre and mini-games: the shared utilities and the registry start after the bus.
import { provide } from '../registry';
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
  }
}

export function initGames(): void {
  provide('GameUtil', GameUtil);
  provide('Games', Games);
  provide('gameWordOk', gameWordOk);
  provide('gameBookUnits', gameBookUnits);
  provide('GAME_WORD_MAX_LEN', GAME_WORD_MAX_LEN);
}
