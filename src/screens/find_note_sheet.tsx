import { IonRippleEffect } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

import {
  measuredNoteLength,
  measuredNoteTime,
  noteLengthMillis,
  unplayableNotes,
} from '../managers/voice_notes/note_lengths';
import type { MatchList, NoteMatch, NoteSearchIndex } from '../managers/voice_notes/note_search';
import { searchIndexOfScan } from '../managers/voice_notes/search_index_of_scan';
import { rowDuration } from '../utils/duration_text';
import { TimeSpan } from '../utils/time_span';
import { timeOfDay } from '../utils/time_of_day';
import { unawaited } from '../utils/unawaited';
import { BottomSheet } from '../widgets/home/bottom_modal_picker';
import { IonInput } from '../widgets/ion_input';
import { NoteIcon } from '../widgets/note_icon';
import { RowTrack } from '../widgets/row_track';
import { useKeyboardInset } from '../widgets/use_keyboard_inset';
import { useObservable } from '../widgets/use_observable';
import { useScrollWindow } from '../widgets/use_scroll_window';
import { landOnMatch, NO_NOTES_MATCH, TypedSearch, type FindNoteSheet } from './find_note_sheet_state';
import type { SheetHost } from './sheet_host';

import './find_note_sheet.css';

export { showFindNoteModal } from './find_note_sheet_state';

/** Every match row is this tall; rows are this far apart. */
const ROW_HEIGHT = 60;
const ROW_GAP = 6;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;
/** A row must stay in view this long before its note is measured, so a fling measures nothing. */
const MEASURE_AFTER_MILLIS = 150;
/** Rows built beyond those in view, above and below, ready for a scroll. */
const ROWS_BEYOND_VIEW = 3;
/** Matches a keystroke finds before its frame: more rows than the tallest sheet shows. */
const FIRST_MATCHES = 30;
/** The text has rested once no key has come for this long. */
const TEXT_RESTS_MILLIS = 150;
/** The matches before there is an index to search. */
const NO_MATCHES: Pick<MatchList, 'length' | 'at'> = { length: 0, at: () => undefined as never };

export interface FindNoteSheetViewProps {
  /** The opening this view shows; none while it waits, closed, for the next opening. */
  sheet: FindNoteSheet | undefined;
  isOpen: boolean;
  sheets: SheetHost;
  /** The control that opened the sheet: focus goes back to it when the sheet closes. */
  opener?: RefObject<HTMLElement | null>;
  /** Called once the sheet has slid away after an opening. */
  onDismissed: () => void;
}

/**
 * The search: a "Search" field, focused at opening, over the matching notes of every date that
 * the app can play, as far as is known (each shown match is measured). It is drawn closed before
 * it is opened, so an opening only slides in what is already built.
 */
export function FindNoteSheetView({ sheet, isOpen, sheets, opener, onDismissed }: FindNoteSheetViewProps) {
  const field = useRef<HTMLIonInputElement>(null);
  const keyboardInset = useKeyboardInset();
  // The opening that has slid in. The index is asked for only then: the ask compares the scan's
  // every path, which the tap that opens the sheet should not wait for, and nothing can be typed
  // before the field is focused.
  const [presented, setPresented] = useState<FindNoteSheet | undefined>(undefined);
  return (
    <BottomSheet
      isOpen={isOpen}
      title="Find a note"
      tall
      opener={opener}
      keepContentsMounted
      onClosed={() => {
        if (sheet) sheets.close(sheet);
        onDismissed();
      }}
      onPresented={() => {
        setPresented(sheet);
        void field.current?.setFocus();
      }}
    >
      <div className="find-note-sheet" style={{ paddingBottom: keyboardInset }}>
        <NoteSearch
          field={field}
          opened={sheet !== undefined && presented === sheet}
          onTap={(match) => sheet && unawaited(landOnMatch(sheets, sheet, match))}
        />
      </div>
    </BottomSheet>
  );
}

/** The field and its matches: a keystroke redraws these alone, not the sheet around them. */
function NoteSearch({
  field,
  opened,
  onTap,
}: {
  field: RefObject<HTMLIonInputElement | null>;
  /** Whether the sheet is open and has slid in: the index is asked for then, of the scan of that moment. */
  opened: boolean;
  onTap: (match: NoteMatch) => void;
}) {
  const [typed, setTyped] = useState('');
  const [index, setIndex] = useState<NoteSearchIndex | undefined>(undefined);
  const [search] = useState(() => new TypedSearch());

  useEffect(() => {
    if (!opened) return;
    let open = true;
    searchIndexOfScan().then(
      (made) => open && setIndex(made),
      () => {
        // Without the stored titles there is nothing to search; the sheet stays empty.
      },
    );
    return () => {
      open = false;
    };
  }, [opened]);

  // A note found unplayable leaves the matches at once, wherever it was measured.
  const unplayable = useObservable(unplayableNotes);
  // While the user types, a keystroke's frame shows the first matches, found at once. All of
  // them, and the rows beyond the view, come once the text has rested a moment: a word in most
  // titles would have the whole search cost each keystroke its frame.
  const [restingText, setRestingText] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (restingText === typed) return;
    const timer = setTimeout(() => setRestingText(typed), TEXT_RESTS_MILLIS);
    return () => clearTimeout(timer);
  }, [typed, restingText]);
  const rests = restingText === typed;
  const matches = useMemo(() => {
    if (!index) return NO_MATCHES;
    if (!rests) return search.firstMatches(index, typed, unplayable, FIRST_MATCHES);
    return search.matches(index, typed, unplayable);
  }, [index, search, typed, unplayable, rests]);
  const newest = useMemo(
    () => index && { length: index.size, at: (position: number) => index.noteAt(position) },
    [index],
  );

  return (
    <>
      <IonInput
        ref={field}
        className="find-note-sheet__field"
        fill="outline"
        label="Search"
        labelPlacement="floating"
        type="search"
        inputmode="search"
        enterkeyhint="search"
        autocapitalize="off"
        value={typed}
        // Drawn within the keystroke's own task: left to React's scheduler, the new matches
        // would wait behind the frame that the browser draws first after an input.
        onIonInput={(event) => flushSync(() => setTyped(event.detail.value ?? ''))}
      />
      {index && typed !== '' && matches.length === 0 && (
        <p className="find-note-sheet__none" role="status">
          {NO_NOTES_MATCH}
        </p>
      )}
      <MatchRows typed={typed} rests={rests} matches={matches} spareNotes={newest} onTap={onTap} />
    </>
  );
}

/**
 * The matches, only those in view built. The scrolling list and its rows stay while the text
 * changes: each row is kept by its place in the list and shows whichever note is there now, so a
 * keystroke changes the rows' text and pictures instead of building them again. With nothing to
 * show (no text, no match) the rows in view stay built, out of sight and out of reach, holding
 * `spareNotes`, so a first letter fills them in too. A row measures its note only once that
 * note has stayed a moment in sight, so none is measured while the user types, and a new text
 * starts at the top.
 */
function MatchRows({
  typed,
  rests,
  matches,
  spareNotes,
  onTap,
}: {
  typed: string;
  /** Whether the text has rested: while it changes, the rows in view alone are built. */
  rests: boolean;
  matches: Pick<MatchList, 'length' | 'at'>;
  /** What the rows hold, out of sight, while there are no matches. */
  spareNotes: Pick<MatchList, 'length' | 'at'> | undefined;
  onTap: (match: NoteMatch) => void;
}) {
  const spares = matches.length === 0 && spareNotes !== undefined && spareNotes.length > 0;
  const shown = spares ? spareNotes : matches;
  const count = spares ? Math.min(spareNotes.length, FIRST_MATCHES) : matches.length;
  const margin = rests && !spares ? ROWS_BEYOND_VIEW : 0;
  const { ref, onScroll, first, end, toTop } = useScrollWindow(ROW_PITCH, count, margin);
  // A new text starts at the top of its matches.
  const shownText = useRef(typed);
  useLayoutEffect(() => {
    if (shownText.current === typed) return;
    shownText.current = typed;
    toTop();
  });
  return (
    <div
      ref={ref}
      className={
        spares ? 'find-note-sheet__matches find-note-sheet__matches--spares' : 'find-note-sheet__matches'
      }
      inert={spares}
      onScroll={onScroll}
    >
      <RowTrack
        listLabel="Matches"
        count={count}
        first={first}
        end={end}
        rowPitch={ROW_PITCH}
        rowGap={ROW_GAP}
        rowKey={(i) => i}
        renderRow={(i) => <MatchRow match={shown.at(i)} spare={spares} onTap={onTap} />}
      />
    </div>
  );
}

/**
 * One found note: icon, title, and its date with its length once measured. Drawn again only for
 * another note, so a note found unplayable elsewhere redraws none of the rows that stay.
 */
const MatchRow = memo(function MatchRow({
  match,
  spare,
  onTap,
}: {
  match: NoteMatch;
  /** Out of sight while there are no matches: not a match, and not measured. */
  spare: boolean;
  onTap: (match: NoteMatch) => void;
}) {
  // Built at the first press, not with every row of every keystroke's list: Ionic looks for the
  // ripple only at the release or a moment into the press.
  const [pressed, setPressed] = useState(false);
  // The note under the press: should the row show another note by the release (one above it
  // left the matches), the tap opens neither.
  const pressedPath = useRef<string | undefined>(undefined);
  return (
    <button
      type="button"
      className={spare ? 'find-spare' : 'find-match ion-activatable'}
      style={{ height: ROW_HEIGHT }}
      onPointerDown={() => {
        pressedPath.current = match.path;
        setPressed(true);
      }}
      onPointerCancel={() => (pressedPath.current = undefined)}
      onClick={() => {
        const underPress = pressedPath.current;
        pressedPath.current = undefined;
        if (underPress === undefined || underPress === match.path) onTap(match);
      }}
    >
      <NoteIcon className="find-match__icon" src={match.iconAsset} />
      <span className="find-match__text">
        <span className="find-match__title" dir="auto">
          {match.title}
        </span>
        <span className="find-match__details">
          <span className="find-match__date">{match.dateText}</span>
          <MatchLength path={match.path} measures={!spare} />
        </span>
      </span>
      {pressed && <IonRippleEffect className="find-match__ripple" />}
    </button>
  );
});

/**
 * The note's length, measured only once its row has stayed on screen a moment with that note. A
 * row kept for another note shows what is known of that one, and its spans stay.
 */
function MatchLength({ path, measures }: { path: string; measures: boolean }) {
  const [measured, setMeasured] = useState(() => ({ path, millis: measuredNoteLength(path) }));
  const millis = measured.path === path ? measured.millis : measuredNoteLength(path);

  useEffect(() => {
    if (millis !== 'unknown' || !measures) return;
    let shown = true;
    const timer = setTimeout(() => {
      noteLengthMillis(path).then((length) => shown && setMeasured({ path, millis: length }));
    }, MEASURE_AFTER_MILLIS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [path, millis, measures]);

  if (millis === 'unknown' || millis === undefined) return null;
  const modified = measuredNoteTime(path);
  return (
    <>
      <span className="find-match__length">{rowDuration(TimeSpan.fromMilliseconds(millis))}</span>
      {modified !== undefined && <span className="find-match__time">{timeOfDay(modified)}</span>}
    </>
  );
}
