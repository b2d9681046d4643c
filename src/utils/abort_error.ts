/** What a cancelled operation rejects with, as fetch and the platform's own APIs do. */
export function abortError(what: string): DOMException {
  return new DOMException(`${what} was no longer wanted`, 'AbortError');
}

/** Whether `error` says its operation was cancelled, not that it failed. */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
