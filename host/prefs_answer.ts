/*
 * Takes a preference from a JSON request body, checks it and hands it to the preferences file; a
 * failed write is logged and answered with 500 instead of ok.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readJsonBody, sendJson } from './http_answer';
import type { PrefsFile } from './prefs_file';
import { HttpError } from './safe_path';

/** `PUT /api/prefs`: one text entry, answered once the file holding it is on disk. */
export async function putPreference(
  request: IncomingMessage,
  response: ServerResponse,
  prefs: PrefsFile,
): Promise<void> {
  // A null body becomes an empty object, so it gets the 400 below.
  const { key, value } = ((await readJsonBody(request)) ?? {}) as { key?: unknown; value?: unknown };
  if (typeof key !== 'string' || typeof value !== 'string')
    throw new HttpError(400, 'key and value must be text');
  try {
    await prefs.set(key, value);
  } catch (error) {
    console.error('Chirplet host: preferences write failed:', error);
    throw new HttpError(500, 'preferences write failed');
  }
  sendJson(response, 200, { ok: true });
}
