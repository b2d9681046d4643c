// `npm run bench`'s command line, and a run stopped part-way: its temporary folder must go.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { BENCH_GROUPS, benchHelp, parseBenchArgs } from '../bench/groups.mjs';

const ROOT = join(import.meta.dirname, '..');

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs Node from the repository root and resolves with everything it printed. A non-zero exit
 * resolves too, so callers check the code, which is null when a signal ended the process. The
 * callback gets all of stdout so far, not just the new chunk, so text split over two chunks can
 * still match.
 */
function runNode(
  args: string[],
  onStdout: (text: string, child: ReturnType<typeof spawn>) => void = () => {},
) {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    onStdout(stdout, child);
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // "close" comes after both pipes have ended, whereas "exit" can come while output is still
  // unread.
  return new Promise<Exit>((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

describe('the bench command line', () => {
  it('prints its groups for --help without installing or building anything', async () => {
    const { code, stdout, stderr } = await runNode(['scripts/bench.mjs', '--help']);
    expect(code).toBe(0);
    expect(stderr).toBe('');
    expect(stdout.trim()).toBe(benchHelp());
    // The m flag lets ^ match at each line, so a group needs its own line: two spaces, the name,
    // spaces, then some text.
    for (const group of BENCH_GROUPS) expect(stdout).toMatch(new RegExp(`^  ${group.name} +\\S`, 'm'));
  });

  it.each([
    [['--fast'], 'bench: unknown option --fast (see --help)'],
    [
      ['tap', 'taps'],
      `bench: no bench group "taps"; the groups: ${BENCH_GROUPS.map((g) => g.name).join(', ')}`,
    ],
  ])('answers %j in one line on stderr and exits 2', async (args, line) => {
    const { code, stdout, stderr } = await runNode(['scripts/bench.mjs', ...args]);
    expect(code).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toBe(`${line}\n`);
  });

  it('runs the named groups alone, in the bench order, each once', () => {
    expect(parseBenchArgs(['find', 'scan', 'find'])).toEqual({ help: false, groups: ['scan', 'find'] });
    expect(parseBenchArgs([]).groups).toEqual(BENCH_GROUPS.map((group) => group.name));
  });
});

describe('a bench run stopped part-way', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'removes its temporary folder on %s, its browser and host running, and exits %i',
    async (signal, exitCode) => {
      let workDir: string | undefined;
      // Set once polling has begun, so later output does not start a second timer and send the
      // signal again.
      let sent = false;
      // Stopped once the group's browser, pages and host are up: its storage is then being written.
      const exit = await runNode(['--import', 'tsx', 'bench/run.ts', 'publication'], (stdout, child) => {
        // The callback sees the whole output again each time; ??= keeps the first folder found.
        workDir ??= /working in (\S+)/.exec(stdout)?.[1];
        if (sent || workDir === undefined) return;
        const poll = setInterval(() => {
          if (!existsSync(join(workDir as string, 'publication-storage'))) return;
          clearInterval(poll);
          child.kill(signal);
        }, 20);
        sent = true;
      });
      // Checked first because existsSync returns false for undefined, so the last check would pass
      // without a folder ever having been named.
      expect(workDir).toBeDefined();
      expect(exit.stdout).toContain(`bench: stopped by ${signal}`);
      // The codes are 128 plus the signal number: 2 gives 130, 15 gives 143. A process killed by
      // the signal itself would report null here.
      expect(exit.code).toBe(exitCode);
      expect(existsSync(workDir as string)).toBe(false);
    },
    60_000,
  );
});
