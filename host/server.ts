import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { sendAppFile } from './app_pages';
import { lockDataFolder } from './data_lock';
import { sendDurations } from './durations';
import { methodNotAllowed, sendJson } from './http_answer';
import { LengthCache } from './length_cache';
import { toHttpError } from './listing';
import { sendListing, type ListingLimits } from './listing_answer';
import { MemoryKeeper } from './memory_keeper';
import { OneLinkNotes } from './one_link_file';
import { PlayedMarksFile, sendPlayedMarks } from './played_marks';
import { putPreference } from './prefs_answer';
import { PrefsFile } from './prefs_file';
import { confinePath, HttpError } from './safe_path';
import { openableFile, sendStorageFile } from './storage_files';

export { MAX_BODY_BYTES } from './http_answer';
export type { ListingLimits } from './listing_answer';

export interface HostOptions {
  /** The folder that plays the phone's shared storage root. */
  storageRoot: string;
  /** Where the preferences file lives; must exist. One host at a time uses it. */
  dataDir: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The built app, served at "/". */
  appDir?: string;
  /** Bounds of one listing (by default MAX_LISTING_ENTRIES and MAX_LISTING_BYTES). */
  listingLimits?: ListingLimits;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts the desktop host on 127.0.0.1: the storage folder, the preferences file and the app.
 * Rejects with DataFolderInUseError while another host uses `dataDir`.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const root = stripTrailingSlash(resolve(options.storageRoot));
  const appDir = options.appDir === undefined ? undefined : resolve(options.appDir);
  const unlock = await lockDataFolder(options.dataDir);
  let prefs: PrefsFile;
  let playedMarks: PlayedMarksFile;
  try {
    prefs = await PrefsFile.open(options.dataDir);
    playedMarks = await PlayedMarksFile.open(options.dataDir);
  } catch (error) {
    await unlock();
    throw error;
  }
  let allowedHosts = new Set<string>();
  const memory = new MemoryKeeper();
  const oneLink = new OneLinkNotes();
  // Read while the host already answers: a full cache takes longer to read than the rest of a
  // start, and only lengths wait for it. What reading it took is handed back at once.
  const lengthsRead = LengthCache.open(options.dataDir);
  void lengthsRead.then(() => memory.collectSoon());

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      const failure = error instanceof HttpError ? error : toHttpError(error);
      // Refusals of its own were told where they arose; anything else is a fault worth its stack.
      if (failure.status >= 500 && !(error instanceof HttpError)) console.error('Chirplet host:', error);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // The rest of an oversized body is not worth reading.
      if (failure.status === 413) response.setHeader('Connection', 'close');
      sendJson(response, failure.status, { error: failure.message });
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Only pages of this origin may talk to the host; a foreign name pointing here is refused.
    if (!allowedHosts.has(request.headers.host ?? '')) throw new HttpError(403, 'host not allowed');
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // A page of another site may still embed a file (an audio element needs no CORS) and learn
    // what it holds; the browser says where a request comes from, and only the app's own are served.
    const site = request.headers['sec-fetch-site'];
    if (url.pathname.startsWith('/api/') && site !== undefined && site !== 'same-origin' && site !== 'none') {
      throw new HttpError(403, 'cross-site request refused');
    }
    const method = request.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';
    const query = (name: string) => url.searchParams.get(name);

    switch (url.pathname) {
      case '/api/storage/root':
        if (!reading) throw methodNotAllowed();
        return sendJson(response, 200, { root });
      case '/api/storage/list': {
        if (!reading) throw methodNotAllowed();
        const dir = confinePath(root, query('dir'));
        // Entry paths start with the folder as the caller wrote it, like a file-system listing's.
        const shown = (query('dir') ?? '').replace(/(.)\/+$/, '$1');
        try {
          return await sendListing(response, { dir, shown }, options.listingLimits ?? {}, memory);
        } catch (error) {
          // On request an absent folder is answered, not refused: a browser logs every refused
          // request as an error, and the app looks in several folders that seldom all exist.
          if (query('missing') === 'answer' && toHttpError(error).status === 404) {
            return sendJson(response, 200, { missing: true });
          }
          throw error;
        }
      }
      case '/api/file':
        if (!reading) throw methodNotAllowed();
        return sendStorageFile(request, response, confinePath(root, query('path')), oneLink);
      case '/api/stat': {
        if (!reading) throw methodNotAllowed();
        const { size } = await stat(await openableFile(confinePath(root, query('path'))));
        return sendJson(response, 200, { type: 'file', size });
      }
      case '/api/durations':
        if (method !== 'POST') throw methodNotAllowed();
        return sendDurations(request, response, root, await lengthsRead);
      case '/api/prefs':
        if (reading) return sendJson(response, 200, { entries: prefs.all() });
        if (method !== 'PUT') throw methodNotAllowed();
        return putPreference(request, response, prefs);
      case '/api/played':
        return sendPlayedMarks(request, response, playedMarks);
    }
    if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'no such endpoint');
    if (!reading) throw methodNotAllowed();
    return sendAppFile(request, response, appDir, url.pathname);
  }

  try {
    await new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  } catch (error) {
    await unlock();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    async close() {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      memory.close();
      await closed;
      await prefs.settled();
      await playedMarks.settled();
      await (await lengthsRead).close();
      await unlock();
    },
  };
}

function stripTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}
