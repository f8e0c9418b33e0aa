import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, setNow } from '../platform/clock';
import { failingKV, memoryKV, setKV, type MemoryKV } from '../platform/kv';
import { Auth, TRIAL_KEY_LOCAL } from './auth';
import { EXPORT_MAGIC, exportSave, importSave } from './backup';
import { derive, randomSalt, toHex, utf8Bytes } from './pin';
import { S, SAVE_KEY, defaultProfile, initSaveStore } from './save';
import type { Family, PinRecord } from './types';

let store: MemoryKV;
const T0 = Date.UTC(2026, 9, 2, 8, 15, 30, 123);

function freshDevice(text?: string): void {
  store = memoryKV(text == null ? {} : { [SAVE_KEY]: text });
  setKV(store);
  initSaveStore();
}

beforeEach(() => {
  freshDevice();
  setNow(manualClock(T0).now);
});
afterEach(() => setNow());

const stored = () => store.data.get(SAVE_KEY);

async function quickRecord(pw: string): Promise<PinRecord> {
  const salt = randomSalt();
  return { algo: 'pbkdf2-sha256', iter: 1000, salt: toHex(salt), hash: toHex(await derive(utf8Bytes(pw), salt, 1000)) };
}

/** A device with a local family of two listed children, the offline family and device-only fields. */
async function seedDevice(): Promise<void> {
  S.families.parent = {
    phone: 'parent',
    login: 'parent',
    name: '王妈妈',
    children: [
      { id: 'c000000000001', name: '小明', avatar: '🦊', grade: 'p3a', createdAt: '2026-01-01' },
      { id: 'c000000000002', name: '小红', avatar: '🐼', grade: '', createdAt: '2026-01-02' },
    ],
    createdAt: '2026-01-01',
    pinHash: await quickRecord('1234'),
    pinLock: { fails: 2, until: 0 },
  };
  S.families[TRIAL_KEY_LOCAL] = { phone: TRIAL_KEY_LOCAL, trial: true, name: '试用家庭', children: [], createdAt: '2026-01-03' };
  const p = defaultProfile('小明');
  p.progress['pep2012_3a:u1'] = { stars: 3, bestAcc: 100, bestWpm: 20, plays: 2, lastDate: '2026-01-05' };
  p.stats.push({ id: 's1', date: '2026-01-05', mode: 'word', words: 10, ok: 9, acc: 90, wpm: 20, secs: 30 });
  p.kbCourse = { cur: 'l2', done: { l1: 3 } };
  S.profiles.c000000000001 = p;
  S.profiles.c000000000002 = defaultProfile('小红');
  S.lastVersion = 'pep';
  S.lastBook = 'pep2012_3a';
  S.lastMapTab = 'tb';
  S.zq_cloud_fp = { c000000000001: 'fp' };
  Auth.enterAs('parent', 'c000000000001');
}

const backupText = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ magic: EXPORT_MAGIC, schemaVersion: 3, exportedAt: '2026-10-02T00:00:00.000Z', families: {}, profiles: {}, lastVersion: null, lastBook: null, ...over });

describe('exportSave', () => {
  it('writes the fields in order, indented by two, with a UTC millisecond stamp, and changes nothing', async () => {
    await seedDevice();
    S.schemaVersion = 5;
    const before = stored();
    const text = await exportSave();
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['magic', 'schemaVersion', 'exportedAt', 'families', 'profiles', 'lastVersion', 'lastBook']);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text.split('\n')[1]).toBe('  "magic": "zubrik/save",');
    expect(file).toMatchObject({ schemaVersion: 3, exportedAt: '2026-10-02T08:15:30.123Z', lastVersion: 'pep', lastBook: 'pep2012_3a' });
    expect(file.families).toEqual(S.families);
    expect(file.profiles).toEqual(S.profiles);
    expect(text).not.toMatch(/session|lastMapTab|zq_cloud_fp|"mig"/);
    expect(stored()).toBe(before);
  });

  it('gives null for a missing or empty last version and book', async () => {
    S.lastVersion = '';
    const file = JSON.parse((await exportSave()));
    expect([file.lastVersion, file.lastBook]).toEqual([null, null]);
  });

  it('never carries a PIN in the clear: plain PINs are hashed in the file only, with the store untouched', async () => {
    S.families.a = { phone: 'a', login: 'a', name: '', children: [], createdAt: '', pinHash: { algo: 'plain', pin: 'pin-one' } };
    S.families.b = { phone: 'b', login: 'b', name: '', children: [], createdAt: '', pin: 'pin-two' };
    const memory = JSON.stringify(S);
    const writes = store.writes.get(SAVE_KEY);
    const text = await exportSave();
    expect(text).not.toMatch(/pin-one|pin-two|"plain"|"pin"/);
    const file = JSON.parse(text);
    expect(file.families.a.pinHash).toMatchObject({ algo: 'pbkdf2-sha256', iter: 150000 });
    expect(JSON.stringify(S)).toBe(memory);
    expect(store.writes.get(SAVE_KEY)).toBe(writes);
    freshDevice();
    expect(importSave(text).ok).toBe(true);
    expect((await Auth.login('b', 'pin-two')).ok).toBe(true);
    expect((await Auth.login('a', 'pin-one')).ok).toBe(true);
  }, 20000);
});

describe('importSave', () => {
  it('carries a device to an empty one and counts families and listed children', async () => {
    await seedDevice();
    const text = await exportSave();
    const families = structuredClone(S.families);
    const profiles = structuredClone(S.profiles);
    freshDevice();
    expect(importSave(text)).toEqual({ ok: true, families: 2, children: 2 });
    const doc = JSON.parse(stored()!);
    expect(doc.families).toEqual(families);
    expect(doc.profiles).toEqual(profiles);
    expect([doc.lastVersion, doc.lastBook, doc.session, doc.lastMapTab]).toEqual(['pep', 'pep2012_3a', null, undefined]);
    expect((await Auth.login('parent', '1234')).ok).toBe(true);
  });

  it('a save with empty slots (null entries) still exports a file that imports', async () => {
    await seedDevice();
    (S.profiles as Record<string, unknown>).cgone = null;
    (S.families as Record<string, unknown>).broken = null;
    (S.families.parent.children as unknown[]).push(null);
    const text = await exportSave();
    expect(S.families.parent.children).toHaveLength(3);
    freshDevice();
    expect(importSave(text)).toEqual({ ok: true, families: 2, children: 2 });
    expect(Object.keys(S.profiles)).toEqual(['c000000000001', 'c000000000002']);
    expect(S.families.parent.children.map((c) => c.id)).toEqual(['c000000000001', 'c000000000002']);
  });

  it('importing a file twice gives the same save as importing it once', async () => {
    await seedDevice();
    const text = await exportSave();
    S.families.parent.children.pop();
    importSave(text);
    const once = stored();
    importSave(text);
    expect(stored()).toBe(once);
  });

  it('replaces families and profiles by key, keeps the rest, clears a seat the file no longer lists', async () => {
    await seedDevice();
    S.families.other = { phone: 'other', name: '家长', children: [], createdAt: '' };
    S.session = { phone: 'parent', childId: 'c000000000002' };
    const fileFamily: Family = { phone: 'parent', login: 'parent', name: '新名字', children: [S.families.parent.children[0]], createdAt: '2026-01-01' };
    const r = importSave(
      backupText({
        families: { parent: fileFamily },
        profiles: { c000000000001: { ...defaultProfile('小明'), coins: 7 } },
        lastVersion: null,
        lastBook: 'pep2012_4a',
      }),
    );
    expect(r).toEqual({ ok: true, families: 1, children: 1 });
    expect(S.families.parent).toEqual(fileFamily);
    expect(S.families.parent.pinHash).toBeUndefined(); // replaced whole
    expect(S.families.other).toBeDefined();
    expect(S.profiles.c000000000001!.coins).toBe(7);
    expect(S.profiles.c000000000002).toBeDefined();
    expect([S.lastVersion, S.lastBook]).toEqual(['pep', 'pep2012_4a']);
    expect(S.session).toBeNull();
    expect(JSON.parse(stored()!).session).toBeNull();
  });

  it('accepts a file of version 2 or without one, and hashes imported plain PINs in the background', async () => {
    expect(importSave(backupText({ schemaVersion: 2 })).ok).toBe(true);
    const { schemaVersion: _v, ...noVersion } = JSON.parse(backupText());
    expect(importSave(JSON.stringify(noVersion)).ok).toBe(true);
    const r = importSave(backupText({ families: { a: { phone: 'a', login: 'a', name: '', children: [], createdAt: '', pin: '2468' } } }));
    expect(r.ok).toBe(true);
    await vi.waitFor(() => expect(JSON.parse(stored()!).families.a.pinHash?.algo).toBe('pbkdf2-sha256'), { timeout: 5000 });
    expect(stored()).not.toContain('2468');
  });

  it('runs both repairs: families of one account merge, repeated ids heal; merged families still count', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kid = (id: string) => ({ id, name: id, avatar: '', grade: '', createdAt: '' });
    const r = importSave(
      backupText({
        families: {
          A: { phone: 'A', name: '家长', children: [kid('x'), kid('x')], createdAt: '', cloudAccountId: 4 },
          B: { phone: 'B', name: '李爸爸', children: [kid('y')], createdAt: '', cloudAccountId: 4 },
        },
      }),
    );
    expect(r).toEqual({ ok: true, families: 2, children: 3 });
    expect(Object.keys(S.families)).toEqual(['A']);
    expect(new Set(S.families.A.children.map((c) => c.id)).size).toBe(3);
  });

  const NOT_OURS = '不是本应用的存档文件';
  it.each([
    ['an empty text', '', '不是有效的存档文件（JSON 解析失败）'],
    ['broken JSON', '{"magic":', '不是有效的存档文件（JSON 解析失败）'],
    ['null', 'null', NOT_OURS],
    ['a list', '[]', NOT_OURS],
    ['an empty record', '{}', NOT_OURS],
    ['a magic one character off', backupText({ magic: 'zubrik/savE' }), NOT_OURS],
    ['no families', backupText({ families: undefined }), '存档里没有家庭账号数据'],
    ['families as a list', backupText({ families: [] }), '存档里没有家庭账号数据'],
    ['version 4', backupText({ schemaVersion: 4 }), '存档来自更新版本的 App（schema v4），请先升级本机版本'],
    ['version "4" as text', backupText({ schemaVersion: '4' }), '存档来自更新版本的 App（schema v4），请先升级本机版本'],
    ['a null family entry', backupText({ families: { a: { phone: 'a', name: '', children: [], createdAt: '' }, b: null } }), NOT_OURS],
    ['a children list that is text', backupText({ families: { a: { phone: 'a', children: 'x' } } }), NOT_OURS],
    ['a child that is not a record', backupText({ families: { a: { phone: 'a', children: [null] } } }), NOT_OURS],
    ['a PIN record that is text', backupText({ families: { a: { phone: 'a', children: [], pinHash: 'x' } } }), NOT_OURS],
    ['profiles as text', backupText({ profiles: 'x' }), NOT_OURS],
    ['a null profile entry', backupText({ profiles: { c1: null } }), NOT_OURS],
    ['a profile whose statistics are a record', backupText({ profiles: { c1: { stats: {} } } }), NOT_OURS],
  ])('refuses %s and leaves the save as it was', async (_name, text, err) => {
    await seedDevice();
    const before = stored();
    const memory = JSON.stringify(S);
    expect(importSave(text)).toEqual({ err });
    expect(stored()).toBe(before);
    expect(JSON.stringify(S)).toBe(memory);
  });

  it('an import the store refuses to write is reported and undone', async () => {
    await seedDevice();
    const before = stored()!;
    const memory = JSON.stringify(S);
    const full = failingKV({ [SAVE_KEY]: before });
    setKV(full);
    const r = importSave(backupText({ families: { z: { phone: 'z', name: '', children: [], createdAt: '' } } }));
    expect(r).toEqual({ err: '本机存储空间不足，存档没有写入，本机数据保持原样' });
    expect(full.data.get(SAVE_KEY)).toBe(before);
    expect(JSON.stringify(S)).toBe(memory);
  });
});

describe('importSave under mutated files', () => {
  /** A small seeded generator, so every run sees the same files. */
  function rng(seed: number) {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('never throws; each file is taken whole or leaves the save untouched', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await seedDevice();
    const baseText = await exportSave();
    const deviceText = stored()!;
    const rand = rng(20261002);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
    const junk = (depth: number): unknown => (depth <= 0 ? pick([null, 1, 'x', true]) : rand() < 0.5 ? [junk(depth - 1)] : { j: junk(depth - 1) });
    const REPLACEMENTS: (() => unknown)[] = [
      () => null,
      () => 0,
      () => -1,
      () => 1e308,
      () => '',
      () => 'x',
      () => true,
      () => [],
      () => ({}),
      () => [null],
      () => ({ a: null }),
      () => junk(1 + Math.floor(rand() * 300)),
      () => 'x'.repeat(100_000),
      () => Array.from({ length: 5000 }, (_, i) => i),
    ];

    function paths(v: unknown, at: (string | number)[] = [], out: (string | number)[][] = []): (string | number)[][] {
      if (v && typeof v === 'object') {
        for (const k of Object.keys(v)) {
          const p = [...at, Array.isArray(v) ? Number(k) : k];
          out.push(p);
          paths((v as Record<string, unknown>)[k], p, out);
        }
      }
      return out;
    }

    function mutate(): string {
      const doc = JSON.parse(baseText);
      for (let n = 1 + Math.floor(rand() * 3); n > 0; n--) {
        const all = paths(doc);
        const path = pick(all);
        let parent = doc;
        for (const k of path.slice(0, -1)) parent = parent[k];
        const last = path[path.length - 1];
        if (rand() < 0.35) {
          if (Array.isArray(parent)) parent.splice(last as number, 1);
          else delete parent[last];
        } else parent[last] = pick(REPLACEMENTS)();
      }
      let text = JSON.stringify(doc, null, rand() < 0.5 ? 2 : undefined);
      const r = rand();
      if (r < 0.15) text = text.slice(0, Math.floor(rand() * text.length));
      else if (r < 0.2) {
        const at = Math.floor(rand() * text.length);
        text = text.slice(0, at) + pick(['{', ']', '"', ',', '\u0000', 'null']) + text.slice(at);
      }
      return text;
    }

    let taken = 0;
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      freshDevice(deviceText);
      const text = mutate();
      const before = stored();
      const memory = JSON.stringify(S);
      let r: ReturnType<typeof importSave> | undefined;
      expect(() => (r = importSave(text)), `case ${i}`).not.toThrow();
      if (r!.ok) {
        taken++;
        const file = JSON.parse(text);
        for (const k of Object.keys(file.families)) {
          expect(S.families[k], `case ${i} family ${k}`).toBeDefined();
          if (Array.isArray(file.families[k].children)) expect(S.families[k].children).toHaveLength(file.families[k].children.length);
        }
        for (const id of Object.keys(file.profiles ?? {})) expect(S.profiles[id], `case ${i} profile ${id}`).toEqual(file.profiles[id]);
        expect(stored()).toBe(JSON.stringify(S));
      } else {
        refused++;
        expect(stored(), `case ${i}`).toBe(before);
        expect(JSON.stringify(S), `case ${i}`).toBe(memory);
      }
    }
    expect(taken).toBeGreaterThan(30);
    expect(refused).toBeGreaterThan(30);
  }, 60000);
});
