// Speaking words into Opus recordings with Debian's speech engines: festival with the HTS
// voice for American English, espeak-ng for British English; sox trims and normalises,
// opusenc encodes one whole Ogg Opus stream per word. Every tool is run without a shell,
// and words reach the engines as data (an escaped Scheme string, standard input).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Accent } from '../../src/sound/types';

export const US_VOICE = 'cmu_us_slt_arctic_hts';
export const UK_VOICE = 'en-gb';
/** Bumped when the way recordings are made changes, so cached ones are made again. */
const RECIPE = 4;
const SOX_EFFECTS = ['norm', '-1', 'silence', '1', '0.01', '0.3%', 'reverse', 'silence', '1', '0.01', '0.3%', 'reverse', 'pad', '0.04', '0.08', 'rate', '48k'];
const OPUS_ARGS = ['--quiet', '--bitrate', '20', '--vbr', '--comp', '10', '--padding', '0'];
const ESPEAK_SPEED = '150';
/** Shorter than this after trimming (padding included) means the engine said nothing. */
const MIN_SECONDS = 0.2;

/** Letters said one by one; as plain words the engines would read them as syllables. */
const SPOKEN: Record<string, string> = { pe: 'P E', tv: 'T V', ok: 'O K', cd: 'C D', dvd: 'D V D', pc: 'P C', usa: 'U S A', uk: 'U K' };

/** The text handed to the engines for an index key. */
export function spokenText(key: string): string {
  return key
    .split(' ')
    .map((t) => SPOKEN[t] ?? t)
    .join(' ');
}

export interface Toolset {
  /** Names and versions of what makes the recordings, for the manifest and the cache key. */
  engine: string;
  versions: Record<Accent, string>;
}

function version(cmd: string, args: string[]): string | null {
  try {
    const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 20_000 });
    if (r.error || r.status !== 0) return null;
    return ((r.stdout || '') + (r.stderr || '')).trim().split('\n')[0] ?? '';
  } catch {
    return null;
  }
}

/** The tools when all are there, else the names of the missing ones. */
export function findTools(): Toolset | { missing: string[] } {
  const festival = version('festival', ['--version']);
  const voice = festival ? version('festival', ['-b', `(begin (voice_${US_VOICE}) (print 'ok))`]) : null;
  const espeak = version('espeak-ng', ['--version']);
  const gb = espeak ? version('espeak-ng', ['-v', UK_VOICE, '-q', 'ok']) : null;
  const sox = version('sox', ['--version']);
  const opus = version('opusenc', ['--version']);
  const missing: string[] = [];
  if (!festival) missing.push('festival');
  else if (voice !== 'ok') missing.push(`festival voice ${US_VOICE} (festvox-us-slt-hts)`);
  if (!espeak) missing.push('espeak-ng');
  else if (gb === null) missing.push(`espeak-ng voice ${UK_VOICE}`);
  if (!sox) missing.push('sox');
  if (!opus) missing.push('opusenc (opus-tools)');
  if (missing.length) return { missing };
  const short = (v: string) => v.replace(/^.*?(\d+\.\d+(\.\d+)?).*$/, '$1');
  const tail = `sox ${short(sox!)}, opusenc ${short(opus!)} mono ~20 kbit/s`;
  const versions = {
    us: `festival ${short(festival!)} ${US_VOICE}; ${tail}`,
    uk: `espeak-ng ${short(espeak!)} ${UK_VOICE} s${ESPEAK_SPEED}; ${tail}`,
  };
  return { engine: `us: ${versions.us} | uk: ${versions.uk}`, versions };
}

/** The cache key of one recording: everything that decides its bytes. */
export function recordingHash(accent: Accent, key: string, tools: Toolset): string {
  const recipe = JSON.stringify([RECIPE, accent, tools.versions[accent], spokenText(key), SOX_EFFECTS, OPUS_ARGS, ESPEAK_SPEED]);
  return createHash('sha256').update(recipe).digest('hex');
}

/** A Scheme string literal. */
export function schemeString(text: string): string {
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

function run(cmd: string, args: string[], input?: string): Promise<void> {
  return new Promise((ok, fail) => {
    const p = spawn(cmd, args, { stdio: [input === undefined ? 'ignore' : 'pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr!.on('data', (d) => (err += d));
    p.on('error', fail);
    p.on('close', (code) => (code === 0 ? ok() : fail(new Error(`${cmd} exited ${code}: ${err.trim().slice(0, 200)}`))));
    if (input !== undefined) p.stdin!.end(input);
  });
}

/** Seconds of audio in a 16-bit mono WAV file, 0 when unreadable. */
export function wavSeconds(buf: Buffer): number {
  if (buf.length < 12 || buf.toString('ascii', 0, 4) !== 'RIFF') return 0;
  let rate = 0;
  let at = 12;
  while (at + 8 <= buf.length) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = buf.readUInt32LE(at + 12);
    if (id === 'data') return rate ? Math.min(size, buf.length - at - 8) / 2 / rate : 0;
    at += 8 + size + (size & 1);
  }
  return 0;
}

/** Stream serial from the recording's hash: fixed for the same recording, different between words. */
function serialOf(hash: string): string {
  return String(parseInt(hash.slice(0, 8), 16) || 1);
}

export interface Job {
  key: string;
  hash: string;
}

/**
 * Records a batch of words in one accent; answers each word's Opus bytes, or an error for a
 * word the engine could not say. One festival process serves the whole batch.
 */
export async function record(accent: Accent, jobs: readonly Job[]): Promise<Map<string, Buffer | Error>> {
  const dir = mkdtempSync(join(tmpdir(), 'zq-audio-'));
  const out = new Map<string, Buffer | Error>();
  try {
    const raw = (i: number) => join(dir, `${i}.raw.wav`);
    if (accent === 'us') {
      const script = [`(voice_${US_VOICE})`];
      jobs.forEach((j, i) => script.push(`(utt.save.wave (utt.synth (Utterance Text ${schemeString(spokenText(j.key))})) ${schemeString(raw(i))} 'riff)`));
      const file = join(dir, 'say.scm');
      writeFileSync(file, script.join('\n') + '\n');
      await run('festival', ['-b', file]);
    } else {
      for (let i = 0; i < jobs.length; i++) {
        try {
          await run('espeak-ng', ['-v', UK_VOICE, '-s', ESPEAK_SPEED, '-w', raw(i), '--stdin'], spokenText(jobs[i].key));
        } catch {
          /* reported below as a word with no recording */
        }
      }
    }
    for (let i = 0; i < jobs.length; i++) {
      const j = jobs[i];
      try {
        if (!existsSync(raw(i))) throw new Error('the engine wrote nothing');
        const trimmed = join(dir, `${i}.wav`);
        const opus = join(dir, `${i}.opus`);
        // no dither: the same word must give the same bytes
        await run('sox', ['-D', raw(i), '-c', '1', '-b', '16', trimmed, ...SOX_EFFECTS]);
        if (wavSeconds(readFileSync(trimmed)) < MIN_SECONDS) throw new Error('the engine said nothing');
        await run('opusenc', [...OPUS_ARGS, '--serial', serialOf(j.hash), trimmed, opus]);
        out.set(j.key, readFileSync(opus));
      } catch (e) {
        out.set(j.key, e instanceof Error ? e : new Error(String(e)));
      }
    }
  } catch (e) {
    for (const j of jobs) if (!out.has(j.key)) out.set(j.key, e instanceof Error ? e : new Error(String(e)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
