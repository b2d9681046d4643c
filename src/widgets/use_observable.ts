import { useSyncExternalStore } from 'react';

import type { Observable } from '../utils/observable';

/** The observable's current value; the view redraws on each change of it, and only then. */
export function useObservable<T>(source: Observable<T>): T {
  const read = () => source.value;
  return useSyncExternalStore(source.subscribe, read, read);
}
