// Builds the page once into a private folder, serves it on 127.0.0.1 and hands the
// address to the browser tests. Without a Chromium the tests are skipped, except under CI.
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveDir } from '../tools/serve';
import { findChromium } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    /** The built page folder served at `baseUrl` (the desktop host serves it too). */
    webDir: string;
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true') throw new Error('No Chromium found (set CHROMIUM_PATH or install chromium).');
    console.log('browser tests skipped: no Chromium on PATH (set CHROMIUM_PATH to run them).');
    project.provide('baseUrl', '');
    project.provide('chromium', '');
    project.provide('webDir', '');
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const base = resolve(root, '.e2e-build');
  const outDir = mkdtempSync(join(base + '-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { server, url } = await serveDir(outDir);
  project.provide('baseUrl', url);
  project.provide('chromium', chromium);
  project.provide('webDir', outDir);
  return async () => {
    await new Promise((ok) => server.close(ok));
    rmSync(outDir, { recursive: true, force: true });
  };
}
