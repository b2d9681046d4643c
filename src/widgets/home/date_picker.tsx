import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

import { CALENDAR_PICTURE } from '../../config/application';
import { dayMarksMade, dayMarksSoFar } from '../../managers/voice_notes/day_marks';
import { learnedLengths } from '../../managers/voice_notes/note_lengths';
import { notesList } from '../../managers/voice_notes/notes_list';
import { useObservable } from '../use_observable';
import { useStream } from '../use_stream';
import { BottomModalPicker } from './bottom_modal_picker';
import { DatePickerState } from './date_picker_state';

import './date_picker.css';

/** The date card's content: year, month and day choosers above a calendar picture. */
export function DatePicker() {
  const [state] = useState(() => new DatePickerState());
  const { year, month, day } = useObservable(state.chosen);
  // Every scan is followed by a listing, so each new list brings the marks of the latest scan.
  const list = useStream(notesList.voiceListStream);
  useEffect(() => state.followLandings(), [state]);

  // Lengths as they arrive turn the day marks into counts; a scan's marks are made in slices.
  useObservable(learnedLengths);
  const marksMade = useObservable(dayMarksMade);

  // Asked for again with a new list or new marks alone: the ask compares every path of the scan,
  // and lengths arrive by the hundred. Those two are the moments the answer can change.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const marks = useMemo(() => dayMarksSoFar(), [list, marksMade]);
  const chosenYear = String(year);
  const chosenMonth = String(state.monthIndex + 1);
  useEffect(() => marks.measureMonth(chosenYear, chosenMonth), [marks, chosenYear, chosenMonth]);
  const markedMonths = marks.monthsOf(chosenYear);
  const dayCounts = marks.daysOf(chosenYear, chosenMonth);

  // A mark is drawn beside its entry's text and is no part of it, so the texts stay as they are.
  const entries = (texts: readonly (string | number)[], notesOf: (index: number) => number | boolean) =>
    texts.map((text, index) => {
      const notes = notesOf(index);
      return (
        <span
          className={notes ? 'wheel__text wheel__text--marked' : 'wheel__text'}
          data-notes={typeof notes === 'number' && notes > 0 ? notes : undefined}
        >
          {String(text)}
        </span>
      );
    });

  return (
    <div className="date-picker">
      <Chooser label="Select Year">
        <BottomModalPicker
          title="Select Year"
          value={String(year)}
          items={entries(state.years, (i) => marks.hasYear(String(state.years[i])))}
          initialIndex={state.yearIndex}
          onChanged={(i) => state.onYearChanged(i)}
        />
      </Chooser>
      <Chooser label="Select Month">
        <BottomModalPicker
          title="Select Month"
          value={month}
          items={entries(state.months, (i) => markedMonths.has(String(i + 1)))}
          initialIndex={state.monthIndex}
          onChanged={(i) => state.onMonthChanged(i)}
        />
      </Chooser>
      <Chooser label="Select Date">
        <BottomModalPicker
          title="Select Date"
          value={String(day)}
          items={entries(state.days, (i) => dayCounts.get(String(state.days[i])) ?? 0)}
          initialIndex={state.dayIndex}
          onChanged={(i) => state.onDayChanged(i)}
        />
      </Chooser>
      <img className="date-picker__picture" src={CALENDAR_PICTURE} alt="" />
    </div>
  );
}

function Chooser({ label, children }: { label: string; children: ReactNode }) {
  return (
    <FitDown>
      <div className="date-picker__chooser">
        <span className="date-picker__label">{label}</span>
        {children}
      </div>
    </FitDown>
  );
}

/** Shrinks its content as a whole to the available width; never enlarges it. */
function FitDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<{ scale: number; height: number | undefined }>({
    scale: 1,
    height: undefined,
  });

  useLayoutEffect(() => {
    const measure = () => {
      const available = outer.current?.clientWidth ?? 0;
      const natural = inner.current?.offsetWidth ?? 0;
      const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
      const height = scale < 1 && inner.current ? inner.current.offsetHeight * scale : undefined;
      setFit((old) => (old.scale === scale && old.height === height ? old : { scale, height }));
    };
    // Measured in the frame that first draws the content, before its paint: measuring here would
    // lay out the whole first screen inside the start's render, one long task with it.
    const frame = requestAnimationFrame(() => flushSync(measure));
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  return (
    <div ref={outer} className="fit-down" style={{ height: fit.height }}>
      <div
        ref={inner}
        className="fit-down__content"
        style={{ transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
