import { useCallback, useLayoutEffect, useRef, useState, type UIEvent } from 'react';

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

/**
 * The rows [first, end) of a scrolling list of `count` rows `rowPitch` apart that are in view,
 * with `margin` rows more above and below; give `ref` and `onScroll` to the scrolling element.
 * `toTop` takes it back to its first row at once (from a layout effect: before the frame is drawn).
 */
export function useScrollWindow(rowPitch: number, count: number, margin?: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setViewportHeight(el.clientHeight));
    observer.observe(el);
    setViewportHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);

  // Before the first measure, ten rows' worth: enough to fill a phone's list.
  const { first, end } = visibleRows(scrollTop, viewportHeight || rowPitch * 10, rowPitch, count, margin);
  const onScroll = (event: UIEvent<HTMLElement>) => setScrollTop(event.currentTarget.scrollTop);
  // The last scroll event's offset says whether there is anywhere to go: setting it would make
  // the page lay itself out at once.
  const atTop = scrollTop === 0;
  const toTop = useCallback(() => {
    if (atTop) return;
    if (ref.current) ref.current.scrollTop = 0;
    setScrollTop(0);
  }, [atTop]);
  return { ref, onScroll, first, end, toTop };
}
