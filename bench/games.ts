// One game frame in a real page: a dummy canvas game at its entity cap (moving targets
// with cached word textures, a markup HUD, particle bursts) run by the registry on a
// screen of device pixel ratio 2. Prints the script time of a whole frame (the registry's
// `step`: update, draw and bookkeeping), median and p99.
import { chromium, type Browser } from 'playwright-core';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { serveDir } from '../tools/serve';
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

export function frameRow(f: FrameFigures): [string, string] {
  return [`game frame: dummy canvas game at its cap of ${GAME_CAP} (script, median / p99)`, `${ms(median(f.frame))} / ${ms(percentile(f.frame, 99))} over ${f.frame.length} frames, ${f.live} live`];
}

async function main(): Promise<void> {
  const dist = resolve(import.meta.dirname, '..', 'dist');
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const { server, url } = await serveDir(dist);
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: CHROMIUM_ARGS });
  try {
    const [name, value] = frameRow(await measureGameFrames(browser, url));
    console.log(`${name}: ${value}`);
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
