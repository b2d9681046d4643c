import { posix } from 'node:path';

/** A request the host refuses, with the HTTP status and the short message it answers with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// Windows takes a backslash as a separator too; elsewhere it is a character of a name.
const SEPARATORS = process.platform === 'win32' ? /[\\/]/ : /\//;

/**
 * Whether a decoded path holds a "." or ".." segment or a NUL byte. Judged on the segments, not
 * on text patterns: "%2e", "a..b" and "x\y" are ordinary names (the listing returns them), since
 * the path was decoded exactly once and the file system takes it as it is.
 */
function hasBadSegment(path: string): boolean {
  return path.includes('\0') || path.split(SEPARATORS).some((segment) => segment === '.' || segment === '..');
}

/**
 * Checks a path the API was given (decoded once) and returns it normalised (no trailing "/", no
 * repeated "/"). It must be absolute, hold no "." or ".." segment nor NUL, and lie at or below
 * `root`. Links below the root are then followed by the file system, just as the listing
 * follows them.
 */
export function confinePath(root: string, requested: string | null): string {
  if (requested === null || requested === '') throw new HttpError(400, 'path missing');
  if (!requested.startsWith('/')) throw new HttpError(400, 'path must be absolute');
  if (hasBadSegment(requested)) throw new HttpError(400, 'bad path');
  const normalised = posix.normalize(requested).replace(/(.)\/+$/, '$1');
  if (normalised !== root && !normalised.startsWith(root === '/' ? '/' : `${root}/`)) {
    throw new HttpError(403, 'outside the storage root');
  }
  return normalised;
}

/** The file below `appDir` that an app URL path names, or null when it would leave `appDir`. */
export function appFilePath(appDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (hasBadSegment(decoded)) return null;
  const relative = posix.normalize(decoded).replace(/^\/+/, '');
  return relative === '' || relative.endsWith('/')
    ? posix.join(appDir, relative, 'index.html')
    : posix.join(appDir, relative);
}
