import { IonIcon } from '@ionic/react';
import { folderOpenOutline, lockClosedOutline } from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';

import { iconName } from '../../config/application';
import { rowDuration, spokenLength } from '../../utils/duration_text';
import { timeOfDay } from '../../utils/time_of_day';
import type { TimeSpan } from '../../utils/time_span';
import { HeldRipple } from '../held_ripple';
import { NoteIcon } from '../note_icon';
import { RowTrack } from '../row_track';
import { ScrollGlowBehavior } from '../scroll_behaviour';
import { useObservable } from '../use_observable';
import { useScrollWindow } from '../use_scroll_window';
import { useStream } from '../use_stream';
import { notesStatus, notesStatusLine } from '../../managers/voice_notes/notes_status';
import { playedMarks } from '../../managers/played_marks/played_marks';
import { tappedChoice } from './tapped_choice';
import { NO_SELECTION, VoiceNotesState, type NoteRow } from './voice_notes_state';

import './voice_notes.css';

/** The selected row's mark: Ionicons' checkmark-circle. */
const CHECK_CIRCLE_PATH =
  'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m108.25 138.29-134.4 160a16 16 0 0 1-12 5.71h-.27a16 16 0 0 1-11.89-5.3l-57.6-64a16 16 0 1 1 23.78-21.4l45.29 50.32 122.59-145.91a16 16 0 0 1 24.5 20.58';

/** Every row is this tall; rows are this far apart. */
const ROW_HEIGHT = 64;
const ROW_GAP = 8;
const ROW_PITCH = ROW_HEIGHT + ROW_GAP;

/** The chosen day's notes; only the rows in view are built. */
export function VoiceNotes() {
  const [state] = useState(() => new VoiceNotesState());
  const selectedIndex = useObservable(state.selection);
  const list = useObservable(state.rows);
  const status = useStream(notesStatus.statusStream);
  const statusLine = notesStatusLine(status);

  useEffect(() => state.setIndex(), [state]);
  useEffect(() => void playedMarks.load(), []);

  if (statusLine) {
    return (
      <div className="voice-notes voice-notes--status" role="status">
        <IonIcon
          className="voice-notes__status-icon"
          icon={status === 'permissionNeeded' ? lockClosedOutline : folderOpenOutline}
          aria-hidden="true"
        />
        {statusLine}
      </div>
    );
  }
  if (!list) return <div className="voice-notes" />;
  return <NoteRows list={list} selectedIndex={selectedIndex} onTap={state.onTap} onPress={state.onPress} />;
}

interface NoteRowsProps {
  list: readonly NoteRow[];
  selectedIndex: number | undefined;
  onTap: (value: number) => void;
  onPress: (value: number) => void;
}

function NoteRows({ list, selectedIndex, onTap, onPress }: NoteRowsProps) {
  // Every mark redraws the rows in view; each row redraws only if its own mark changed.
  useObservable(playedMarks.revision);
  const count = list.length;
  const { ref, onScroll, first, end } = useScrollWindow(ROW_PITCH, count);
  return (
    <ScrollGlowBehavior ref={ref} className="voice-notes voice-notes--list" role="list" onScroll={onScroll}>
      <RowTrack
        className="voice-notes__track"
        count={count}
        first={first}
        end={end}
        rowPitch={ROW_PITCH}
        rowGap={ROW_GAP}
        rowKey={(i) => i}
        renderRow={(i) => {
          const item = list[i]!;
          return (
            <VoiceCard
              title={item.fileName}
              iconAsset={item.iconAsset}
              duration={item.duration}
              modifiedMillis={item.modifiedMillis}
              unplayed={playedMarks.loaded && !playedMarks.isPlayed(item.filePath)}
              index={i}
              selected={i === selectedIndex}
              onTap={onTap}
              onPress={onPress}
              last={i === count - 1}
            />
          );
        }}
      />
    </ScrollGlowBehavior>
  );
}

export interface VoiceCardProps {
  title: string;
  iconAsset: string;
  duration: TimeSpan;
  /** When the note came in; its time of day shows beside the length. */
  modifiedMillis?: number;
  /** Not yet played in Chirplet: the row carries a dot. */
  unplayed: boolean;
  index: number;
  selected: boolean;
  onTap: (value: number) => void;
  /** A finger (or the mouse's button) came down on the row. */
  onPress: (value: number) => void;
  /** The list's last row, which has no gap below it. */
  last: boolean;
}

/** What a screen reader says for a row: "WA0002, 5 seconds, icon Microphone, 9:15 AM, not played". */
export function rowLabel(
  title: string,
  duration: TimeSpan,
  iconAsset: string,
  { modifiedMillis, unplayed = false }: { modifiedMillis?: number; unplayed?: boolean } = {},
): string {
  const icon = iconName(iconAsset);
  const time = modifiedMillis === undefined ? '' : `, ${timeOfDay(modifiedMillis)}`;
  return `${title}, ${spokenLength(duration.inSeconds)}${icon ? `, icon ${icon}` : ''}${time}${unplayed ? ', not played' : ''}`;
}

/**
 * One note's row: icon, one-line title and "h:m:s" length; marked when selected. Memoised: a
 * selection redraws the two rows whose mark changes, not every row in view.
 */
export const VoiceCard = memo(function VoiceCard({
  title,
  iconAsset,
  duration,
  modifiedMillis,
  unplayed,
  index,
  selected,
  onTap,
  onPress,
  last,
}: VoiceCardProps) {
  return (
    <button
      type="button"
      className={selected ? 'voice-card voice-card--selected ion-activatable' : 'voice-card ion-activatable'}
      aria-current={selected ? 'true' : undefined}
      // Rows are spaced by their gap below; the last has none, so the list ends flush.
      style={{ height: ROW_HEIGHT, marginBottom: last ? 0 : ROW_GAP }}
      onPointerDown={() => onPress(index)}
      onClick={() => onTap(tappedChoice(index, selected ? index : undefined) ?? NO_SELECTION)}
    >
      <NoteIcon className="voice-card__icon" src={iconAsset} />
      {/* Said in place of the drawn text, whose "h:m:s" a screen reader reads as numbers. */}
      <span className="voice-card__spoken">
        {rowLabel(title, duration, iconAsset, { modifiedMillis, unplayed })}
      </span>
      <span className="voice-card__text" aria-hidden="true">
        {/* A title runs in its own script's direction, so a cut one keeps its beginning. */}
        <span className="voice-card__headline">
          {unplayed && <span className="voice-card__unplayed" data-testid="unplayed-mark" />}
          <span className="voice-card__title" dir="auto">
            {title}
          </span>
        </span>
        <span className="voice-card__details">
          <span className="voice-card__duration">{rowDuration(duration)}</span>
          {modifiedMillis !== undefined && (
            <span className="voice-card__time">{timeOfDay(modifiedMillis)}</span>
          )}
        </span>
      </span>
      {selected && (
        // Drawn in place: the selection's mark comes and goes with every tap, and an icon element
        // would set up its shadow root and load its picture each time.
        <svg className="voice-card__check" viewBox="0 0 512 512" aria-hidden="true">
          <path fill="currentColor" d={CHECK_CIRCLE_PATH} />
        </svg>
      )}
      <HeldRipple className="voice-card__ripple" />
    </button>
  );
});
