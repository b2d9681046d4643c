import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../utils/observable';
import { redrawHold } from './redraw_hold';

/**
 * The observable's current value; the view redraws on each change of it, and only then (once
 * the redraw hold lets it: see `redraw_hold.ts`).
 */
export function useObservable<T>(source: Observable<T>): T {
  const read = () => source.value;
  const subscribe = useCallback(
    (redraw: () => void) => source.subscribe(() => redrawHold.request(redraw)),
    [source],
  );
  return useSyncExternalStore(subscribe, read, read);
}
