import { playerControl } from '../managers/player_control/player_control_managers';
import { listDayOfNote } from '../managers/voice_notes/note_landing';
import { measuredNoteLength, noteLengthMillis } from '../managers/voice_notes/note_lengths';
import type {
  MatchList,
  NoteMatch,
  NoteSearchIndex,
  NoteSearchResult,
} from '../managers/voice_notes/note_search';
import { AppUtils } from '../platform/app_utils';
import { selectRow } from '../widgets/home/voice_notes_state';
import type { FindNoteSheetArgs, SheetHost } from './sheet_host';

export type FindNoteSheet = FindNoteSheetArgs & { readonly id: number };

/** The text shown under the field when the typed text is in no title. */
export const NO_NOTES_MATCH = 'No notes match';
/** The notice for a tap on a match the app cannot play. */
export const NOTE_CANNOT_BE_PLAYED = 'This note cannot be played';

/**
 * The matches of the text typed so far. A text that only grew (a letter or a word more) is
 * looked for among the last text's matches alone, not in every note again.
 */
export class TypedSearch {
  private last: NoteSearchResult | undefined;

  matches(index: NoteSearchIndex, typed: string, leaveOut: ReadonlySet<string>): MatchList {
    this.last = index.search(typed, leaveOut, this.last);
    return this.last.list;
  }

  /** The first `limit` of those matches, found at once, the whole search left for later. */
  firstMatches(
    index: NoteSearchIndex,
    typed: string,
    leaveOut: ReadonlySet<string>,
    limit: number,
  ): MatchList {
    return index.firstMatches(typed, leaveOut, limit, this.last);
  }
}

/** Opens the search over every note of the last scan. */
export function showFindNoteModal(sheets: SheetHost): FindNoteSheet {
  return sheets.open({ kind: 'findNote' });
}

/**
 * A tap on a match: once the note is known to play, closes the sheet, makes the note's date the
 * chosen one (the date buttons follow), lists that day and selects the note as a tap on its row
 * would, so it plays. A note that cannot be played (no length can be had) is said to be so, and
 * the sheet stays open, the match gone from it; so it is if that day's listing, which measures
 * again, leaves the note out after all.
 */
export async function landOnMatch(sheets: SheetHost, sheet: FindNoteSheet, match: NoteMatch): Promise<void> {
  if ((await noteLengthMillis(match.path)) === undefined) {
    AppUtils.showToast(NOTE_CANNOT_BE_PLAYED);
    return;
  }
  sheets.close(sheet);
  const row = await listDayOfNote(match);
  if (row !== undefined) selectRow(row, playerControl.selectedIndexStream.value);
  // Not there for another reason: a newer listing took its place, and says enough.
  else if (measuredNoteLength(match.path) === undefined) AppUtils.showToast(NOTE_CANNOT_BE_PLAYED);
}
