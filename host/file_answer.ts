import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BytePatch } from '../src/audio/one_link';
import type { DiskPath } from './disk_names';
import { patching } from './one_link_file';
import { entityTag, ifRangeHolds, parseRange, type RangeAnswer } from './byte_range';

/**
 * Sends a file's bytes, with Range support, `typeHeaders` naming what they are, validators
 * (`Last-Modified`, `ETag`) that let a client resume the same version with `If-Range`, and
 * `patches` laid over them (a chained note sent as one link).
 */
export async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  path: DiskPath,
  typeHeaders: Record<string, string>,
  patches?: readonly BytePatch[],
): Promise<void> {
  const { size, mtimeMs } = await stat(path);
  const version = { size, modifiedMs: mtimeMs };
  const headers: Record<string, string | number> = {
    ...typeHeaders,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Last-Modified': new Date(mtimeMs).toUTCString(),
    ETag: entityTag(version),
  };
  let range: RangeAnswer = { kind: 'whole' };
  // An empty file has no byte a range could name, and a 416 is logged by the browser as an error
  // for a note that is merely empty: HTTP lets the Range go unheeded, and the empty file is sent.
  if (size > 0 && ifRangeHolds(headerText(request.headers['if-range']), version, Date.now()))
    range = parseRange(request.headers.range, size);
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

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
