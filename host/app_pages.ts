import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

import { sendFile } from './file_answer';
import { appFilePath, HttpError } from './safe_path';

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

/** The app's file at the URL path `urlPath` below `appDir` (a page with its nonce), or 404. */
export async function sendAppFile(
  request: IncomingMessage,
  response: ServerResponse,
  appDir: string | undefined,
  urlPath: string,
): Promise<void> {
  const file = appDir === undefined ? null : appFilePath(appDir, urlPath);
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
