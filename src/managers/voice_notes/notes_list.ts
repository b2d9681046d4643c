import { Application } from '../../config/application';
import { Preferences } from '../../config/preferences';
import { VoiceNoteItem } from '../../models/voice_notes/voice_note_item';
import { platform, type StorageEntry } from '../../platform';
import { debugPrint, debugPrintList } from '../../utils/debug_print';
import { delay } from '../../utils/delay';
import { LatestValueStream, type Sink, type Stream } from '../../utils/latest_value_stream';
import { TimeSpan } from '../../utils/time_span';
import { playerControl } from '../player_control/player_control_managers';
import { measuredNoteTime, probeNoteLength } from './note_lengths';
import { iconFor, isNoteOfDate, searchFormattedDate, shownTitle } from './note_naming';

/**
 * Where the messenger keeps voice notes below the shared storage root: the old location, the
 * one used since Android 11, and the business edition's.
 */
export const VOICE_NOTE_FOLDERS: readonly string[] = [
  '/WhatsApp/Media/WhatsApp Voice Notes/',
  '/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes/',
  '/Android/media/com.whatsapp.w4b/WhatsApp Business/Media/WhatsApp Business Voice Notes/',
];

/** A listing publishes whatever records have arrived this long after it started. */
export const PUBLISH_DELAY_MILLIS = 500;

function isMissingFolder(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

/** Late records are published once none has arrived for this long… */
export const LATE_QUIET_MILLIS = 50;
/** …or this long after the first of them waited, whichever comes first. */
export const LATE_WAIT_LIMIT_MILLIS = 250;

/** The library's two steps the screens run: the folder scan and one date's listing. */
export interface NotesLibrary {
  getAllWhatsAppVoiceNotes(): Promise<void>;
  getWhatsAppVoiceNotes(date: { year: string; month: string; day: string }): Promise<void>;
}

/** The voice-note library: scan, one date's listing, and the selection within it. */
export class NotesList implements NotesLibrary {
  private readonly voiceList = new LatestValueStream<VoiceNoteItem[]>();
  /** The icon index last chosen in the change-icon sheet. */
  private readonly selectedIndex = new LatestValueStream<number | undefined>();

  get voiceListStream(): Stream<VoiceNoteItem[]> {
    return this.voiceList;
  }
  get voiceListSink(): Sink<VoiceNoteItem[]> {
    return this.voiceList;
  }
  get selectedIndexStream(): Stream<number | undefined> {
    return this.selectedIndex;
  }
  get selectedIndexSink(): Sink<number | undefined> {
    return this.selectedIndex;
  }

  /**
   * Leaves the full path of every ".opus" entry of the voice-note folders in
   * `Application.voiceNotes`, greatest first. Fails, keeping the previous result, when no
   * folder exists or an existing one cannot be listed.
   */
  async getAllWhatsAppVoiceNotes(): Promise<void> {
    const storage = platform().storage;
    const root = await storage.getRootPath();
    if (!root) throw new Error('the storage service gave no root');
    const listings = await Promise.all(
      VOICE_NOTE_FOLDERS.map((folder) =>
        // The listing puts its own "/" between the folder and the paths below it.
        storage.listRecursive(root + folder.slice(0, -1)).then(
          (entries): StorageEntry[] | { missing: unknown } => entries,
          (error: unknown) => {
            if (isMissingFolder(error)) return { missing: error };
            throw error;
          },
        ),
      ),
    );
    const found = listings.filter((listing) => Array.isArray(listing));
    if (found.length === 0) throw (listings[0] as { missing: unknown }).missing;

    // From here to the debug line nothing gives way, so no reader sees a half-filled list.
    const paths = Application.voiceNotes;
    paths.length = 0;
    for (const entries of found) {
      for (const { path } of entries) if (path.endsWith('.opus')) paths.push(path);
    }
    // Greatest first, code unit by code unit, a path after the longer paths it prefixes: the
    // default order reversed, which sorts 100,000 paths in half the time a comparator takes.
    paths.sort().reverse();
    // The line of every path is joined and written off this thread.
    debugPrintList(paths);
  }

  /**
   * Publishes the records of the given date's notes 500 ms after the call, with the records
   * that have arrived by then. Records arriving later take their places in the same list
   * together, a probe batch at a time, and publish it again while it is still the latest list.
   * Records keep the scan's order.
   */
  async getWhatsAppVoiceNotes({
    day,
    month,
    year,
  }: {
    day: string;
    month: string;
    year: string;
  }): Promise<void> {
    const date = searchFormattedDate(day, month, year);
    const matching = Application.voiceNotes.filter((path) => isNoteOfDate(path, date));

    const voiceList: VoiceNoteItem[] = [];
    // The scan position of each record in `voiceList`, kept side by side with it.
    const ranks: number[] = [];
    // Arrived records are merged in by scan position, a batch at a time, so a day of thousands
    // of notes costs no quadratic shuffling.
    const place = (arrived: { record: VoiceNoteItem; rank: number }[]) => {
      const all = ranks.map((rank, i) => ({ record: voiceList[i] as VoiceNoteItem, rank })).concat(arrived);
      all.sort((a, b) => a.rank - b.rank);
      voiceList.length = 0;
      ranks.length = 0;
      for (const { record, rank } of all) {
        voiceList.push(record);
        ranks.push(rank);
      }
    };
    let published = false;
    // Records wait here until the publication, and late ones until their probe batch is in (no
    // record for a short while): a large day publishes a few times, not once per note, and
    // views never see records they have not been told about.
    const waiting: { record: VoiceNoteItem; rank: number }[] = [];
    let flushTimer: ReturnType<typeof setTimeout> | undefined;
    let firstWaitingAt = 0;
    const flush = () => {
      flushTimer = undefined;
      const before = voiceList.findIndex((item) => item.isSelected);
      place(waiting.splice(0));
      // An older listing's late records must not bring back its day over a newer one.
      if (this.voiceList.value !== voiceList) return;
      this.voiceList.add(voiceList);
      // The selection is known by its position: it moves with its note.
      const selected = voiceList.findIndex((item) => item.isSelected);
      if (before >= 0 && selected !== before) playerControl.selectedIndexSink.add(selected);
    };
    const hold = (record: VoiceNoteItem, rank: number) => {
      const now = Date.now();
      if (waiting.push({ record, rank }) === 1) firstWaitingAt = now;
      if (!published) return;
      clearTimeout(flushTimer);
      const due = Math.min(now + LATE_QUIET_MILLIS, firstWaitingAt + LATE_WAIT_LIMIT_MILLIS);
      flushTimer = setTimeout(flush, Math.max(0, due - now));
    };
    matching.forEach((path, rank) => {
      void this.buildRecord(path).then(
        (record) => {
          hold(record, rank);
        },
        () => {
          // The note stays out of the list; its debug line is all that reports it.
        },
      );
    });

    await delay(PUBLISH_DELAY_MILLIS);
    published = true;
    place(waiting.splice(0));
    this.voiceList.add(voiceList);
  }

  /**
   * Probes one note and reads its title and icon; fails when no length can be had. The probe's
   * answer is what Find and the day wheel judge the note by too.
   */
  private async buildRecord(path: string): Promise<VoiceNoteItem> {
    const millis = await probeNoteLength(path);
    debugPrint(`Duration int: ${millis ?? 'null'}`);
    if (millis === undefined) throw new Error(`no length for ${path}`);
    const title = await new Preferences().getValueByKey(Preferences.titleKey(path));
    const icon = await new Preferences().getValueByKey(Preferences.iconKey(path));
    return new VoiceNoteItem(
      path,
      shownTitle(path, title),
      path,
      iconFor(icon),
      TimeSpan.fromMilliseconds(millis),
      false,
      false,
      measuredNoteTime(path),
    );
  }

  /**
   * Selects the record at `index` (-1: none) in the latest published list: every record is
   * replaced by an unselected copy, each replacement followed by an absent play item, then
   * the selected record's path goes to the player and the same list is published again.
   */
  updateSelected(index: number): void {
    if (!this.voiceList.hasValue) throw new Error('no voice list has been published yet');
    const list = this.voiceList.value as VoiceNoteItem[];
    for (let i = 0; i < list.length; i++) {
      list[i] = (list[i] as VoiceNoteItem).withSelected(false);
      playerControl.playItemSink.add(undefined);
    }
    if (index >= 0) {
      const record = list[index];
      if (record === undefined) {
        throw new RangeError(`index ${index} is past the end of a list of ${list.length}`);
      }
      list[index] = record.withSelected(true);
      playerControl.playItemSink.add(record.filePath);
    }
    this.voiceList.add(list);
  }
}

/** The process-wide voice-note library. */
export const notesList = new NotesList();
