// The desktop host for real: the system Chromium in an app window (headless where there is
// no display), the app served to its origin by interception, and the bridge in the page.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { APP_ORIGIN, BINDING, startHost, type Host } from '../desktop/host';
import { FORMER_NAME, PRODUCT_NAME } from '../desktop/userdata';
import { startAssetServer, type AssetServer } from '../test/asset-server';
import { serveDir } from '../tools/serve';
import { hasBrowser, openApp } from './harness';
import { DOWNLOADABLE_PACK, offerPack, PLAY_SPY, REAL_PACKS, wireAssets } from './packs';
import { seatChild } from './seed';

/**
 * An unset and an empty DISPLAY both count as no display, because the test is on truthiness.
 */
const headless = !process.env.DISPLAY;
/** A built-in pack file, when the build had the speech tools to make them. */
const builtinPack = ((f) => (existsSync(f) ? f : ''))(join(inject('webDir') || '.', 'audio', 'generic-p1a', 'us.opus'));
/**
 * `tempDir` and `launch` add to these two lists as tests run, and the closing `afterAll` works
 * through them, so a test that fails midway still has its folders and hosts cleaned up.
 */
const temps: string[] = [];
const hosts: Host[] = [];

interface TestHost extends Host {
  warnings: string[];
}

/** Starts the host on `appData`; with `init`, the app page is loaded again with that script before its own. */
async function launch(appData: string, init?: string): Promise<TestHost> {
  // The callback and the returned host share this one array, so lines the host writes long after
  // start-up still show in `warnings`.
  const warnings: string[] = [];
  const host = await startHost({ webDir: inject('webDir'), appData, chromium: inject('chromium'), headless, warn: (l) => warnings.push(l) });
  hosts.push(host);
  // When `startHost` returns, the app page is already loaded, and an init script takes effect from
  // the next navigation. Without the reload the script would miss the run under test.
  if (init) {
    await host.page.addInitScript(init);
    await host.page.reload();
  }
  // Adds the array to the host object itself, so the entry already in `hosts` and the value
  // returned are the same object.
  return Object.assign(host, { warnings });
}

type Zq = { __zq: Record<string, any> };
type Spied = { __played: { src: string }[]; __spoken: string[] };

/** Says `word` through the pronunciation chain and reports what was played: its address and decoded length. */
async function sayAndHear(page: Page, word: string): Promise<{ src: string; seconds: number; spoken: string[] }> {
  // Needs a page launched with `PLAY_SPY`, which supplies `__played` and `__spoken`, and one that
  // has played nothing yet: the poll below waits for a count of exactly 1, so an earlier sound
  // would make it fail.
  await page.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
  await page.evaluate((w) => (window as unknown as Zq).__zq.Pron.play(w), word);
  await expect.poll(() => page.evaluate(() => (window as unknown as Spied).__played.length)).toBe(1);
  return page.evaluate(async () => {
    const w = window as unknown as Spied;
    const src = w.__played[0].src;
    // The offline context serves purely as a decoder, since one channel and one frame are enough
    // to call `decodeAudioData`. Decoding proves that the address holds real audio, and `duration`
    // gives its length in seconds. The fetch runs inside the page because a blob address means
    // nothing outside it.
    const buf = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await (await fetch(src)).arrayBuffer());
    return { src, seconds: buf.duration, spoken: w.__spoken };
  });
}

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
}

// Hosts go first, because a running browser would still be writing to its profile while the
// folders were being removed. Several tests close their own host, so `close` is called a second
// time on those.
afterAll(async () => {
  await Promise.all(hosts.map((h) => h.close()));
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/** What a frame sees of the bridge: whether `HostBridge` is there, and what a direct call to the binding gets. */
function probeBridge(frame: Frame | Page): Promise<{ bridge: string; call: string }> {
  // The function runs in the page and can't see this module's constants, so the binding's name
  // goes in as an argument. A missing binding and a refused call both land in the catch, and the
  // message tells them apart.
  return frame.evaluate(async (name) => {
    const w = window as unknown as Record<string, unknown>;
    let call: string;
    try {
      await (w[name] as (m: unknown) => Promise<unknown>)({ op: 'getVersion', args: [] });
      call = 'answered';
    } catch (e) {
      call = String((e as Error).message);
    }
    return { bridge: typeof w.HostBridge, call };
  }, BINDING);
}

describe.skipIf(!hasBrowser)('the desktop edition', () => {
  // One host serves the tests of this block that don't launch their own. They have to leave its
  // page, frames and window size as they found them for the tests that follow.
  let host: TestHost;
  beforeAll(async () => {
    host = await launch(tempDir('zq-desk-'));
  });

  it('opens the app in a window of its size, served from its own origin', async () => {
    const page = host.page;
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    const seen = await page.evaluate(async () => {
      // Sends an ordinary GET despite the name, and keeps just the status and two headers.
      const head = async (path: string) => {
        const r = await fetch(path);
        return [r.status, r.headers.get('content-type'), r.headers.get('cache-control')];
      };
      return {
        size: [outerWidth, outerHeight],
        title: document.title,
        secure: isSecureContext,
        root: await head('/'),
        index: await head('index.html'),
        missing: (await fetch('nothing-here.js')).status,
        badEscape: (await fetch('/%E0%A4%A')).status,
      };
    });
    expect(seen.size).toEqual([1100, 800]);
    expect(seen.title).toBe('蓝鲸拼键');
    expect(seen.secure).toBe(true);
    expect(seen.root).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    expect(seen.index).toEqual(seen.root);
    expect(seen.missing).toBe(404);
    // The path `/%E0%A4%A` ends in a percent sign with a single hex digit, which can't be decoded.
    // It has to come back as a bad request and not as a missing file.
    expect(seen.badEscape).toBe(400);
    expect(host.context.pages()).toHaveLength(1);
  });

  // Left out on Windows, where creating a symbolic link usually needs a special privilege.
  it.skipIf(process.platform === 'win32')('serves no file through a link that leads out of the application folder', async () => {
    const secret = join(tempDir('zq-secret-'), 'secret.txt');
    writeFileSync(secret, 'secret');
    const link = join(inject('webDir'), 'leak-probe.txt');
    symlinkSync(secret, link);
    // The link sits in the build folder that the other tests are served from, so it is removed
    // even when the check fails.
    try {
      const r = await host.page.evaluate(async () => {
        const res = await fetch('/leak-probe.txt');
        return [res.status, await res.text()];
      });
      expect(r).toEqual([403, 'Forbidden']);
    } finally {
      unlinkSync(link);
    }
  });

  it('starts with a real folder of its own when the former data path is a file', async () => {
    const appData = tempDir('zq-desk-former-');
    writeFileSync(join(appData, FORMER_NAME), 'not a folder');
    const h = await launch(appData);
    expect(h.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(h.userData).toBe(join(appData, PRODUCT_NAME));
    // `lstatSync` doesn't follow links, so a link pointing at a folder would fail here; the data
    // folder has to be a real one.
    expect(lstatSync(h.userData).isDirectory()).toBe(true);
    expect(existsSync(join(h.userData, 'profile'))).toBe(true);
    expect(readFileSync(join(appData, FORMER_NAME), 'utf8')).toBe('not a folder');
    // The former path is reported as not copied, and the line above shows that the file there
    // keeps its content.
    expect(h.warnings).toContain(`[vesk-desktop] 旧数据目录不是文件夹，未复制：${join(appData, FORMER_NAME)}`);
    await h.close();
  });

  it('answers the bridge on the app page, confined to its folders', async () => {
    const r = await host.page.evaluate(async () => {
      const H = (window as unknown as { HostBridge: Record<string, (...a: unknown[]) => Promise<any>> }).HostBridge;
      // Uses each byte value from 0 to 255 once, so a transfer that treated the data as text would
      // change the upper half and be noticed.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      const saved = await H.saveAudio('wordpacks/t.json', all);
      const back: Uint8Array = await H.readAudio('wordpacks/t.json');
      // A write outside the folder rejects, whereas the two reads outside it below resolve to
      // null. An empty `climb` would mean that the write went through.
      let climb = '';
      try {
        await H.saveAudio('../outside.bin', all);
      } catch (e) {
        climb = (e as Error).message;
      }
      return {
        ops: Object.keys(H).length,
        frozen: Object.isFrozen(H),
        version: await H.getVersion(),
        saved,
        back: [back instanceof Uint8Array, back.byteLength, back.buffer.byteLength, back.every((b, i) => b === i)],
        // both exist: the browser's own preferences beside the audio folder, the page beside the built-in one
        outOfUserData: await H.readAudio('../profile/Default/Preferences'),
        outOfBuiltin: await H.readBuiltin('../index.html'),
        climb,
        asset: await H.saveAsset('books', 'Books/Unit1.JSON', new Blob(['{}'])),
        listed: await H.listAssets('books'),
      };
    });
    expect(r).toEqual({
      ops: 12,
      frozen: true,
      version: '0.13.1',
      saved: true,
      back: [true, 256, 256, true],
      outOfUserData: null,
      outOfBuiltin: null,
      climb: 'BAD_PATH',
      asset: { ok: true },
      listed: ['Books/Unit1.JSON'],
    });
  });

  it.skipIf(!builtinPack)('serves the built-in packs and reports on them in the self-test', async () => {
    // The size on disk is the yardstick for three routes to the same file: the page's fetch, the
    // bridge's direct read and the self-test.
    const size = statSync(builtinPack).size;
    await host.page.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
    const r = await host.page.evaluate(async () => {
      const H = (window as unknown as { HostBridge: Record<string, (...a: unknown[]) => Promise<any>> }).HostBridge;
      const res = await fetch('audio/generic-p1a/us.opus');
      const direct: Uint8Array | null = await H.readBuiltin('generic-p1a/us.opus');
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        served: (await res.arrayBuffer()).byteLength,
        direct: direct?.byteLength,
        self: await H.selftest(),
        probe: await (window as unknown as Zq).__zq.AudioPack.probe(),
      };
    });
    // `ENOENT` is the expected answer for the user-data side: this host began on an empty folder,
    // and no test has put that pack there.
    expect(r).toEqual({
      status: 200,
      type: 'audio/ogg',
      served: size,
      direct: size,
      self: expect.objectContaining({ rel: 'generic-p1a/us.opus', builtinBytes: size, userDataError: 'ENOENT', packaged: false }),
      // the pack store's own diagnostic sees the host and its self-test
      probe: expect.objectContaining({
        scheme: 'https:',
        secure: true,
        host: true,
        first: expect.objectContaining({ id: 'generic-p1a', bytes: size, slices: true }),
        selftest: expect.objectContaining({ rel: 'generic-p1a/us.opus', builtinBytes: size, userDataError: 'ENOENT' }),
      }),
    });
    // `objectContaining` ignores extra keys, so the absence of an error has to be checked
    // separately.
    expect(r.self).not.toHaveProperty('builtinError');
  });

  describe('other origins', () => {
    let server: Server;
    let other: string;
    beforeAll(async () => {
      const dir = tempDir('zq-other-');
      mkdirSync(join(dir, 'p'));
      writeFileSync(join(dir, 'p', 'index.html'), '<!doctype html><title>other</title><p>other</p>');
      ({ server, url: other } = await serveDir(dir));
    });
    afterAll(async () => {
      // the browser keeps its connection open; it need not be waited for
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    });

    it('get no HostBridge in frames, and their calls to the binding are refused', async () => {
      const page = host.page;
      // The host is shared, so the count so far marks where this test's own warnings begin.
      const before = host.warnings.length;
      // Two kinds of frame are tried: one from another origin, and one with inline content. The
      // inline one inherits the app's origin, so being refused there shows that a matching origin
      // alone doesn't open the bridge.
      await page.evaluate((src) => {
        for (const f of [Object.assign(document.createElement('iframe'), { src }), Object.assign(document.createElement('iframe'), { srcdoc: '<p>inline</p>' })]) {
          f.className = 'probe';
          document.body.append(f);
        }
      }, other + 'p/index.html');
      // A new frame may first report a blank address, so the test waits until both show their
      // final ones before probing them.
      await expect.poll(() => page.frames().filter((f) => f.url() === other + 'p/index.html' || f.url() === 'about:srcdoc').length).toBe(2);
      for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
        await frame.waitForLoadState();
        expect(await probeBridge(frame)).toEqual({ bridge: 'undefined', call: 'refused' });
      }
      // Each frame makes one direct call in `probeBridge`, hence two refusals.
      expect(host.warnings.slice(before).filter((l) => l.includes('已拒绝来自'))).toHaveLength(2);
      // the app's own frame still answers
      expect(await probeBridge(page)).toEqual({ bridge: 'object', call: 'answered' });
      // Takes the frames away again so that the shared page is back to its single main frame.
      await page.evaluate(() => document.querySelectorAll('iframe.probe').forEach((f) => f.remove()));
    });

    it('cannot take the window: a navigation away is stopped and a new window closed', async () => {
      const page = host.page;
      // The assignment merely starts the navigation and `evaluate` can return before its outcome
      // is known, so the test waits for the host's warning before it looks at the address.
      await page.evaluate((url) => {
        location.href = url;
      }, other + 'p/index.html');
      await expect.poll(() => host.warnings.some((l) => l.includes('已阻止窗口离开应用'))).toBe(true);
      expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
      // The address alone could stay the same on a broken page; a working bridge shows that the
      // app's document is still live.
      expect(await probeBridge(page)).toEqual({ bridge: 'object', call: 'answered' });

      // `void` drops the window object that `open` returns, so `evaluate` has nothing to carry
      // back.
      await page.evaluate((url) => void window.open(url, '_blank'), other + 'p/index.html');
      await expect.poll(() => host.warnings.some((l) => l.includes('已关闭应用以外的窗口'))).toBe(true);
      // The new window does exist for a moment, so the page count is polled until it falls back to
      // 1.
      await expect.poll(() => host.context.pages().length).toBe(1);
    });
  });

  it('keeps a window made too small at its smallest size', async () => {
    const cdp = await host.context.newCDPSession(host.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Both sides are under the minimum: 500 by 400 has to become 760 by 600. The correction comes
    // after the resize, so the bounds are polled.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } }).bounds)
      .toMatchObject({ width: 760, height: 600 });
    // Restores the opening size, as the window belongs to the shared host.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 800 } });
    await cdp.detach();
  });

  it('keeps what the page wrote when the window is closed and opened again', async () => {
    const appData = tempDir('zq-desk-again-');
    const first = await launch(appData);
    const id = await seatChild(first.page, { name: '小远' });
    await first.page.evaluate(() =>
      (window as unknown as { HostBridge: { saveAudio(p: string, b: Uint8Array): Promise<true> } }).HostBridge.saveAudio('wordpacks/keep.json', new TextEncoder().encode('{"k":1}')),
    );
    // Closes the page as a user would close the window, without calling `close` on the host.
    // Waiting for `closed` matters because the second launch uses the same profile folder, which
    // Chromium lets one running instance hold at a time.
    await first.page.close();
    await first.closed; // closing the window ends the host

    const again = await launch(appData);
    // The name in the top bar shows that the app itself read its save again; the checks below look
    // at the stored data directly.
    await expect.poll(() => again.page.locator('#topbar').textContent()).toContain('小远');
    const kept = await again.page.evaluate(async () => {
      const H = (window as unknown as { HostBridge: { readAudio(p: string): Promise<Uint8Array | null> } }).HostBridge;
      const bytes = await H.readAudio('wordpacks/keep.json');
      return { pack: bytes && new TextDecoder().decode(bytes), save: localStorage.getItem('zq_save_v2') };
    });
    expect(kept.pack).toBe('{"k":1}');
    expect(kept.save).toContain(id);
    await again.close();
  });

  describe.skipIf(!REAL_PACKS)('pronunciation packs', () => {
    let server: AssetServer;
    beforeAll(async () => {
      server = await startAssetServer();
    });
    // `server` is still undefined if starting it failed, and `afterAll` runs even then.
    afterAll(() => server?.close());

    it('plays a word of a built-in pack offline, read through the host rather than fetched', async () => {
      const h = await launch(tempDir('zq-desk-pack-'), PLAY_SPY);
      await seatChild(h.page);
      // Goes offline after the page has loaded and a child is seated. The request listener is
      // attached later still, so it records what playing a word causes and nothing from start-up.
      await h.context.setOffline(true);
      const fetched: string[] = [];
      h.page.on('request', (r) => fetched.push(r.url()));
      const word = await h.page.evaluate(async () => {
        const zq = (window as unknown as Zq).__zq;
        const H = (window as unknown as { HostBridge: { readBuiltin(p: string): Promise<Uint8Array | null> } }).HostBridge;
        const idx = JSON.parse(new TextDecoder().decode((await H.readBuiltin('generic-p1a/us.index.json'))!));
        // Takes the first index key that is a single word and also has a lexicon entry. With no
        // match the result is an empty string, which the next check rejects.
        return Object.keys(idx).find((w) => !w.includes(' ') && zq.lexEntry(w)) ?? '';
      });
      expect(word).not.toBe('');
      const heard = await sayAndHear(h.page, word);
      expect(heard.src).toMatch(/^blob:/);
      expect(heard.seconds).toBeGreaterThan(0.2);
      // Nothing in `spoken` means that the word didn't fall back to speech synthesis.
      expect(heard.spoken).toEqual([]);
      expect(fetched.filter((u) => /\/audio\/generic-/.test(u))).toEqual([]);
      await h.close();
    });

    it.skipIf(!DOWNLOADABLE_PACK)('keeps a downloaded pack in the user-data folder, plays it after reopening, and deletes it on removal', async () => {
      const appData = tempDir('zq-desk-dl-');
      const first = await launch(appData);
      // The asset routes are wired before the pack is offered and downloaded, since both of those
      // steps rely on them.
      await wireAssets(first.page, server);
      await seatChild(first.page);
      const { id, words } = await offerPack(first.page, server);
      await first.page.reload(); // the manifest is read once per run
      await first.page.waitForFunction(() => !!(window as unknown as Zq).__zq.AudioPack);
      expect((await first.page.evaluate((id) => (window as unknown as Zq).__zq.AudioPack.download(id), id)).done).toBe(true);
      const folder = join(first.userData, 'audio', id);
      // Node fetches the expected bytes straight from the asset server, so the file on disk is
      // compared with the source and not with what the page received.
      const served = Buffer.from(await (await fetch(`${server.url}/packs/${id}/us.opus`)).arrayBuffer());
      expect(readFileSync(join(folder, 'us.opus')).equals(served)).toBe(true);
      expect(existsSync(join(folder, 'uk.index.json'))).toBe(true);
      await first.close();

      // With the asset server dropping requests and the context offline, the second run has just
      // the copy in the user-data folder to play from. The profile is kept too, so no child needs
      // seating again.
      server.fault('*', { drop: true });
      const again = await launch(appData, PLAY_SPY);
      await again.context.setOffline(true);
      const heard = await sayAndHear(again.page, words[1]);
      expect(heard.src).toMatch(/^blob:/);
      expect(heard.seconds).toBeGreaterThan(0.2);
      expect(heard.spoken).toEqual([]);

      await again.page.evaluate((id) => (window as unknown as Zq).__zq.AudioPack.remove(id), id);
      // Checked without polling: the files have to be gone by the time `remove` resolves, for both
      // the `us` and `uk` variants.
      expect(existsSync(join(folder, 'us.opus'))).toBe(false);
      expect(existsSync(join(folder, 'uk.index.json'))).toBe(false);
      await again.close();
    });
  });

  it('has no bridge in the page served over plain HTTP', async () => {
    const page = await openApp();
    // No binding exists here, so the call fails with the browser's own type error instead of
    // `refused`. The pattern allows for different wordings of it.
    expect(await probeBridge(page)).toEqual({ bridge: 'undefined', call: expect.stringMatching(/not a function|undefined/) });
    await page.context().close();
  });
});
