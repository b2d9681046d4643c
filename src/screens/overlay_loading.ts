import type { NotesStatus } from '../managers/voice_notes/notes_status';
import type { Stream } from '../utils/latest_value_stream';

/** Longest wait for the frames after the first listing; a hidden page draws none. */
export const AFTER_LISTING_LIMIT_MILLIS = 1_000;

/**
 * Calls `load` once the screen has drawn what its first listing gave: the first published day
 * list (with or without rows), or the line that stands instead of it when the scan failed or the
 * permission was refused. What the options menu opens loads then, not before: until the first
 * rows show, the page fetches nothing the user cannot see yet. Gives the means to stop waiting.
 */
export function afterFirstListingDrawn(
  voiceList: Stream<unknown>,
  status: Stream<NotesStatus>,
  load: () => void,
): () => void {
  let settled = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    settled = true;
    clearTimeout(limit);
    for (const unsubscribe of listening) unsubscribe();
  };
  const loadOnce = () => {
    if (settled) return;
    stop();
    load();
  };
  const listingShown = () => {
    if (settled || limit !== undefined) return;
    limit = setTimeout(loadOnce, AFTER_LISTING_LIMIT_MILLIS);
    afterNextFrames(() => setTimeout(loadOnce, 0));
  };
  const listening = [
    voiceList.listen(listingShown),
    status.listen((value) => {
      if (value !== 'ready') listingShown();
    }),
  ];
  return stop;
}

/**
 * Calls `callback` after the next two frames, so the views' commit of the value just delivered
 * has been drawn; without frames (no screen), at once.
 */
function afterNextFrames(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    callback();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(callback));
}
