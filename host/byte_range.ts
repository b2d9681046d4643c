/** What to send for a Range header, per RFC 9110 §14 (single ranges only). */
export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number /* inclusive */ }
  | { kind: 'unsatisfiable' };

// Range unit names are case-insensitive.
const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/i;

/**
 * Reads a Range header against a file of `size` bytes. Headers that are malformed or ask for
 * several ranges are ignored (the whole file is sent), as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    // A suffix: the last N bytes, or the whole file when it is shorter than N.
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'partial', start, end };
}

/** What identifies one version of a file: its size and modification time. */
export interface FileVersion {
  size: number;
  modifiedMs: number;
}

/** A strong entity tag for this version of a file (any change of size or time changes it). */
export function entityTag({ size, modifiedMs }: FileVersion): string {
  return `"${size.toString(16)}-${Math.trunc(modifiedMs * 1000).toString(16)}"`;
}

/**
 * Whether a Range may be answered under `If-Range` (RFC 9110 §13.1.5): with no such header, or
 * when it names this version, by its strong entity tag or by a date equal to its Last-Modified
 * that is itself strong (a second or more before `nowMs`). Otherwise the whole file is sent, so
 * a client resuming an older version never gets bytes of a newer one spliced in.
 */
export function ifRangeHolds(header: string | undefined, version: FileVersion, nowMs: number): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === entityTag(version);
  const date = Date.parse(value);
  const modifiedSecond = Math.floor(version.modifiedMs / 1000) * 1000;
  return date === modifiedSecond && nowMs - version.modifiedMs >= 1000;
}
