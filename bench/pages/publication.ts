// Scans the storage and lists one day, noting how many records the first publication holds.
import { notesList } from '../../src/managers/voice_notes/notes_list';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import type { VoiceNoteItem } from '../../src/models/voice_notes/voice_note_item';

export interface PublicationResult {
  firstLength: number;
  /** From the listing's call to its first publication. */
  firstAfterMillis: number;
  finalLength: number;
  publications: number;
}

declare global {
  interface Window {
    measurePublication(day: {
      day: string;
      month: string;
      year: string;
      expected: number;
    }): Promise<PublicationResult>;
  }
}

/** Longest wait for late records after the first publication. */
const SETTLE_LIMIT_MILLIS = 10_000;

installPlatform(createWebPlatform(new URL('/', location.href).href));

window.measurePublication = async ({ expected, ...date }) => {
  await notesList.getAllWhatsAppVoiceNotes();
  const previous = notesList.voiceListStream.value;
  let first: { length: number; at: number } | undefined;
  let list: VoiceNoteItem[] | undefined;
  let publications = 0;
  let complete: () => void = () => {};
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const started = performance.now();
  const stop = notesList.voiceListStream.listen((value) => {
    // The stream first hands over the list it already holds.
    if (value === previous) return;
    publications++;
    list = value;
    first ??= { length: value.length, at: performance.now() - started };
    if (value.length >= expected) complete();
  });
  await notesList.getWhatsAppVoiceNotes(date);
  await Promise.race([completed, new Promise((resolve) => setTimeout(resolve, SETTLE_LIMIT_MILLIS))]);
  stop();
  return {
    firstLength: first?.length ?? 0,
    firstAfterMillis: first?.at ?? Number.NaN,
    finalLength: list?.length ?? 0,
    publications,
  };
};
