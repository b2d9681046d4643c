import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
/** The ready line of the host and of the bench's plain host alike. */
const READY = /running at (\S+)/;
const START_LIMIT_MILLIS = 30_000;

/** Hosts started and not yet stopped, for a bench that is stopped part-way. */
const running = new Set<ChildProcess>();

/** Ends every host still running at once (the bench is exiting). */
export function killRunningHosts(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

export interface HostProcess {
  url: string;
  /** The host's own process (node itself, no launcher in between). */
  pid: number;
  stop(): Promise<void>;
}

/** Runs the host command as a child process, as a user would, and waits for its ready line. */
export function startHostProcess(options: {
  storageRoot: string;
  dataDir: string;
  port?: number;
}): Promise<HostProcess> {
  return startServerProcess(join(ROOT, 'host', 'main.ts'), [
    '--storage',
    options.storageRoot,
    '--data',
    options.dataDir,
    '--port',
    String(options.port ?? 0),
  ]);
}

/** The bench's plain host (`bench/plain_host.ts`) on `dir`, started the way the host is. */
export function startPlainHost(dir: string): Promise<HostProcess> {
  return startServerProcess(join(ROOT, 'bench', 'plain_host.ts'), ['--dir', dir]);
}

async function startServerProcess(script: string, args: string[]): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`${script} did not start in time`)), START_LIMIT_MILLIS);
    function fail(error: Error): void {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}${errors ? `\n${errors}` : ''}`));
    }
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    });
    child.once('exit', (code) => fail(new Error(`${script} exited early (code ${code})`)));
  });

  return {
    url,
    pid: child.pid as number,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    },
  };
}
