// Runs in the page: builds the search index and the day marks over many notes, timing each
// build. Bundled by bench/find.ts.
import { DayMarks } from '../../src/managers/voice_notes/day_marks';
import { NoteSearchIndex } from '../../src/managers/voice_notes/note_search';
import { storedTitle } from '../lib/titles';

export interface FindTimings {
  notes: number;
  /** Index builds, the first one cold. */
  builds: number[];
  marks: number[];
}

const NOTES = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes';

/** 500 week folders of 200 notes over ten years; one note in ten with a stored title. */
function scanOf(count: number): { paths: string[]; titles: Map<string, string> } {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const folder = Math.floor(i / 200);
    const year = 2017 + Math.floor(folder / 50);
    const month = String((folder % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    paths.push(
      `${NOTES}/${year}${String((folder % 50) + 1).padStart(2, '0')}/PTT-${year}${month}${day}-WA${String(i % 10_000).padStart(4, '0')}.opus`,
    );
  }
  // As the scan has them: flat texts from JSON, greatest first.
  const flat = (JSON.parse(JSON.stringify(paths)) as string[]).sort((a, b) => (b < a ? -1 : b > a ? 1 : 0));
  const titles = new Map<string, string>();
  flat.forEach((path, i) => {
    if (i % 10 === 3) titles.set(path, storedTitle(i));
  });
  return { paths: flat, titles };
}

export function measureFind(count: number, rounds: number): FindTimings {
  const { paths, titles } = scanOf(count);
  const stored = { title: (path: string) => titles.get(path), icon: () => undefined };
  const timings: FindTimings = { notes: 0, builds: [], marks: [] };
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    timings.notes = new NoteSearchIndex(paths, stored).size;
    timings.builds.push(performance.now() - started);
    started = performance.now();
    new DayMarks(paths);
    timings.marks.push(performance.now() - started);
  }
  return timings;
}
