import { notesList } from '../../managers/voice_notes/notes_list';
import { playerControl } from '../../managers/player_control/player_control_managers';
import { debugPrint } from '../../utils/debug_print';
import type { Sink, Stream } from '../../utils/latest_value_stream';
import { Observable } from '../../utils/observable';
import type { TimeSpan } from '../../utils/time_span';

/** A row's length as "h:m:s", each part without leading zeros: 65 s gives "0:1:5". */
export function rowDuration(duration: TimeSpan): string {
  const us = duration.microseconds;
  const hours = Math.trunc(us / 3_600_000_000);
  const minutes = Math.trunc(us / 60_000_000) % 60;
  const seconds = Math.trunc(us / 1_000_000) % 60;
  return `${hours}:${minutes}:${seconds}`;
}

/** The selection value that clears it: what a tap on the marked row reports. */
export const NO_SELECTION = -1;

/** Rows [first, end) to draw for a viewport, with a margin of rows above and below. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowPitch: number,
  count: number,
  margin = 3,
): { first: number; end: number } {
  const first = Math.max(0, Math.floor(scrollTop / rowPitch) - margin);
  const end = Math.min(count, Math.ceil((scrollTop + viewportHeight) / rowPitch) + margin);
  return { first, end: Math.max(first, end) };
}

export interface VoiceNotesParts {
  selectNote(index: number): void;
  selectedIndexStream: Stream<number>;
  selectedIndexSink: Sink<number>;
  isPlayingSink: Sink<boolean>;
}

const hubs: VoiceNotesParts = {
  selectNote: (index) => notesList.updateSelected(index),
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

/** The list's state: the selection as the playback hub last carried it. */
export class VoiceNotesState {
  /** Unset until the selection stream delivers; -1 means nothing selected. */
  readonly selection = new Observable<number | undefined>(undefined);

  private subscribed = false;

  constructor(private readonly parts: VoiceNotesParts = hubs) {}

  get selectedIndex(): number | undefined {
    return this.selection.value;
  }

  /** Follows the playback hub's selection for the life of the list. */
  setIndex(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.parts.selectedIndexStream.listen((index) => this.selection.set(index));
  }

  /** A row was tapped with `value` (-1 clears). The mark follows through the selection stream. */
  readonly onTap = (value: number): void => selectRow(value, this.selectedIndex, this.parts);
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
  debugPrint(`value ${value}`);
  debugPrint(`selectedIndex ${selectedIndex ?? 'null'}`);
  parts.selectNote(value);
  parts.selectedIndexSink.add(value);
  parts.isPlayingSink.add(false);
}
