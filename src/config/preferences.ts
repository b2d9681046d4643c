import type { PreferencesBackend } from '../platform';
import { platform } from '../platform';

/** The process's one copy of the preferences store: text entries by key. */
export interface PreferencesStore {
  /** The text stored under `key`, or undefined when there is none. */
  get(key: string): string | undefined;
  /**
   * Stores `value` under `key`. The copy holds it at once, so any later `get` sees it; the
   * returned completion finishes when the platform store has durably accepted it.
   */
  set(key: string, value: string): Promise<void>;
  /** Every entry held now, for readers of many keys at once. */
  allEntries(): IterableIterator<[key: string, value: string]>;
  /**
   * Grows with every `set` of a note's title or icon, so what was derived from them can tell it
   * is out of date; the app's own settings (speed, continuous play, the rating prompt) leave it.
   */
  readonly notesRevision: number;
}

class SharedPreferencesStore implements PreferencesStore {
  notesRevision = 0;

  constructor(
    private readonly entries: Map<string, string>,
    private readonly backend: PreferencesBackend,
  ) {}

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    if (key.endsWith(Preferences.titleSuffix) || key.endsWith(Preferences.iconSuffix))
      this.notesRevision += 1;
    return this.backend.setString(key, value);
  }

  allEntries(): IterableIterator<[key: string, value: string]> {
    return this.entries.entries();
  }
}

let shared: Promise<PreferencesStore> | undefined;

/**
 * The shared store; the first request loads every entry at once. A failed load is not kept,
 * so a later request tries again instead of failing for the rest of the run.
 */
export function sharedPreferencesStore(): Promise<PreferencesStore> {
  if (!shared) {
    const backend = platform().preferences;
    const loading = backend
      .loadAll()
      .then(
        (entries): PreferencesStore => new SharedPreferencesStore(new Map(Object.entries(entries)), backend),
      );
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}

/** Drops the shared store, as a new process would start without it. For tests. */
export function forgetSharedPreferencesStore(): void {
  shared = undefined;
}

/**
 * The app's wrapper of the preferences store. Notes keep their title and icon under their full
 * path followed directly by `titleSuffix` or `iconSuffix`. Cheap: build one per read or write.
 */
export class Preferences {
  static readonly titleSuffix = 'title';
  static readonly iconSuffix = 'icon';

  /** The key of the title stored for the note at `path`. */
  static titleKey(path: string): string {
    return path + Preferences.titleSuffix;
  }

  /** The key of the icon stored for the note at `path`. */
  static iconKey(path: string): string {
    return path + Preferences.iconSuffix;
  }

  readonly storeInstance: Promise<PreferencesStore>;

  constructor() {
    this.storeInstance = sharedPreferencesStore();
    // A failed load is reported to whoever reads or writes, not as an unhandled rejection.
    this.storeInstance.catch(() => {});
  }

  async getValueByKey(key: string): Promise<string | undefined> {
    return (await this.storeInstance).get(key);
  }

  async setValueByKey(key: string, value: string): Promise<void> {
    await (await this.storeInstance).set(key, value);
  }
}
