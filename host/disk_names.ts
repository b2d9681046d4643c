import { lstat } from 'node:fs/promises';

/**
 * A path as the file system takes it: text, or bytes where a name is not UTF-8 (Linux names are
 * any bytes but "/" and NUL).
 */
export type DiskPath = string | Buffer;

/**
 * The name the API shows for a name's bytes. UTF-8 names are themselves. A name that is not
 * UTF-8 has each byte outside a UTF-8 character, and each "%", written as "%XX" (upper-case
 * hex): decoding it as text would give U+FFFD for every such byte, and two files one path.
 * The form is reversible (`diskPath`), and it never equals a UTF-8 name of the same folder
 * unless one is named so literally; the listing then leaves the other out.
 */
export function shownName(bytes: Buffer): { name: string; escaped: boolean } {
  const text = bytes.toString('utf8');
  if (!text.includes('\uFFFD') || Buffer.from(text).equals(bytes)) return { name: text, escaped: false };
  let name = '';
  for (let at = 0; at < bytes.length;) {
    const length = utf8CharLength(bytes, at);
    if (length === 0) {
      name += `%${bytes[at].toString(16).toUpperCase().padStart(2, '0')}`;
      at += 1;
      continue;
    }
    const char = bytes.toString('utf8', at, at + length);
    name += char === '%' ? '%25' : char;
    at += length;
  }
  return { name, escaped: true };
}

/** Bytes of the well-formed UTF-8 character at `at`, or 0 when none starts there. */
function utf8CharLength(bytes: Buffer, at: number): number {
  const first = bytes[at];
  if (first < 0x80) return 1;
  let length: number;
  let min: number;
  if (first >= 0xc2 && first <= 0xdf) [length, min] = [2, 0x80];
  else if (first >= 0xe0 && first <= 0xef) [length, min] = [3, 0x800];
  else if (first >= 0xf0 && first <= 0xf4) [length, min] = [4, 0x10000];
  else return 0;
  if (at + length > bytes.length) return 0;
  let code = first & (0xff >> (length + 1));
  for (let i = 1; i < length; i += 1) {
    const next = bytes[at + i];
    if ((next & 0xc0) !== 0x80) return 0;
    code = (code << 6) | (next & 0x3f);
  }
  if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return 0;
  return length;
}

const ESCAPED_NAME = /^(?:[^%]|%[0-9A-F]{2})*$/;

/** The bytes `shownName` shows as `name`, or undefined when `name` is not of its escaped form. */
function escapedBytes(name: string): Buffer | undefined {
  if (!name.includes('%') || !ESCAPED_NAME.test(name)) return undefined;
  const parts = name.split(/(%[0-9A-F]{2})/);
  const bytes = Buffer.concat(
    parts.map((part) =>
      part.startsWith('%') && part.length === 3
        ? Buffer.from([parseInt(part.slice(1), 16)])
        : Buffer.from(part),
    ),
  );
  const back = shownName(bytes);
  return back.escaped && back.name === name ? bytes : undefined;
}

/** `parent` + "/" + `name`, as text while both are text. */
export function joinDiskPath(parent: DiskPath, name: DiskPath): DiskPath {
  if (typeof parent === 'string' && typeof name === 'string') return `${parent}/${name}`;
  return Buffer.concat([Buffer.from(parent), Buffer.from('/'), Buffer.from(name)]);
}

/** Text when the bytes are UTF-8, so only names that need it travel as bytes. */
export function asDiskPath(bytes: Buffer): DiskPath {
  return shownName(bytes).escaped ? bytes : bytes.toString('utf8');
}

async function exists(path: DiskPath): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where an API path (absolute, normalised) lies on disk: itself, unless a segment is in the
 * escaped form of a name that is not UTF-8 and no file of that literal name exists there.
 */
export async function diskPath(path: string): Promise<DiskPath> {
  if (!path.includes('%') || (await exists(path))) return path;
  let current: DiskPath = '';
  for (const segment of path.split('/').slice(1)) {
    const bytes = escapedBytes(segment);
    const literal = joinDiskPath(current, segment);
    current = bytes === undefined || (await exists(literal)) ? literal : joinDiskPath(current, bytes);
  }
  return current === '' ? '/' : current;
}
