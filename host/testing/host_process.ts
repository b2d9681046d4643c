import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const REPO = join(import.meta.dirname, '..', '..');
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
  // Node itself with tsx's loader, as `npm run host` does, but without the tsx launcher process in
  // between: a SIGKILL must reach the host itself.
  return spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: REPO,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** What the child has written so far. */
function collectOutput(child: ChildProcess): { stdout(): string; stderr(): string } {
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return { stdout: () => out, stderr: () => err };
}

/** Resolves with the exit code once the child has ended and its output is all read. */
function ended(child: ChildProcess): Promise<number | null> {
  const closed = child.stdout?.closed !== false && child.stderr?.closed !== false;
  if ((child.exitCode !== null || child.signalCode !== null) && closed)
    return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('close', (code) => resolve(code)));
}

/** Runs `npm run host` with these arguments and environment until it prints its address. */
export async function startHostProcess(
  args: string[],
  env: Record<string, string | undefined> = {},
): Promise<HostProcess> {
  const child = launch(args, env);
  const output = collectOutput(child);
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const found = READY.exec(output.stdout());
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}: ${output.stderr().trim()}`)));
  });
  const stopWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await ended(child);
  };
  return {
    child,
    url: match[1],
    port: Number(match[2]),
    ...output,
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
  const output = collectOutput(child);
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await ended(child);
  clearTimeout(timer);
  return { code, stdout: output.stdout(), stderr: output.stderr() };
}
