import { readFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';

import type { Browser } from 'playwright-core';

export interface MachineFacts {
  cores: number;
  cpu: string;
  memory: string;
  node: string;
  chromium: string;
}

function cpuModel(): string {
  try {
    const match = /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'));
    if (match) return (match[1] as string).trim();
  } catch {
    // not Linux: Node's own report below
  }
  return cpus()[0]?.model ?? 'unknown';
}

export function machineFacts(browser: Browser | undefined): MachineFacts {
  return {
    // What this process may use, as nproc reports it.
    cores: availableParallelism(),
    cpu: cpuModel(),
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    node: process.version,
    chromium: browser?.version() ?? 'not started',
  };
}
