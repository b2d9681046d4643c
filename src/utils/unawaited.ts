import { debugPrint } from './debug_print';

/** Starts work nobody waits for; a failure ends it with one debug line and nothing else. */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => debugPrint(String(error)));
}
