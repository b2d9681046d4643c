// The folder scan of a large tree through the real host and client, against find | sort.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { Application } from '../src/config/application';
import { notesList } from '../src/managers/voice_notes/notes_list';
import { installPlatform } from '../src/platform';
import { createWebPlatform } from '../src/platform/web';
import { VOICE_NOTES_DIR } from '../e2e/harness';
import type { Figure } from './lib/figure';
import { startHostProcess } from './lib/host_process';
import { median, millis, quietly } from './lib/stats';

const FOLDERS = 500;
const FILES_PER_FOLDER = 200;
const RUNS = 11;
const TARGET_RATIO = 1.5;

/** 500 week folders of 200 empty notes each: the scan only lists, it opens no file. */
export function writeTree(storageRoot: string): string {
  const notesDir = join(storageRoot, VOICE_NOTES_DIR);
  for (let folder = 0; folder < FOLDERS; folder++) {
    const year = 2017 + Math.floor(folder / 50);
    const week = String((folder % 50) + 1).padStart(2, '0');
    const dir = join(notesDir, `${year}${week}`);
    mkdirSync(dir, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file++) {
      const day = String((file % 28) + 1).padStart(2, '0');
      const month = String((folder % 12) + 1).padStart(2, '0');
      const serial = String(file).padStart(3, '0');
      closeSync(openSync(join(dir, `PTT-${year}${month}${day}-WA0${serial}.opus`), 'w'));
    }
  }
  return notesDir;
}

function timeFindSort(notesDir: string): { millis: number; count: number } {
  const started = performance.now();
  // The C locale sorts by byte, the order the app's scan uses.
  const output = execFileSync('sh', ['-c', 'find "$1" -name \'*.opus\' | sort -r', 'sh', notesDir], {
    env: { ...process.env, LC_ALL: 'C' },
    maxBuffer: 256 * 1024 * 1024,
  });
  const elapsed = performance.now() - started;
  let count = 0;
  for (const byte of output) if (byte === 10) count++;
  return { millis: elapsed, count };
}

async function timeScan(): Promise<{ millis: number; count: number }> {
  const started = performance.now();
  await quietly(() => notesList.getAllWhatsAppVoiceNotes());
  const elapsed = performance.now() - started;
  return { millis: elapsed, count: Application.voiceNotes.length };
}

export async function benchScan(workDir: string): Promise<Figure[]> {
  const storageRoot = join(workDir, 'scan-storage');
  const dataDir = join(workDir, 'scan-data');
  mkdirSync(dataDir, { recursive: true });
  const notesDir = writeTree(storageRoot);
  const expected = FOLDERS * FILES_PER_FOLDER;

  const host = await startHostProcess({ storageRoot, dataDir });
  try {
    installPlatform(createWebPlatform(host.url));
    // One untimed round of each warms the directory cache, the host and the client's modules.
    timeFindSort(notesDir);
    await timeScan();
    const shell: number[] = [];
    const scan: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const a = timeFindSort(notesDir);
      const b = await timeScan();
      if (a.count !== expected || b.count !== expected) {
        throw new Error(`counted ${a.count} (find) and ${b.count} (scan) of ${expected} files`);
      }
      shell.push(a.millis);
      scan.push(b.millis);
    }
    const ratio = median(scan) / median(shell);
    // The spread shows how much the machine's other work moved the figure in this run.
    const ratios = scan.map((value, i) => value / (shell[i] as number));
    return [
      {
        name: `Scan of 100,000 notes in 500 folders (median of ${RUNS})`,
        value: `${millis(median(scan), 0)} (${ratio.toFixed(2)}×)`,
        comparison: `find, sort -r: ${millis(median(shell), 0)}; runs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×`,
        target: `≤ ${TARGET_RATIO}×`,
        met: ratio <= TARGET_RATIO,
      },
    ];
  } finally {
    await host.stop();
  }
}
