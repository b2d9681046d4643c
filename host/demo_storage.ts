import { copyFile, mkdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const SAMPLES_DIR = join(import.meta.dirname, 'samples');
export const VOICE_NOTES_DIR = 'WhatsApp/Media/WhatsApp Voice Notes';
/** Marks a folder as laid out here, so that only such a folder is ever deleted. */
const MARKER = '.chirplet-demo';

/** Which samples each demo day holds: days before today, then the notes of that day. */
const DEMO_DAYS: { daysAgo: number; samples: string[] }[] = [
  { daysAgo: 0, samples: ['sample1.opus', 'long.opus', 'sample3.opus', 'sample4.opus'] },
  { daysAgo: 1, samples: ['sample2.opus', 'sample1.opus'] },
  { daysAgo: 3, samples: ['sample4.opus', 'sample3.opus', 'sample2.opus'] },
  { daysAgo: 8, samples: ['sample1.opus', 'sample4.opus'] },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The messenger's weekly subfolder name of a date: ISO week-numbering year and week, "202651". */
export function weeklyFolder(date: Date): string {
  const thursday = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  thursday.setUTCDate(thursday.getUTCDate() + 3 - ((thursday.getUTCDay() + 6) % 7));
  const year = thursday.getUTCFullYear();
  const week = 1 + Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 / 7);
  return `${year}${pad(week)}`;
}

/**
 * Lays out a fresh demo storage root at `target` (replacing an earlier one): the bundled
 * samples as voice notes of today and three earlier days. Returns the notes' paths.
 */
export async function layOutDemoStorage(target: string, today: Date = new Date()): Promise<string[]> {
  const existing = await stat(target).catch(() => undefined);
  if (existing) {
    const marked = await stat(join(target, MARKER)).catch(() => undefined);
    if (!marked) throw new Error(`${target} exists and is not a demo storage folder; not replacing it`);
    await rm(target, { recursive: true, force: true });
  }
  await mkdir(target, { recursive: true });
  await writeFile(
    join(target, MARKER),
    'Laid out by the Chirplet host at each start; deleted and recreated.\n',
  );
  const paths: string[] = [];
  for (const { daysAgo, samples } of DEMO_DAYS) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, 9);
    const compact = `${day.getFullYear()}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
    const folder = join(target, VOICE_NOTES_DIR, weeklyFolder(day));
    await mkdir(folder, { recursive: true });
    for (const [index, sample] of samples.entries()) {
      const path = join(folder, `PTT-${compact}-WA${String(index + 1).padStart(4, '0')}.opus`);
      await copyFile(join(SAMPLES_DIR, sample), path);
      const recorded = new Date(day.getTime() + index * 47 * 60_000);
      await utimes(path, recorded, recorded);
      paths.push(path);
    }
  }
  return paths;
}
