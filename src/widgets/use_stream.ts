import { useEffect, useState } from 'react';

import type { Stream } from '../utils/latest_value_stream';
import { Observable } from '../utils/observable';
import { useObservable } from './use_observable';

/**
 * The latest value a hub stream delivered to this view, or undefined before the first.
 * Subscribes once per stream for the life of the view; a late subscriber gets the stream's
 * latest value through its own (asynchronous) delivery, like any other listener. A delivery
 * equal to the last one does not redraw.
 */
export function useStream<T>(stream: Stream<T>): T | undefined {
  const [delivered] = useState(() => new Observable<T | undefined>(undefined));
  useEffect(() => stream.listen((value) => delivered.set(value)), [stream, delivered]);
  return useObservable(delivered);
}
