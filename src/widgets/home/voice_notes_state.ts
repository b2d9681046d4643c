import { notesList } from '../../managers/voice_notes/notes_list';
import { playerControl } from '../../managers/player_control/player_control_managers';
import { debugPrint } from '../../utils/debug_print';
import type { Sink, Stream } from '../../utils/latest_value_stream';
import { Observable } from '../../utils/observable';
import type { TimeSpan } from '../../utils/time_span';
import { redrawHold, START_HOLD_MILLIS } from '../redraw_hold';

/** The selection value that clears it: what a tap on the marked row reports. */
export const NO_SELECTION = -1;

/** What one row draws of a listed note. */
export interface NoteRow {
  /** The note's file; its played mark is kept by it. */
  readonly filePath: string;
  readonly fileName: string;
  readonly iconAsset: string;
  readonly duration: TimeSpan;
  /** When the file came in (ms since the epoch), shown as its time of day. */
  readonly modifiedMillis?: number;
}

/** Whether two lists draw the same rows: a republished list often changes nothing on screen. */
export function sameRows(a: readonly NoteRow[] | undefined, b: readonly NoteRow[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as NoteRow;
    const y = b[i] as NoteRow;
    if (
      x !== y &&
      (x.filePath !== y.filePath ||
        x.fileName !== y.fileName ||
        x.iconAsset !== y.iconAsset ||
        x.duration.microseconds !== y.duration.microseconds ||
        x.modifiedMillis !== y.modifiedMillis)
    ) {
      return false;
    }
  }
  return true;
}

export interface VoiceNotesParts {
  selectNote(index: number): void;
  /** A finger is down on the row of the note at `path`. */
  pressNote(path: string): void;
  voiceListStream: Stream<readonly NoteRow[]>;
  selectedIndexStream: Stream<number>;
  selectedIndexSink: Sink<number>;
  isPlayingSink: Sink<boolean>;
}

const hubs: VoiceNotesParts = {
  selectNote: (index) => notesList.updateSelected(index),
  pressNote: (path) => playerControl.notePressed.emit(path),
  get voiceListStream() {
    return notesList.voiceListStream;
  },
  get selectedIndexStream() {
    return playerControl.selectedIndexStream;
  },
  get selectedIndexSink() {
    return playerControl.selectedIndexSink;
  },
  get isPlayingSink() {
    return playerControl.isPlayingSink;
  },
};

/** The list's state: the day's rows and the selection as the hubs last carried them. */
export class VoiceNotesState {
  /** Unset until the selection stream delivers; -1 means nothing selected. */
  readonly selection = new Observable<number | undefined>(undefined);
  /**
   * The rows of the latest published list, copied: the library republishes the same list
   * object with late records in it (which must redraw) and after each selection (which
   * changes no row), so neither its identity nor its records' say what changed.
   */
  readonly rows = new Observable<readonly NoteRow[] | undefined>(undefined, sameRows);

  private subscribed = false;

  constructor(private readonly parts: VoiceNotesParts = hubs) {}

  get selectedIndex(): number | undefined {
    return this.selection.value;
  }

  /** Follows the day's list and the playback hub's selection for the life of the list. */
  setIndex(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.parts.voiceListStream.listen((list) => this.rows.set(list.slice()));
    this.parts.selectedIndexStream.listen((index) => this.selection.set(index));
  }

  /** The row a finger last came down on, whose note the player was told of. */
  private pressed: number | undefined;

  /** A finger came down on row `value`; the marked row's tap clears the mark, so it plays nothing. */
  readonly onPress = (value: number): void => {
    this.pressed = undefined;
    const row = this.rows.value?.[value];
    if (row === undefined || value === this.selectedIndex) return;
    this.parts.pressNote(row.filePath);
    this.pressed = value;
  };

  /**
   * A row was tapped with `value` (-1 clears). The mark follows through the selection stream.
   * After a press that told the player of the note, the tap's work waits one task: the audio
   * element's loading steps then run right after the tap's frame, not behind this work too.
   */
  readonly onTap = (value: number): void => {
    const told = value >= 0 && value === this.pressed;
    this.pressed = undefined;
    if (!told) {
      selectRow(value, this.selectedIndex, this.parts);
      return;
    }
    // Held from the tap itself: the ripple asked for as the finger lifted would otherwise come first.
    redrawHold.hold(START_HOLD_MILLIS);
    setTimeout(() => selectRow(value, this.selectedIndex, this.parts), 0);
  };
}

/**
 * What a tap on a row does, from anywhere (the search lands on a note this way): selects row
 * `value` of the published list (-1 clears) and plays it. `selectedIndex` is the list's mark
 * before the change, for the debug console.
 */
export function selectRow(
  value: number,
  selectedIndex: number | undefined,
  parts: VoiceNotesParts = hubs,
): void {
  // A tap that starts a note lets the sound come first; one that clears the mark redraws at once.
  if (value >= 0) redrawHold.hold(START_HOLD_MILLIS);
  debugPrint(`value ${value}`);
  debugPrint(`selectedIndex ${selectedIndex ?? 'null'}`);
  parts.selectNote(value);
  parts.selectedIndexSink.add(value);
  parts.isPlayingSink.add(false);
}
