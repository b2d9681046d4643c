import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const REPO = join(import.meta.dirname, '..', '..');
const TSX = join(REPO, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO, 'host', 'main.ts');
const READY = /^Chirplet is running at (http:\/\/127\.0\.0\.1:(\d+)\/)$/m;

export interface HostProcess {
  child: ChildProcess;
  url: string;
  port: number;
  stdout(): string;
  stderr(): string;
  /** Ends the host as a user would (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Ends the host at once, as a crash would (SIGKILL), and waits for it. */
  kill(): Promise<void>;
}

export interface HostExit {
  code: number | null;
  stdout: string;
  stderr: string;
}

function launch(args: string[], env: Record<string, string | undefined>): ChildProcess {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['CHIRPLET_STORAGE_ROOT', 'CHIRPLET_PORT', 'CHIRPLET_DATA_DIR']) delete childEnv[name];
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  return spawn(TSX, [MAIN, ...args], { cwd: REPO, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
}

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Runs `npm run host` with these arguments and environment until it prints its address. */
export async function startHostProcess(
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<HostProcess> {
  const child = launch(args, env);
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const check = () => {
      const found = READY.exec(out);
      if (found) resolve(found);
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${err.trim()}`)));
  });
  const stopWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended(child);
  };
  return {
    child,
    url: match[1],
    port: Number(match[2]),
    stdout: () => out,
    stderr: () => err,
    stop: () => stopWith('SIGTERM'),
    kill: () => stopWith('SIGKILL'),
  };
}

/** Runs `npm run host` expecting it to stop by itself (a refused setting). */
export async function runHostToExit(
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<HostExit> {
  const child = launch(args, env);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await ended(child);
  clearTimeout(timer);
  return { code, stdout, stderr };
}
