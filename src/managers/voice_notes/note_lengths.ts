import { AudioDuration } from './audio_duration';

/** Lengths asked for so far, by path: each note is measured at most once a run. */
const lengths = new Map<string, Promise<number | undefined>>();
/** The answers that have arrived, so a row drawn again shows its length at once. */
const known = new Map<string, number | undefined>();

/**
 * The length of the note at `path` in whole milliseconds, undefined when none can be had.
 * Measured on the first ask only; later asks (a search row scrolled back into view) share it.
 */
export function noteLengthMillis(path: string): Promise<number | undefined> {
  let length = lengths.get(path);
  if (!length) {
    length = new AudioDuration()
      .getDuration({ audioPath: path })
      .catch(() => undefined)
      .then((millis) => {
        known.set(path, millis);
        return millis;
      });
    lengths.set(path, length);
  }
  return length;
}

/** The length of `path` if it has been measured: a number, undefined for none, 'unknown' if not yet. */
export function measuredNoteLength(path: string): number | undefined | 'unknown' {
  return known.has(path) ? known.get(path) : 'unknown';
}

/** Forgets every length, as at a new start of the app (tests). */
export function forgetNoteLengths(): void {
  lengths.clear();
  known.clear();
}
