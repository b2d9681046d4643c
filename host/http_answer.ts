/*
 * Writes JSON answers and reads JSON request bodies for the API. A body is checked for its type,
 * then its size, then its syntax, and the first check that fails throws an HttpError with the
 * matching status.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './safe_path';

/** Largest JSON body a write accepts. */
export const MAX_BODY_BYTES = 64 * 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';
/** Every API answer's own: never kept by a cache, never read as another type. */
export const API_ANSWER_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes.
  response.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    ...API_ANSWER_HEADERS,
  });
  response.end(text);
}

export function methodNotAllowed(): HttpError {
  return new HttpError(405, 'method not allowed');
}

export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'body must be application/json');
  const body = await readBody(request, MAX_BODY_BYTES);
  try {
    return JSON.parse(body);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

async function readBody(request: IncomingMessage, limit: number): Promise<string> {
  // A missing header counts as 0, so a body sent without a length is held to the limit by the
  // running count below.
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, 'body too large');
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    // Checked before the chunk is kept, so no more than the limit is collected.
    if (length > limit) throw new HttpError(413, 'body too large');
    chunks.push(chunk);
  }
  // Joined before decoding, because a character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}
