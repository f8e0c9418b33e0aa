// Built-in pronunciation packs: generation cold (an empty recording cache) and warm (every
// recording cached), on the default number of lanes, and the packs' size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAudio } from '../tools/build-audio';

const dir = mkdtempSync(join(tmpdir(), 'zq-bench-audio-'));
try {
  const opts = { outDir: join(dir, 'out'), cacheDir: join(dir, 'cache'), log: () => undefined };
  const cold = await buildAudio(opts);
  if (cold.manifest.dryRun) {
    console.log('audio packs: no speech tools, nothing to measure');
  } else {
    const warm = await buildAudio(opts);
    const rows: [string, string][] = [
      ['audio packs: cold generation', `${(cold.ms / 1000).toFixed(1)} s (${cold.made} recordings)`],
      ['audio packs: warm generation', `${(warm.ms / 1000).toFixed(2)} s (${warm.cached} cached)`],
      ['audio packs: built-in size', `${(warm.bytes / 1048576).toFixed(2)} MB, ${warm.entries} entries over ${warm.manifest.packs.filter((p) => p.local).length} packs`],
    ];
    const w = Math.max(...rows.map((r) => r[0].length));
    for (const [k, v] of rows) console.log(k.padEnd(w + 2) + v);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
