import { useEffect, useState } from 'react';

import type { Stream } from '../utils/latest_value_stream';

/**
 * The latest value a hub stream delivered to this view, or undefined before the first.
 * Subscribes once per stream for the life of the view; a late subscriber gets the stream's
 * latest value through its own (asynchronous) delivery, like any other listener.
 */
export function useStream<T>(stream: Stream<T>): T | undefined {
  const [latest, setLatest] = useState<{ value: T } | undefined>(undefined);
  useEffect(() => stream.listen((value) => setLatest({ value })), [stream]);
  return latest?.value;
}
