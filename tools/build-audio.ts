// Makes the built-in pronunciation packs: every word of each primary-school generic book,
// spoken in both accents, into generated/audio/ (manifest.json and per pack us.opus,
// uk.opus and their indexes), which the page build copies into audio/. Recordings are
// cached by content in generated/audio-cache/, so a warm build only lays files together.
// Without the speech tools it says so and writes a manifest marked as a dry run.
//
//   tsx tools/build-audio.ts [--cdn] [--jobs N] [--out DIR] [--cache DIR]
//   --cdn   also make the packs that are downloaded later, into generated/audio-cdn/
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { AUDIO_PACK_BOOKS, initCatalog, LEXICON, loadCatalogRest } from '../src/catalog';
import type { GenericBook } from '../src/catalog/types';
import { ACCENTS, BUILTIN_PACK_IDS, bookKeys, type AudioPackManifest } from '../src/sound/pack-format';
import type { Accent } from '../src/sound/types';
import { isWholeOpusStream } from './audio/ogg';
import { argValue } from './files';
import { assemble, manifestOf, type PackFile } from './audio/packs';
import { findTools, record, recordingHash, type Job, type Toolset } from './audio/speak';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BATCH = 24;

export interface AudioBuildOptions {
  outDir?: string;
  cdnDir?: string;
  cacheDir?: string;
  /** Also make the packs that are not built in. */
  cdn?: boolean;
  jobs?: number;
  log?: (line: string) => void;
}

export interface AudioBuildResult {
  manifest: AudioPackManifest;
  entries: number;
  bytes: number;
  made: number;
  cached: number;
  failed: string[];
  ms: number;
}

/** Writes a file unless it already holds these bytes, atomically. */
function writeIfChanged(path: string, data: Buffer | string): void {
  const buf = typeof data === 'string' ? Buffer.from(data) : data;
  if (existsSync(path)) {
    const old = readFileSync(path);
    if (old.equals(buf)) return;
  }
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, buf);
  renameSync(tmp, path);
}

/** Removes pack folders of `dir` that are not among `keep`. */
function pruneFolders(dir: string, keep: ReadonlySet<string>): void {
  if (!existsSync(dir)) return;
  for (const n of readdirSync(dir, { withFileTypes: true })) {
    if (n.isDirectory() && !keep.has(n.name)) rmSync(join(dir, n.name), { recursive: true, force: true });
  }
}

/** Keeps the previous generation time when nothing else changed, so a warm build writes identical files. */
function stamp(manifest: AudioPackManifest, path: string): AudioPackManifest {
  try {
    const old = JSON.parse(readFileSync(path, 'utf8')) as AudioPackManifest;
    if (JSON.stringify({ ...old, generatedAt: '' }) === JSON.stringify({ ...manifest, generatedAt: '' })) return { ...manifest, generatedAt: old.generatedAt };
  } catch {
    /* no earlier manifest */
  }
  return manifest;
}

async function pool<T>(tasks: readonly T[], jobs: number, work: (t: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) await work(tasks[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(jobs, tasks.length)) }, lane));
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;

export async function buildAudio(opts: AudioBuildOptions = {}): Promise<AudioBuildResult> {
  const t0 = performance.now();
  const log = opts.log ?? ((l: string) => console.log(l));
  const outDir = opts.outDir ?? resolve(root, 'generated/audio');
  const cdnDir = opts.cdnDir ?? resolve(root, 'generated/audio-cdn');
  const cacheDir = opts.cacheDir ?? resolve(root, 'generated/audio-cache');
  const jobs = opts.jobs ?? Math.max(2, Math.min(8, availableParallelism()));
  initCatalog();
  // The fallback books' words come with the catalogue's rest.
  await loadCatalogRest();
  const plan: GenericBook[] = [...AUDIO_PACK_BOOKS];
  const builtin = new Set(BUILTIN_PACK_IDS.filter((id) => plan.some((b) => b.id === id)));
  const wanted = plan.filter((b) => builtin.has(b.id) || opts.cdn);
  const manifestPath = join(outDir, 'manifest.json');
  const result = (manifest: AudioPackManifest, r: Partial<AudioBuildResult>): AudioBuildResult => ({
    manifest,
    entries: 0,
    bytes: 0,
    made: 0,
    cached: 0,
    failed: [],
    ms: performance.now() - t0,
    ...r,
  });

  const tools = findTools();
  if ('missing' in tools) {
    log(`build-audio: no speech tools (${tools.missing.join(', ')} missing); built-in pronunciation packs skipped, the page falls back to other sources.`);
    const manifest = stamp(
      manifestOf({ plan, made: new Map(), builtin, engine: '', lexiconWords: LEXICON.size, generatedAt: new Date().toISOString(), dryRun: true }),
      manifestPath,
    );
    pruneFolders(outDir, new Set());
    writeIfChanged(manifestPath, JSON.stringify(manifest, null, 1) + '\n');
    return result(manifest, {});
  }

  // Every recording the wanted packs need, once per accent and key.
  const keysOf = new Map(wanted.map((b) => [b.id, bookKeys(b)]));
  const streams: Record<Accent, Map<string, Buffer>> = { us: new Map(), uk: new Map() };
  const failed = new Map<string, string>();
  const todo: Record<Accent, Job[]> = { us: [], uk: [] };
  const seen = new Set<string>();
  let cached = 0;
  const cacheFile = (hash: string) => join(cacheDir, hash.slice(0, 2), hash + '.opus');
  for (const b of wanted) {
    for (const key of keysOf.get(b.id)!) {
      for (const a of ACCENTS) {
        if (seen.has(a + '|' + key)) continue;
        seen.add(a + '|' + key);
        const hash = recordingHash(a, key, tools as Toolset);
        const file = cacheFile(hash);
        const buf = existsSync(file) ? readFileSync(file) : null;
        if (buf && isWholeOpusStream(buf)) {
          streams[a].set(key, buf);
          cached++;
        } else todo[a].push({ key, hash });
      }
    }
  }

  // Packs are reported in plan order as soon as all their recordings exist.
  let reported = 0;
  const packFiles = new Map<string, Record<Accent, PackFile>>();
  const ready = (b: GenericBook) => keysOf.get(b.id)!.every((k) => failed.has(k) || ACCENTS.every((a) => streams[a].has(k)));
  const report = () => {
    while (reported < wanted.length && ready(wanted[reported])) {
      const b = wanted[reported++];
      // A word without a recording in either accent leaves both, so both hold the same keys.
      const keys = keysOf.get(b.id)!.filter((k) => !failed.has(k));
      const files = { us: assemble(keys, streams.us), uk: assemble(keys, streams.uk) };
      packFiles.set(b.id, files);
      log(`  ${b.id.padEnd(24)} ${String(keys.length).padStart(4)} words  us ${kb(files.us.opus.length).padStart(7)}  uk ${kb(files.uk.opus.length).padStart(7)}`);
    }
  };
  const batches: [Accent, Job[]][] = [];
  for (const a of ACCENTS) for (let i = 0; i < todo[a].length; i += BATCH) batches.push([a, todo[a].slice(i, i + BATCH)]);
  // Interleave the accents so early packs complete early.
  batches.sort((x, y) => todo[x[0]].indexOf(x[1][0]) - todo[y[0]].indexOf(y[1][0]));
  const toMake = todo.us.length + todo.uk.length;
  let made = 0;
  log(`build-audio: ${wanted.length} packs, ${cached} recordings cached, ${toMake} to make on ${jobs} lanes`);
  report();
  await pool(batches, jobs, async ([accent, list]) => {
    const got = await record(accent, list);
    for (const j of list) {
      const r = got.get(j.key);
      if (r instanceof Buffer && isWholeOpusStream(r)) {
        writeIfChanged(cacheFile(j.hash), r);
        streams[accent].set(j.key, r);
        made++;
      } else failed.set(j.key, `${accent}: ${r instanceof Error ? r.message : 'not a whole Opus stream'}`);
    }
    report();
  });

  // The files: built-in packs beside the manifest, the others (with --cdn) for upload.
  for (const [id, files] of packFiles) {
    const dir = join(builtin.has(id) ? outDir : cdnDir, id);
    for (const a of ACCENTS) {
      writeIfChanged(join(dir, `${a}.opus`), files[a].opus);
      writeIfChanged(join(dir, `${a}.index.json`), files[a].index);
    }
  }
  pruneFolders(outDir, builtin);
  if (opts.cdn) pruneFolders(cdnDir, new Set([...packFiles.keys()].filter((id) => !builtin.has(id))));
  const manifest = stamp(
    manifestOf({ plan, made: packFiles, builtin, engine: tools.engine, lexiconWords: LEXICON.size, generatedAt: new Date().toISOString(), dryRun: false }),
    manifestPath,
  );
  writeIfChanged(manifestPath, JSON.stringify(manifest, null, 1) + '\n');

  let entries = 0;
  let bytes = 0;
  for (const [id, f] of packFiles) {
    if (!builtin.has(id)) continue;
    entries += f.us.words + f.uk.words;
    bytes += f.us.opus.length + f.uk.opus.length;
  }
  const r = result(manifest, { entries, bytes, made, cached, failed: [...failed].map(([k, why]) => `${k} (${why})`) });
  log(
    `build-audio: ${builtin.size} built-in packs, ${entries} entries, ${(bytes / 1048576).toFixed(2)} MB; ` +
      `${made} recordings made, ${cached} cached; ${(r.ms / 1000).toFixed(1)} s` +
      (failed.size ? `; ${failed.size} words left out: ${r.failed.slice(0, 5).join('; ')}` : ''),
  );
  return r;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const jobs = Number(argValue('--jobs'));
  buildAudio({
    cdn: process.argv.includes('--cdn'),
    jobs: Number.isInteger(jobs) && jobs > 0 ? jobs : undefined,
    outDir: argValue('--out') && resolve(argValue('--out')!),
    cacheDir: argValue('--cache') && resolve(argValue('--cache')!),
  }).catch((err) => {
    console.error('build-audio: failed:', err);
    process.exitCode = 1;
  });
}
