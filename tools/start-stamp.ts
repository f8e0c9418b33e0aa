// Whether generated/start.js and its rest, generated/start-rest.js, were made from their
// inputs as they stand. Each carries one fingerprint of everything they are made from: the imported data, the catalogue's sources
// (the hand-made lists and the code that works the state out, the image format among it)
// and the image tool. The page build and the dev server compare it with the inputs and make
// the image again when they differ, or stop with one line naming the data command.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
import { filesUnder } from './files';

export const DATA_COMMAND = 'npm run build:data';
export const IMAGE_FILE = 'start.js';
export const REST_FILE = 'start-rest.js';
const IMPORTED_FILE = 'imported.js';
const TOOL_FILES = ['tools/start-image.ts', 'tools/data/write.ts'];
const CATALOG_DIR = 'src/catalog';

const slash = (p: string) => p.split(sep).join('/');

/** Whether a file is one the image is made from; the one rule for listing and for watching. */
export function isStartInput(root: string, generated: string, file: string): boolean {
  const abs = resolve(file);
  if (abs === resolve(generated, IMPORTED_FILE)) return true;
  const rel = slash(relative(root, abs));
  if (TOOL_FILES.includes(rel)) return true;
  return rel.startsWith(CATALOG_DIR + '/') && rel.endsWith('.ts') && !rel.endsWith('.test.ts');
}

/** The image's inputs that exist, as absolute paths in a fixed order. */
export function startInputs(root: string, generated: string): string[] {
  const candidates = [join(generated, IMPORTED_FILE), ...TOOL_FILES.map((f) => join(root, f)), ...filesUnder(join(root, CATALOG_DIR))];
  return candidates.filter((f) => existsSync(f) && isStartInput(root, generated, f)).sort();
}

/** One fingerprint of all inputs: each file's name (the data file under a fixed one) and content. */
export function inputsFingerprint(root: string, generated: string): string {
  const h = createHash('sha256');
  for (const f of startInputs(root, generated)) {
    const name = resolve(f) === resolve(generated, IMPORTED_FILE) ? 'generated/' + IMPORTED_FILE : slash(relative(root, f));
    h.update(name + '\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

const STAMP = /^export const START_INPUTS = '([0-9a-f]{64})';$/m;

export function stampLine(fingerprint: string): string {
  return `export const START_INPUTS = '${fingerprint}';`;
}

/** The fingerprint an image module was made with, or null. */
export function stampOf(moduleText: string): string | null {
  return STAMP.exec(moduleText)?.[1] ?? null;
}

/** Whether the image and its rest are there, both made from the inputs as they stand. */
export function imageIsFresh(root: string, generated: string): boolean {
  const want = inputsFingerprint(root, generated);
  return [IMAGE_FILE, REST_FILE].every((name) => {
    const file = join(generated, name);
    return existsSync(file) && stampOf(readFileSync(file, 'utf8')) === want;
  });
}

/** Runs the image tool; rejects with its first line of complaint. */
function runTool(root: string, generated: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools/start-image.ts'), '--generated', generated], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) return done();
      fail(new Error(err.split('\n').find((l) => l.trim())?.trim() ?? `exit ${code}`));
    });
  });
}

/**
 * Makes the image again when it does not match its inputs; true when it did. Fails with one
 * line naming the data command when the data file is missing or the tool fails.
 */
export async function ensureStartImage(root: string, generated: string): Promise<boolean> {
  if (!existsSync(join(generated, IMPORTED_FILE))) {
    throw new Error(`start-image: no generated/${IMPORTED_FILE}; run ${DATA_COMMAND}`);
  }
  if (imageIsFresh(root, generated)) return false;
  try {
    await runTool(root, generated);
  } catch (e) {
    throw new Error(`start-image: generated/${IMAGE_FILE} does not match its inputs and could not be made again (${(e as Error).message}); run ${DATA_COMMAND}`);
  }
  return true;
}

/**
 * The page build checks the image before anything reads it; the dev server also makes it
 * again when an input changes (one run at a time), and the page then reloads on the new one.
 */
export function startImageCheck(root: string, generated = join(root, 'generated')): Plugin {
  const say = (rebuilt: boolean): void => {
    if (rebuilt) console.log(`start-image: generated/${IMAGE_FILE} made again, its inputs had changed`);
  };
  return {
    name: 'zq-start-image',
    async buildStart() {
      say(await ensureStartImage(root, generated));
    },
    configureServer(server: ViteDevServer) {
      let queue = Promise.resolve();
      const changed = (file: string) => {
        if (!isStartInput(root, generated, file)) return;
        queue = queue
          .then(() => ensureStartImage(root, generated))
          .then(say, (e: Error) => server.config.logger.error(e.message));
      };
      for (const event of ['add', 'change', 'unlink']) server.watcher.on(event, changed);
    },
  };
}
