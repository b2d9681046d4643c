import { platform } from '../../platform';
import { debugPrint } from '../../utils/debug_print';
import { Observable } from '../../utils/observable';

/**
 * Which notes have been played in Chirplet, by full path, kept across runs in the platform's
 * played-marks store. `revision` grows with every change the rows should show: the marks
 * arriving from the store, and each new mark.
 */
export class PlayedMarks {
  private readonly marked = new Set<string>();
  private loadedFromStore = false;
  private loading: Promise<void> | undefined;
  readonly revision = new Observable(0);

  /** Whether the store's marks are in; before that no note can be told unplayed. */
  get loaded(): boolean {
    return this.loadedFromStore;
  }

  isPlayed(path: string): boolean {
    return this.marked.has(path);
  }

  /** Reads the store once; a store that cannot be read leaves every note without a mark. */
  load(): Promise<void> {
    this.loading ??= platform()
      .playedMarks.loadAll()
      .then(
        (paths) => {
          for (const path of paths) this.marked.add(path);
          this.loadedFromStore = true;
          this.changed();
        },
        (error: unknown) => {
          // No dots then: better none than one on every note the user has heard.
          debugPrint(`played marks: ${String(error)}`);
          this.loading = undefined;
        },
      );
    return this.loading;
  }

  /** Marks the note played, at once on screen and then in the store; a second mark costs nothing. */
  markPlayed(path: string): void {
    if (this.marked.has(path)) return;
    this.marked.add(path);
    this.changed();
    platform()
      .playedMarks.add([path])
      .catch((error: unknown) => debugPrint(`played marks: ${String(error)}`));
  }

  private changed(): void {
    this.revision.set(this.revision.value + 1);
  }
}

/** The process-wide played marks. */
export const playedMarks = new PlayedMarks();
