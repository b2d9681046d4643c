import type { Key, ReactNode } from 'react';

import './row_track.css';

export interface RowTrackProps {
  /** The list's own name for its track, beside the shared one. */
  className?: string;
  /** Rows in the whole list. */
  count: number;
  /** The rows [first, end) to build: those in view. */
  first: number;
  end: number;
  /** A row's height with the gap below it; the last row has no gap. */
  rowPitch: number;
  rowGap: number;
  rowKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  /** Names the track as the list itself, where the scrolling element around it is not. */
  listLabel?: string;
}

/**
 * The inside of a list that builds only the rows in view: as tall as all its rows, each built
 * row a list item at its own place, so the scroll range is the whole list's.
 */
export function RowTrack({
  className,
  count,
  first,
  end,
  rowPitch,
  rowGap,
  rowKey,
  renderRow,
  listLabel,
}: RowTrackProps) {
  const rows = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <div key={rowKey(i)} role="listitem" className="row-track__slot" style={{ top: i * rowPitch }}>
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      className={className ? `row-track ${className}` : 'row-track'}
      style={{ height: count > 0 ? count * rowPitch - rowGap : 0 }}
      {...(listLabel !== undefined && { role: 'list', 'aria-label': listLabel })}
    >
      {rows}
    </div>
  );
}
