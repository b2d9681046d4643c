import { randomBytes } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { access, constants, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve } from 'node:path';

import { parseRange } from './byte_range';
import { LengthCache, type MeasuredLength } from './length_cache';
import { listFolders, toHttpError, type EntryType } from './listing';
import { MemoryKeeper } from './memory_keeper';
import { CorruptOggOpusError, NotOggOpusError, readOggOpusDuration } from './ogg_opus';
import { OneLinkNotes, patching } from './one_link_file';
import type { BytePatch } from '../src/audio/one_link';
import { PrefsFile } from './prefs_file';
import { appFilePath, confinePath, HttpError } from './safe_path';

export interface HostOptions {
  /** The folder that plays the phone's shared storage root. */
  storageRoot: string;
  /** Where the preferences file lives; must exist. */
  dataDir: string;
  /** 0 (the default) takes any free port. */
  port?: number;
  /** The built app, served at "/". */
  appDir?: string;
  /** Bounds of one listing (by default MAX_LISTING_ENTRIES and MAX_LISTING_BYTES). */
  listingLimits?: ListingLimits;
}

export interface ListingLimits {
  /** Most entries one walk goes through. */
  entries?: number;
  /** Most bytes of entries one answer holds. */
  bytes?: number;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Largest JSON body a write accepts. */
export const MAX_BODY_BYTES = 64 * 1024;

/** Types of the app's own files; storage files are never served by these. */
const APP_CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The app's pages run scripts and styles of this origin only. Ionic's components add their own
 * styles as <style> elements; they carry the page's nonce, which its runtime reads from the
 * "csp-nonce" meta element the host puts into each page it serves. Pictures, fonts, sounds and
 * requests come from the host itself (`default-src`).
 */
export function appContentSecurityPolicy(nonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    nonce === undefined ? "style-src 'self'" : `style-src 'self' 'nonce-${nonce}'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Storage files are whatever the folder holds, a page among them: they are served as sound or as
 * a download, sandboxed, so none can run as this origin and read the preferences.
 */
export const SANDBOX_POLICY = "default-src 'none'; sandbox";

function storageFileHeaders(path: string): Record<string, string> {
  if (extname(path).toLowerCase() === '.opus') return { 'Content-Type': 'audio/ogg' };
  return { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
}

/** Starts the desktop host on 127.0.0.1: the storage folder, the preferences file and the app. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const root = stripTrailingSlash(resolve(options.storageRoot));
  const appDir = options.appDir === undefined ? undefined : resolve(options.appDir);
  const prefs = await PrefsFile.open(options.dataDir);
  const lengths = await LengthCache.open(options.dataDir);
  let allowedHosts = new Set<string>();
  const memory = new MemoryKeeper();
  const oneLink = new OneLinkNotes();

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
          const listing = { dir, shown, suffix: query('suffix') ?? '', lines: query('form') === 'lines' };
          return await sendListing(response, listing, options.listingLimits ?? {}, memory);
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
        {
          const path = await openableFile(confinePath(root, query('path')));
          const file = await stat(path);
          const patches =
            extname(path).toLowerCase() === '.opus'
              ? await oneLink.patchesOf(path, file.size, file.mtimeMs)
              : null;
          return sendFile(
            request,
            response,
            path,
            { ...storageFileHeaders(path), 'Content-Security-Policy': SANDBOX_POLICY },
            patches ?? undefined,
          );
        }
      case '/api/stat': {
        if (!reading) throw methodNotAllowed();
        const path = await openableFile(confinePath(root, query('path')));
        return sendJson(response, 200, { type: 'file', size: (await stat(path)).size });
      }
      case '/api/durations':
        if (method !== 'POST') throw methodNotAllowed();
        return sendDurations(request, response, root, lengths);
      case '/api/prefs':
        if (reading) return sendJson(response, 200, { entries: prefs.all() });
        if (method !== 'PUT') throw methodNotAllowed();
        return putPreference(request, response, prefs);
    }
    if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'no such endpoint');
    if (!reading) throw methodNotAllowed();
    const file = appDir === undefined ? null : appFilePath(appDir, url.pathname);
    if (file === null) throw new HttpError(404, 'not found');
    let isFile = false;
    try {
      isFile = (await stat(file)).isFile();
    } catch {
      // answered below
    }
    if (!isFile) throw new HttpError(404, 'not found');
    const type = extname(file).toLowerCase();
    if (type === '.html') return sendAppPage(request, response, file);
    return sendFile(request, response, file, {
      'Content-Type': APP_CONTENT_TYPES[type] ?? 'application/octet-stream',
      'Content-Security-Policy': appContentSecurityPolicy(),
    });
  }

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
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
      await lengths.close();
    },
  };
}

function stripTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function methodNotAllowed(): HttpError {
  return new HttpError(405, 'method not allowed');
}

const JSON_TYPE = 'application/json; charset=utf-8';
/** Every API answer's own: never kept by a cache, never read as another type. */
const API_ANSWER_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    ...API_ANSWER_HEADERS,
  });
  response.end(text);
}

/** Bytes of entries one listing answer may hold: some 600,000 entries of the full form. */
export const MAX_LISTING_BYTES = 64 * 1024 * 1024;
/** An answer past this (some 30,000 entries) is followed by a collection of what it took. */
const LARGE_LISTING_BYTES = 1024 * 1024;
/** Characters of entries turned into bytes at a time while the walk waits for the file system. */
const CHUNK_CHARS = 64 * 1024;

/**
 * Answers a listing. The full form is one JSON document, sent once the walk is done. The lines
 * form goes out while the walk runs, a chunk of entries per line, so the client works on the
 * first entries while the host still reads folders; a failure after the first line ends the
 * answer with an error line (its status was sent already).
 */
async function sendListing(
  response: ServerResponse,
  listing: { dir: string; shown: string; suffix: string; lines: boolean },
  limits: ListingLimits,
  memory: MemoryKeeper,
): Promise<void> {
  const { dir, shown, suffix, lines } = listing;
  const maxBytes = limits.bytes ?? MAX_LISTING_BYTES;
  // Encoded a chunk at a time while the walk waits for the file system, so no answer-sized
  // string is ever made.
  const chunks: Buffer[] = [];
  let held = 0;
  let streaming = false;
  const startLines = () => {
    if (streaming) return;
    streaming = true;
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', ...API_ANSWER_HEADERS });
    response.write(`{"dir":${JSON.stringify(shown)}}\n`);
  };
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join(',');
    pending = [];
    pendingLength = 0;
    const chunk = Buffer.from(lines ? `[${text}]\n` : text);
    held += chunk.length + (chunks.length > 0 ? 1 : 0);
    if (held > maxBytes) throw new HttpError(507, `listing too large: more than ${maxBytes} bytes`);
    if (!lines) {
      chunks.push(chunk);
      return;
    }
    startLines();
    response.write(chunk);
  };
  const base = `${shown === '/' ? '' : shown}/`;
  // The opening quote and the escaped folder every full-form path starts with.
  const inBase = JSON.stringify(base).slice(0, -1);
  const taken = (relative: string) =>
    relative.endsWith(suffix) || (suffix.length > relative.length && `${base}${relative}`.endsWith(suffix));
  // A lines answer that fails once its first line is out ends with the failure in place of its end.
  let lastLine = '{"end":true}\n';
  try {
    await listFolders(
      dir,
      (relativeDir, names, type) => {
        const prefix = relativeDir === '' ? '' : `${relativeDir}/`;
        const kept = suffix === '' ? names : names.filter((name) => taken(prefix + name));
        if (kept.length === 0) return;
        // One folder's entries in a few native calls. The lines form sends the folder once, then
        // the names: `["f","a/b","x.opus",…]`. The full form puts each path and type around the
        // names: the text between two of them, '","', occurs nowhere else (a quote inside a
        // JSON text is always escaped), so one replaceAll does it.
        let text: string;
        if (lines) {
          text = `["${TYPE_LETTER[type]}",${JSON.stringify(relativeDir)},${JSON.stringify(kept).slice(1)}`;
        } else {
          const lead = `{"path":${inBase}${JSON.stringify(prefix).slice(1, -1)}`;
          const trail = `","type":"${type}"}`;
          text = lead + JSON.stringify(kept).slice(2, -2).replaceAll('","', `${trail},${lead}`) + trail;
        }
        pending.push(text);
        pendingLength += text.length;
        if (pendingLength >= CHUNK_CHARS) flush();
      },
      { maxEntries: limits.entries, base: `${dir === '/' ? '' : dir}/` },
    );
    flush();
  } catch (error) {
    if (error instanceof HttpError && error.status === 507)
      console.error(`Chirplet host: ${dir}: ${error.message}`);
    if (!streaming) throw error;
    const { status, message } = toHttpError(error);
    lastLine = `${JSON.stringify({ error: message, status })}\n`;
  }
  if (held > LARGE_LISTING_BYTES) response.once('finish', () => memory.sentLarge());
  if (lines) {
    startLines();
    response.end(lastLine);
    return;
  }
  const head = Buffer.from('{"entries":[');
  const tail = Buffer.from(']}');
  response.writeHead(200, {
    'Content-Type': JSON_TYPE,
    'Content-Length': head.length + held + tail.length,
    ...API_ANSWER_HEADERS,
  });
  response.cork();
  response.write(head);
  for (const [i, chunk] of chunks.entries()) {
    if (i > 0) response.write(',');
    response.write(chunk);
  }
  response.end(tail);
  response.uncork();
}

const TYPE_LETTER: Record<EntryType, string> = { file: 'f', directory: 'd', link: 'l' };

/** What `stat` tells of the path, when it names a regular file (after links). */
async function regularFile(path: string): Promise<Stats> {
  let info: Stats;
  try {
    info = await stat(path);
  } catch (error) {
    throw toHttpError(error);
  }
  if (!info.isFile()) throw new HttpError(400, 'not a file');
  return info;
}

/** The path when it names a regular file (after links) that this process can read. */
async function openableFile(path: string): Promise<string> {
  await regularFile(path);
  try {
    await access(path, constants.R_OK);
  } catch (error) {
    throw toHttpError(error);
  }
  return path;
}

/** An app page with a fresh style nonce, named in its policy and in its "csp-nonce" meta element. */
async function sendAppPage(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
  const nonce = randomBytes(18).toString('base64');
  const meta = `<meta name="csp-nonce" content="${nonce}">`;
  const text = await readFile(path, 'utf8');
  // Into <head>, or where the parser opens it when the page leaves it out.
  const head = /<head(\s[^>]*)?>/i.exec(text) ?? /^\s*<!doctype[^>]*>/i.exec(text);
  const at = head === null ? 0 : head.index + head[0].length;
  const page = text.slice(0, at) + meta + text.slice(at);
  response.writeHead(200, {
    'Content-Type': APP_CONTENT_TYPES['.html'],
    'Content-Length': Buffer.byteLength(page),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': appContentSecurityPolicy(nonce),
  });
  response.end(request.method === 'HEAD' ? undefined : page);
}

/**
 * Sends a file's bytes (with Range support) with `typeHeaders` naming what they are, and
 * `patches` laid over them (a chained note sent as one link).
 */
async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  typeHeaders: Record<string, string>,
  patches?: readonly BytePatch[],
): Promise<void> {
  const { size } = await stat(path);
  const headers: Record<string, string | number> = {
    ...typeHeaders,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = parseRange(request.headers.range, size);
  if (range.kind === 'unsatisfiable') {
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    response.end();
    return;
  }
  const [status, start, end] = range.kind === 'partial' ? [206, range.start, range.end] : [200, 0, size - 1];
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  const length = end - start + 1;
  headers['Content-Length'] = length;
  response.writeHead(status, headers);
  if (request.method === 'HEAD' || end < start) {
    response.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    const file = createReadStream(path, { start, end });
    const stream = patches ? file.pipe(patching(patches, start)) : file;
    let sent = 0;
    stream.on('data', (chunk: Buffer) => (sent += chunk.length));
    file.on('error', fail);
    stream.on('end', () => {
      // A file that shrank since its size was read: the client waits for the bytes promised until
      // the connection ends, so it ends now.
      if (sent < length) response.destroy();
      else response.end();
    });
    response.on('close', () => {
      file.destroy();
      done();
    });
    stream.pipe(response, { end: false });
  });
}

async function putPreference(
  request: IncomingMessage,
  response: ServerResponse,
  prefs: PrefsFile,
): Promise<void> {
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

async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'body must be application/json');
  const body = await readBody(request, MAX_BODY_BYTES);
  try {
    return JSON.parse(body);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

/**
 * What the Ogg Opus file at the API path `requested` holds: its length in whole milliseconds, or
 * why its bytes tell none. A file is measured once while its size and modification time stay.
 */
async function measuredLength(
  root: string,
  requested: string | null,
  cache: LengthCache,
): Promise<MeasuredLength> {
  const path = confinePath(root, requested);
  const info = await regularFile(path);
  const size = info.size;
  // Whole milliseconds, as the Android plugin's cache keys them.
  const modified = Math.trunc(info.mtimeMs);
  return cache.lengthOf(path, size, modified, async () => {
    try {
      return { millis: await readOggOpusDuration(path, size) };
    } catch (error) {
      if (error instanceof NotOggOpusError) return { status: 415, error: 'not ogg opus' };
      if (error instanceof CorruptOggOpusError) return { status: 422, error: error.message };
      throw toHttpError(error);
    }
  });
}

/** Most files one durations request reads at a time. */
const DURATION_READS_IN_FLIGHT = 16;

/**
 * Many lengths in one request, one answer per path in order. A day's listing probes
 * all its notes at once, and a browser sends no more than six requests to a host at a time: one
 * request per note kept a day of 200 notes from being measured within the listing's 500 ms.
 */
async function sendDurations(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  cache: LengthCache,
): Promise<void> {
  const { paths } = ((await readJsonBody(request)) ?? {}) as { paths?: unknown };
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string'))
    throw new HttpError(400, 'paths must be a list of texts');
  const results: (MeasuredLength | { status: number; error: string })[] = new Array(paths.length);
  let next = 0;
  const reader = async () => {
    for (let i = next++; i < paths.length; i = next++) {
      try {
        results[i] = await measuredLength(root, paths[i] as string, cache);
      } catch (error) {
        const failure = toHttpError(error);
        if (failure.status >= 500) console.error('Chirplet host:', error);
        results[i] = { status: failure.status, error: failure.message };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DURATION_READS_IN_FLIGHT, paths.length) }, reader));
  sendJson(response, 200, { results });
}

async function readBody(request: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, 'body too large');
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
