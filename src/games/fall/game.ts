// Word Rain as the registry knows it: a thin adapter that starts the page's own Word Rain
// round. That round keeps its own loop and its own records, so the registry's round for
// it never finishes: it idles until the registry is stopped.
import { warn } from '../../platform/log';
import { peer } from '../../registry';
import type { GameModule, RoundCtx } from '../games';

interface WordRainApi {
  start(): void;
  stop(): void;
  words: unknown[];
}

const rain = (): WordRainApi | null => {
  const g = peer<WordRainApi>('Game');
  return g && typeof g.start === 'function' ? g : null;
};

const fall: GameModule = {
  id: 'fall',
  name: '单词雨',
  kind: 'canvas',
  maxEntities: 8,
  secs: 120,
  start(ctx: RoundCtx) {
    const g = rain();
    if (!g) {
      warn('games', 'g_fall: 找不到单词雨 Game，未启动');
      // Nothing would ever show on the idle stage.
      ctx.stop();
      return;
    }
    g.start();
  },
  update: () => null,
  draw() {},
  onKey() {},
  destroy() {
    rain()?.stop();
  },
  entityCount: () => rain()?.words.length ?? 0,
};

export default fall;
