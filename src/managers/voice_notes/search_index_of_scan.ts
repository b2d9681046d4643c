/** The search's index of the last scan, made in idle moments, a short slice at a time. */
import { Application } from '../../config/application';
import { Preferences, type PreferencesStore } from '../../config/preferences';
import { IDLE_SLICE_MILLIS, idleMoment } from './work_slices';
import { NoteSearchIndex } from './note_search';
import { ScanSnapshot } from './scan_snapshot';

/** What an index is made from: one scan, and the stored values at one revision. */
interface IndexSource {
  scan: ScanSnapshot;
  store: PreferencesStore;
  notesRevision: number;
}

/** The index last made by `searchIndexOfScan`, with what it was made from. */
let lastIndex: (IndexSource & { index: NoteSearchIndex }) | undefined;
/** The index being made, in slices. */
let making: (IndexSource & { index: Promise<NoteSearchIndex> }) | undefined;

function isSourceOf(source: IndexSource, store: PreferencesStore, paths: readonly string[]): boolean {
  return source.store === store && source.notesRevision === store.notesRevision && source.scan.isOf(paths);
}

function startMaking(store: PreferencesStore, paths: readonly string[]): NonNullable<typeof making> {
  const source = { scan: new ScanSnapshot(paths), store, notesRevision: store.notesRevision };
  // A pass over the few stored entries spares building a key for each of many notes.
  const titles = new Map<string, string>();
  const icons = new Map<string, string>();
  const { titleSuffix, iconSuffix } = Preferences;
  for (const [key, value] of store.allEntries()) {
    if (key.endsWith(titleSuffix)) titles.set(key.slice(0, -titleSuffix.length), value);
    else if (key.endsWith(iconSuffix)) icons.set(key.slice(0, -iconSuffix.length), value);
  }
  const stored = { title: (path: string) => titles.get(path), icon: (path: string) => icons.get(path) };
  // Every slice in an idle moment; the snapshot's paths stay as they are.
  const index = NoteSearchIndex.inSlices(source.scan.paths, stored, idleMoment, IDLE_SLICE_MILLIS);
  return { ...source, index };
}

/**
 * The index of the last scan (`Application.voiceNotes`) with the titles and icons stored now.
 * Made again only after the scan result or a stored value has changed, so asking on every
 * opening of a search costs one comparison of the paths. It is made in short slices in idle
 * moments; asking while it is being made waits for that making.
 */
export async function searchIndexOfScan(): Promise<NoteSearchIndex> {
  const store = await new Preferences().storeInstance;
  for (;;) {
    const paths = Application.voiceNotes;
    if (lastIndex && isSourceOf(lastIndex, store, paths)) return lastIndex.index;
    if (!making || !isSourceOf(making, store, paths)) making = startMaking(store, paths);
    const current = making;
    const index = await current.index;
    if (making === current) making = undefined;
    // A scan or a stored title that came meanwhile makes it again.
    if (isSourceOf(current, store, Application.voiceNotes)) {
      lastIndex = { ...current, index };
      return index;
    }
  }
}

/** Makes the index of the scan just made in idle moments, so a search finds it ready. */
export function prepareSearchIndex(): void {
  searchIndexOfScan().catch(() => {
    // Without the stored values there is nothing to search; the search will ask again.
  });
}
