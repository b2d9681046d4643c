/** What a cancelled operation rejects with, as fetch and the platform's own APIs do. */
export function abortError(what: string): DOMException {
  return new DOMException(`${what} was no longer wanted`, 'AbortError');
}
