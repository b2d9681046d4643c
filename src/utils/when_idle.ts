/**
 * Calls `callback` in a moment in which the thread has nothing to do (at the latest after
 * `timeoutMillis`, when given), with the time that moment has before the next frame is due;
 * where the browser offers no idle moments, in the next task, with no time given. Gives the
 * means to cancel.
 */
export function whenIdle(
  callback: (millisLeft: number | undefined) => void,
  timeoutMillis?: number,
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(
      (deadline) => callback(deadline.didTimeout ? undefined : deadline.timeRemaining()),
      timeoutMillis === undefined ? undefined : { timeout: timeoutMillis },
    );
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(() => callback(undefined), 0);
  return () => clearTimeout(timer);
}
