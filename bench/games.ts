// One game frame in a real page: a dummy canvas game at its entity cap (moving targets
// with cached word textures, a markup HUD, particle bursts), then Coral Reef Defence held
// at its cap of 15 enemies while a child types, each run by the registry on a screen of
// device pixel ratio 2. Prints the script time of a whole frame (the registry's `step`:
// update, draw and bookkeeping), median and p99.
import type { Browser } from 'playwright-core';
import { pageMetrics, runIfMain, seatBenchChild, withBuiltPage } from './page';
import { median, ms, percentile } from './stats';

export const GAME_CAP = 15;
const WARMUP = 120;
const FRAMES = 1200;

// Page-side source, given as text so no bundler helper is needed in the page.
const DUMMY = `(() => {
  const Games = window.__zq.Games;
  const U = Games.util;
  const CAP = ${GAME_CAP};
  const WORDS = ['apple', 'banana', 'orange', 'teacher', 'library', 'elephant', 'umbrella', 'dinosaur', 'classroom', 'basketball', 'sun', 'cat', 'milk', 'panda', 'tiger'];
  let ents = null, ctx = null, hud = null, t = 0, hits = 0, score = 0;
  const mod = {
    id: 'benchdummy', name: '压测', kind: 'canvas', maxEntities: CAP, secs: 9999,
    start(c) {
      ctx = c;
      ents = U.pool(CAP, (i) => ({ x: 0, y: 0, vx: 0, text: '', typed: 0, i }));
      hud = document.createElement('div');
      hud.style.cssText = 'position:absolute;left:0;top:0;right:0;display:flex;gap:12px';
      hud.innerHTML = '<span></span><span></span><span></span>';
      c.host.appendChild(hud);
      for (let i = 0; i < CAP; i++) spawn();
    },
    update(dt) {
      t += dt;
      for (const e of ents) {
        if (!e.alive) continue;
        e.x += e.vx * dt;
        if (e.x > ctx.w + 40) { U.poolRelease(ents, e); hits++; score += U.score(hits % 7, e.text.length); U.particleBurst(ctx.w - 20, e.y, { n: 12, rng: ctx.rng }); }
      }
      while (ctx.canSpawn(1)) spawn();
      U.stepParticles(dt);
      return null;
    },
    draw(g) {
      if (!g) return;
      g.fillStyle = '#dcefdc'; g.fillRect(0, 0, ctx.w, ctx.h);
      g.fillStyle = '#f4f8fd'; g.fillRect(0, 0, ctx.w, 52);
      for (const e of ents) {
        if (!e.alive) continue;
        g.fillStyle = '#2b3a55';
        g.beginPath(); g.ellipse(e.x, e.y, 46, 22, 0, 0, Math.PI * 2); g.fill();
        g.strokeStyle = '#f0a400'; g.lineWidth = 3;
        g.beginPath(); g.arc(e.x, e.y, 30, -Math.PI / 2, -Math.PI / 2 + Math.PI * 2 * ((t / 3000) % 1)); g.stroke();
        const tex = U.offscreenText(e.text, { font: '700 26px system-ui, sans-serif', color: '#f2f7ff', scale: ctx.dpr });
        const w = tex.width / ctx.dpr, h = tex.height / ctx.dpr;
        g.drawImage(tex, e.x - w / 2, e.y - h / 2, w, h);
        if (e.typed) {
          const tt = U.offscreenText(e.text.slice(0, e.typed), { font: '700 26px system-ui, sans-serif', color: '#f0a400', scale: ctx.dpr });
          g.drawImage(tt, e.x - w / 2, e.y - h / 2, tt.width / ctx.dpr, tt.height / ctx.dpr);
        }
      }
      U.drawParticles(g);
      const s = hud.children;
      s[0].textContent = '得分 ' + score;
      s[1].textContent = '打对 ' + hits;
      s[2].textContent = '剩余 ' + Math.ceil((9999000 - t) / 1000);
    },
    onKey() {},
    destroy() { ents = null; ctx = null; hud = null; },
    entityCount() { return ents ? U.poolAlive(ents) : 0; },
  };
  function spawn() {
    const e = U.poolTake(ents);
    if (!e) return;
    e.text = WORDS[Math.floor(ctx.rng() * WORDS.length)];
    e.typed = Math.floor(ctx.rng() * 3);
    e.x = -40 - ctx.rng() * ctx.w;
    e.y = 80 + ctx.rng() * (ctx.h - 120);
    e.vx = 0.06 + ctx.rng() * 0.12;
  }
  Games.register(mod);
})()`;

export interface FrameFigures {
  frame: number[];
  live: number;
}

export async function measureGameFrames(browser: Browser, url: string): Promise<FrameFigures> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  try {
    await page.goto(url + 'index.html');
    await page.waitForFunction(() => !!(window as any).__zq?.Games);
    await page.evaluate(DUMMY);
    return await page.evaluate(
      ([warm, n]) => {
        const Games = (window as any).__zq.Games;
        const host = document.createElement('div');
        host.style.cssText = 'position:fixed;inset:0;z-index:99';
        document.body.appendChild(host);
        const h = Games.launch('benchdummy', { host, words: [] });
        h.ctx.host.style.cssText = 'position:relative;height:600px';
        // The registry's own loop must not step the round between the measured frames.
        Games.step(16);
        const out: number[] = [];
        for (let i = 0; i < warm + n; i++) {
          const t0 = performance.now();
          Games.step(16.7);
          if (i >= warm) out.push(performance.now() - t0);
        }
        const live = Games.current().mod.entityCount();
        Games.stop();
        return { frame: out, live };
      },
      [WARMUP, FRAMES],
    );
  } finally {
    await ctx.close();
  }
}

const SHOOT_WORDS = [
  'cat', 'dog', 'sun', 'milk', 'bird', 'fish', 'apple', 'bread', 'tiger', 'orange', 'banana', 'pencil', 'teacher', 'library',
  'elephant', 'umbrella', 'dinosaur', 'classroom', 'basketball', 'grandmother', 'photographer', 'strawberries',
];
const SHOOT_CAP = 15;
/** Frames between two keys: a quick child, 10 keys a second. */
const KEY_EVERY = 6;

// Page-side source, as text so no bundler helper is needed in the page.
const SHOOT_RUN = (warm: number, n: number) => `(() => {
  const Games = window.__zq.Games;
  const words = ${JSON.stringify(SHOOT_WORDS)}.map((w) => ({ w, cn: '词', __src: { type: 'unit', bookId: 'b', unitId: 'u', segIndex: 0 } }));
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99';
  document.body.appendChild(host);
  function launch() {
    const h = Games.launch('shoot', { host, words, secs: 9999 });
    // The registry's own loop must not step the round between the measured frames.
    Games.step(16);
    return h.mod;
  }
  let mod = launch();
  const out = [];
  let live = ${SHOOT_CAP};
  for (let i = 0; i < ${warm + n}; i++) {
    if (!Games.current()) mod = launch();
    if (i % ${KEY_EVERY} === 0) {
      const s = mod._state();
      const t = s.enemies.find((e) => e.buf) || s.enemies.reduce((a, b) => (b.x > a.x ? b : a), s.enemies[0]);
      if (t) mod.onKey(t.text[t.buf.length]);
    }
    mod._fill(${SHOOT_CAP});
    const before = mod.entityCount();
    const t0 = performance.now();
    Games.step(16.7);
    if (i >= ${warm}) {
      out.push(performance.now() - t0);
      live = Math.min(live, before);
    }
  }
  Games.stop();
  return { frame: out, live };
})()`;

/** Coral Reef Defence at its entity cap: refilled to 15 enemies each frame, typed at, relaunched when a round ends. */
export async function measureShootFrames(browser: Browser, url: string): Promise<FrameFigures> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await ctx.newPage();
  try {
    await page.goto(url + 'index.html');
    await page.waitForFunction(() => !!(window as any).__zq?.Games);
    await page.evaluate(() => new Promise((done) => (window as any).__zq.Games.load('shoot', done)));
    return (await page.evaluate(SHOOT_RUN(WARMUP, FRAMES))) as FrameFigures;
  } finally {
    await ctx.close();
  }
}

export function shootRow(f: FrameFigures): [string, string] {
  return [
    `game frame: Coral Reef Defence at its cap of ${SHOOT_CAP} (script, median / p99)`,
    `${ms(median(f.frame))} / ${ms(percentile(f.frame, 99))} over ${f.frame.length} frames, ${f.live} live`,
  ];
}

export function frameRow(f: FrameFigures): [string, string] {
  return [`game frame: dummy canvas game at its cap of ${GAME_CAP} (script, median / p99)`, `${ms(median(f.frame))} / ${ms(percentile(f.frame, 99))} over ${f.frame.length} frames, ${f.live} live`];
}

// Page-side source, as text so no bundler helper is needed in the page: a key for the lowest
// word (or the one begun) every `gap` ms, and the frames counted by a frame callback of their
// own (the round asks for every frame anyway, and a trace would cost the main thread more
// than a frame of the round does).
const RAIN_KEYS = (gap: number) => `(() => {
  const w = window;
  w.__rainKeys = 0;
  w.__rainFrames = 0;
  const count = () => { w.__rainFrames++; w.__rainCount = requestAnimationFrame(count); };
  w.__rainCount = requestAnimationFrame(count);
  w.__rainTimer = setInterval(() => {
    const G = w.__zq.Game;
    const t = G.target && G.words.includes(G.target) ? G.target : G.lowest();
    const ch = t ? t.w[G.target === t ? G.buffer.length : 0] : undefined;
    if (!ch || !/^[a-z]$/i.test(ch)) return;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true, cancelable: true }));
    w.__rainKeys++;
  }, ${gap});
})()`;

export interface RainWork {
  /** main-thread processor time, style, layout and script per frame begun, in ms */
  cpu: number;
  style: number;
  layout: number;
  script: number;
  /** frames per second, and keys typed */
  fps: number;
  keys: number;
}

/**
 * Word Rain as a child plays it: a seated child's round on the map's current books, the
 * lowest word typed at five keys a second for `secs` seconds; the page's main-thread work
 * (Chromium's performance metrics) per frame.
 */
export async function measureRainWork(browser: Browser, url: string, secs = 8): Promise<RainWork> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  try {
    await seatBenchChild(page, url, { name: '测速', settings: { sound: false } });
    await page.evaluate(() => {
      const zq = (window as any).__zq;
      zq.switchTab('game');
      zq.Game.start();
    });
    await page.waitForTimeout(1500); // the first words are on their way down
    const grown = await (await pageMetrics(page))();
    // The keys come from the page itself, so no command of the benchmark runs in the measured time.
    const t0 = Date.now();
    await page.evaluate(RAIN_KEYS(200));
    await page.waitForTimeout(secs * 1000);
    const d = await grown();
    const wall = (Date.now() - t0) / 1000;
    const { keys, frames } = await page.evaluate(() => {
      const w = window as any;
      clearInterval(w.__rainTimer);
      cancelAnimationFrame(w.__rainCount);
      w.__zq.Game.stop();
      return { keys: w.__rainKeys as number, frames: Math.max(1, w.__rainFrames as number) };
    });
    return {
      cpu: d('ThreadTime') / frames,
      style: d('RecalcStyleDuration') / frames,
      layout: d('LayoutDuration') / frames,
      script: d('ScriptDuration') / frames,
      fps: frames / wall,
      keys,
    };
  } finally {
    await ctx.close();
  }
}

export function rainLine(w: RainWork): string {
  const f = (x: number) => x.toFixed(2);
  return `${f(w.cpu)} ms processor time (style ${f(w.style)}, layout ${f(w.layout)}, script ${f(w.script)}) at ${w.fps.toFixed(0)} frames a second, ${w.keys} keys typed`;
}

runIfMain(import.meta.url, () =>
  withBuiltPage(async (browser, url) => {
    for (const [name, value] of [frameRow(await measureGameFrames(browser, url)), shootRow(await measureShootFrames(browser, url))]) {
      console.log(`${name}: ${value}`);
    }
    console.log(`Word Rain, main-thread work per frame: ${rainLine(await measureRainWork(browser, url))}`);
  }),
);
