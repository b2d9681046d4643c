// `npm run dev`: the dev server answers the page itself and passes /api on to the host it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_PORT } from '../host/settings.mjs';

const ROOT = join(import.meta.dirname, '..');

let base: string;
let storage: string;
let port: number;
let dev: ChildProcess;
/**
 * Shared by both tests: startDev empties and fills it, until quotes it on a timeout, and the tests
 * search it for the host's address.
 */
let output = '';

/**
 * Listening on port 0 lets the system choose. The number is read while the server is still open
 * and handed over only after it has closed, so the dev server can bind to it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port: free } = server.address() as { port: number };
      server.close(() => resolve(free));
    });
  });

/**
 * Retries a throwing attempt every 200 ms. The deadline is looked at only after a failure, so
 * there is at least one attempt and a late success still counts. The final error carries the last
 * failure and the child's output.
 */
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

/**
 * "exit" fires only once, so a child that has already ended must be recognised by its fields or
 * the wait would never finish. A child killed by a signal has a null exitCode, hence the second
 * field.
 */
const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** `npm run dev` on the test's storage and data folders, its output gathered in `output`. */
function startDev(...args: string[]): ChildProcess {
  // A copy, so the deletions leave the test process's own environment alone while inherited
  // settings do not reach the child.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['CHIRPLET_STORAGE_ROOT', 'CHIRPLET_PORT', 'CHIRPLET_DATA_DIR']) delete env[name];
  output = '';
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts', 'dev.mjs'), '--storage', storage, '--data', join(base, 'data'), ...args],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return child;
}

/**
 * Can be called again on an ended child, as afterAll does after the first test: ended then
 * resolves at once. Undefined covers a setup that failed before the child was started.
 */
async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child) return;
  child.kill('SIGTERM');
  await ended(child);
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'chirplet-dev-'));
  storage = join(base, 'storage');
  mkdirSync(storage);
  port = await freePort();
  dev = startDev('--port', String(port));
});
afterAll(async () => {
  await stop(dev);
  rmSync(base, { recursive: true, force: true });
});

describe('npm run dev', { timeout: 60_000 }, () => {
  it('serves the page from the dev server and the API from the host it started, and stops both', async () => {
    const page = `http://localhost:${port}/`;
    // A refused connection and an error status both throw, so either one leads to another try
    // while the servers start.
    const root = await until(async () => {
      const answer = await fetch(`${page}api/storage/root`);
      if (!answer.ok) throw new Error(`answer ${answer.status}`);
      return ((await answer.json()) as { root: string }).root;
    }, 45_000);
    expect(root).toBe(storage);
    // Vite's dev server adds this script to the HTML it serves, which shows that the page came
    // from there.
    expect(await (await fetch(page)).text()).toContain('/@vite/client');

    const hostUrl = /Chirplet's host is at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
    expect(hostUrl).toBeDefined();
    expect(((await (await fetch(`${hostUrl}api/storage/root`)).json()) as { root: string }).root).toBe(
      storage,
    );

    await stop(dev);
    // The dev script exits only once both of its children have ended, so neither address should
    // answer by now.
    await expect(fetch(`${hostUrl}api/storage/root`)).rejects.toThrow();
    await expect(fetch(page)).rejects.toThrow();
  });

  it("starts while the host's default port is taken: without --port it does not use that port", async () => {
    // Held here, unless something on this machine holds it already.
    const holder = createServer().on('error', () => {});
    await new Promise<void>((resolve) => {
      holder.once('error', () => resolve());
      holder.listen({ host: '127.0.0.1', port: DEFAULT_PORT }, () => resolve());
    });
    const child = startDev();
    try {
      await until(async () => {
        if (child.exitCode !== null) throw new Error(`ended with ${child.exitCode}`);
        if (!/Chirplet's host is at http:\/\/127\.0\.0\.1:\d+\//.test(output)) throw new Error('no host yet');
      }, 45_000);
      expect(output).not.toContain('is in use');
    } finally {
      await stop(child);
      holder.close();
    }
  });
});
