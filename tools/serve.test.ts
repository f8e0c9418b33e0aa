import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { serveDir } from './serve';

const run = promisify(execFile);
let busy: Server | null = null;

afterEach(() => new Promise<void>((ok) => (busy ? busy.close(() => ok()) : ok())));

async function takePort(): Promise<number> {
  busy = createServer();
  await new Promise<void>((ok) => busy!.listen(0, '127.0.0.1', ok));
  const a = busy.address();
  return typeof a === 'object' && a ? a.port : 0;
}

describe('the static server on a port in use', () => {
  it('serveDir fails instead of throwing from the server', async () => {
    const port = await takePort();
    await expect(serveDir(resolve('.'), port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('the command says so in one line that names the port and how to choose another', async () => {
    const port = await takePort();
    const out = await run(process.execPath, ['--import', 'tsx', 'tools/serve.ts'], { env: { ...process.env, PORT: String(port) } }).then(
      () => null,
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    expect(out).not.toBeNull();
    expect(out!.code).toBe(1);
    expect(out!.stdout).toBe('');
    expect(out!.stderr.trim().split('\n')).toEqual([`Port ${port} is already in use; choose another with PORT=${port + 1} npm start`]);
  }, 30000);
});
