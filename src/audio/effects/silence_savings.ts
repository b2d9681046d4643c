import { Observable } from '../../utils/observable';

/** Listening time Skip silence has saved since the app started, in milliseconds of the listener's time. */
export const silenceSavedMillis = new Observable(0);

/** Counts a skip of `noteMillis` of the note's time played at `rate`. */
export function countSkipped(noteMillis: number, rate: number): void {
  if (noteMillis > 0 && rate > 0) silenceSavedMillis.set(silenceSavedMillis.value + noteMillis / rate);
}
