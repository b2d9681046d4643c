// `npm run dev`: the dev server answers the page itself and passes /api on to the host it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');

let base: string;
let storage: string;
let port: number;
let dev: ChildProcess;
let output = '';

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port: free } = server.address() as { port: number };
      server.close(() => resolve(free));
    });
  });

async function until<T>(attempt: () => Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${String(error)}\noutput so far:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'chirplet-dev-'));
  storage = join(base, 'storage');
  mkdirSync(storage);
  port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['CHIRPLET_STORAGE_ROOT', 'CHIRPLET_PORT', 'CHIRPLET_DATA_DIR']) delete env[name];
  dev = spawn(
    process.execPath,
    [
      join(ROOT, 'scripts', 'dev.mjs'),
      '--storage',
      storage,
      '--data',
      join(base, 'data'),
      '--port',
      String(port),
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  dev.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  dev.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
});
afterAll(async () => {
  if (dev) {
    dev.kill('SIGTERM');
    await ended(dev);
  }
  rmSync(base, { recursive: true, force: true });
});

describe('npm run dev', { timeout: 60_000 }, () => {
  it('serves the page from the dev server and the API from the host it started, and stops both', async () => {
    const page = `http://localhost:${port}/`;
    const root = await until(async () => {
      const answer = await fetch(`${page}api/storage/root`);
      if (!answer.ok) throw new Error(`answer ${answer.status}`);
      return ((await answer.json()) as { root: string }).root;
    }, 45_000);
    expect(root).toBe(storage);
    expect(await (await fetch(page)).text()).toContain('/@vite/client');

    const hostUrl = /Chirplet's host is at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
    expect(hostUrl).toBeDefined();
    expect(((await (await fetch(`${hostUrl}api/storage/root`)).json()) as { root: string }).root).toBe(
      storage,
    );

    dev.kill('SIGTERM');
    await ended(dev);
    await expect(fetch(`${hostUrl}api/storage/root`)).rejects.toThrow();
    await expect(fetch(page)).rejects.toThrow();
  });
});
