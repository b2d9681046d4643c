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

// "." and ".." segments, also when a client encoded the dots once more than the URL needed.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Checks a path the API was given and returns it normalised (no trailing "/", no repeated "/").
 * The check is on the text: it must be absolute and lie at or below `root`. Links below the
 * root are then followed by the file system, just as the listing follows them.
 */
export function confinePath(root: string, requested: string | null): string {
  if (requested === null || requested === '') throw new HttpError(400, 'path missing');
  if (requested.includes('\0')) throw new HttpError(400, 'bad path');
  if (requested.includes('\\')) throw new HttpError(400, 'bad path');
  if (!requested.startsWith('/')) throw new HttpError(400, 'path must be absolute');
  const segments = requested.split('/');
  if (segments.some((segment) => DOT_SEGMENT.test(segment))) throw new HttpError(400, 'bad path');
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
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((segment) => DOT_SEGMENT.test(segment))) return null;
  const relative = posix.normalize(decoded).replace(/^\/+/, '');
  return relative === '' || relative.endsWith('/')
    ? posix.join(appDir, relative, 'index.html')
    : posix.join(appDir, relative);
}
