import { Observable } from '../../utils/observable';
import { AudioDuration } from './audio_duration';

/**
 * The app's one judgement of whether it can play a note: it can when the duration probe gives the
 * note a length. The day's list shows exactly those notes, Find offers no other, and the day
 * wheel counts them, all from the answers kept here.
 */

/** Each note's latest measurement, by path: asked again, a note shares it. */
const lengths = new Map<string, Promise<number | undefined>>();
/** The answers that have arrived, so a row drawn again shows its length at once. */
const known = new Map<string, number | undefined>();
/** Modification times read along with the lengths. */
const times = new Map<string, number>();

/** The notes found unplayable so far: a new set at each change, so views see it change. */
export const unplayableNotes = new Observable<ReadonlySet<string>>(new Set());
/**
 * Counts the turns of the event loop in which lengths arrived: one redraw for a batch of answers,
 * not one per note.
 */
export const learnedLengths = new Observable(0);
let learnedPending = false;

function learn(path: string, millis: number | undefined): void {
  known.set(path, millis);
  const unplayable = unplayableNotes.value;
  if ((millis === undefined) !== unplayable.has(path)) {
    const changed = new Set(unplayable);
    if (millis === undefined) changed.add(path);
    else changed.delete(path);
    unplayableNotes.set(changed);
  }
  if (learnedPending) return;
  learnedPending = true;
  setTimeout(() => {
    learnedPending = false;
    learnedLengths.set(learnedLengths.value + 1);
  }, 0);
}

/**
 * Measures the note at `path` afresh, as a day's listing does (the file may have changed since),
 * and keeps the answer for everyone else unless a newer measurement has started meanwhile.
 * Yields the probe's own answer: its length in whole milliseconds, undefined for none, or the
 * probe's failure.
 */
export function probeNoteLength(path: string): Promise<number | undefined> {
  const duration = new AudioDuration();
  const probe = duration.getDuration({ audioPath: path }).then((millis) => {
    // Read with the length: the time the note came in, for its row and its search match.
    if (duration.modifiedMillis !== undefined) times.set(path, duration.modifiedMillis);
    return millis;
  });
  const answer: Promise<number | undefined> = probe
    .catch(() => undefined)
    .then((millis) => {
      if (lengths.get(path) === answer) learn(path, millis);
      return millis;
    });
  lengths.set(path, answer);
  return probe;
}

/**
 * The length of the note at `path` in whole milliseconds, undefined when the app cannot play it.
 * Measured on the first ask only (or taken from the listing's measurement); later asks share it.
 */
export function noteLengthMillis(path: string): Promise<number | undefined> {
  const length = lengths.get(path);
  if (length) return length;
  probeNoteLength(path).catch(() => {
    // Kept as no length.
  });
  return lengths.get(path) as Promise<number | undefined>;
}

/** The length of `path` if it has been measured: a number, undefined for none, 'unknown' if not yet. */
export function measuredNoteLength(path: string): number | undefined | 'unknown' {
  return known.has(path) ? known.get(path) : 'unknown';
}

/** The modification time read with the measured length of `path`, if the platform gave one. */
export function measuredNoteTime(path: string): number | undefined {
  return times.get(path);
}

/** Forgets every length, as at a new start of the app (tests). */
export function forgetNoteLengths(): void {
  lengths.clear();
  known.clear();
  unplayableNotes.set(new Set());
  times.clear();
}
