// The data build, step by step: the imported data and the word notes, the catalogue's
// start-up image, the pronunciation packs. Each step runs on its own and is given the whole
// command line, so `npm run build:data -- --data DIR` reaches the step that reads the
// datasets; a step that fails ends the build with its exit code.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const STEPS = ['build-data.ts', 'start-image.ts', 'build-audio.ts'];

for (const step of STEPS) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, step), ...process.argv.slice(2)], { stdio: 'inherit' });
  if (r.status !== 0) {
    process.exitCode = r.status ?? 1;
    break;
  }
}
