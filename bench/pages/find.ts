// Runs in the page: builds the search index and the day marks over many notes and times each
// keystroke of a few typed texts. Bundled by bench/find.ts.
import { DayMarks } from '../../src/managers/voice_notes/day_marks';
import { NoteSearchIndex } from '../../src/managers/voice_notes/note_search';

export interface FindTimings {
  notes: number;
  /** Index builds, the first one cold. */
  builds: number[];
  marks: number[];
  /** One entry per keystroke: the text so far, its matches and how long the search took. */
  keystrokes: { typed: string; matches: number; millis: number }[];
}

const NOTES = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes';
const STORED = [
  'Weekly call with Müller',
  'Zoë  birthday plans',
  'Réunion équipe',
  'Dentist',
  'Groceries list',
];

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
    if (i % 10 === 3) titles.set(path, `${STORED[i % STORED.length]} ${i}`);
  });
  return { paths: flat, titles };
}

export function measureFind(count: number, rounds: number, texts: string[]): FindTimings {
  const { paths, titles } = scanOf(count);
  const stored = { title: (path: string) => titles.get(path), icon: () => undefined };
  const timings: FindTimings = { notes: 0, builds: [], marks: [], keystrokes: [] };
  let index: NoteSearchIndex | undefined;
  for (let round = 0; round < rounds; round++) {
    let started = performance.now();
    index = new NoteSearchIndex(paths, stored);
    timings.builds.push(performance.now() - started);
    started = performance.now();
    new DayMarks(paths);
    timings.marks.push(performance.now() - started);
  }
  const built = index as NoteSearchIndex;
  timings.notes = built.size;
  for (let round = 0; round < rounds; round++) {
    for (const text of texts) {
      for (let end = 1; end <= text.length; end++) {
        const typed = text.slice(0, end);
        const started = performance.now();
        const matches = built.find(typed).length;
        timings.keystrokes.push({ typed, matches, millis: performance.now() - started });
      }
    }
  }
  return timings;
}
