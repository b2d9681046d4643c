import { isAbortError } from '../../utils/abort_error';
import type { ShareService } from '../contracts';
import { hostRefusal, type HostClient } from './host_client';

const EXTENSION = '.opus';
/** What the host serves ".opus" as; browsers that share files accept it. */
const OPUS_TYPE = 'audio/ogg';
/**
 * Room for the whole name in UTF-8, below the 255 bytes most file systems allow, so that the
 * browser's " (1)" and ".crdownload" still fit.
 */
const MAX_NAME_BYTES = 200;
const UNNAMED = 'voice note';

/** Characters Windows refuses in a name, "/" and "\" among them. */
const FORBIDDEN = /[<>:"/\\|?*]/g;
const CONTROLS = /\p{Cc}/gu;
/** Direction overrides and isolates could show a name other than it is (".opus" turned around). */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Device names Windows reserves, with any extension and trailing blanks. */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

const encoder = new TextEncoder();
const byteLength = (text: string) => encoder.encode(text).length;

/** `text` made safe as the part of a file name before ".opus"; empty when nothing is left. */
function safeStem(text: string): string {
  let stem = text
    .replace(LONE_SURROGATES, '')
    .normalize('NFC')
    .replace(DIRECTION_CONTROLS, '')
    .replace(CONTROLS, ' ')
    .replace(FORBIDDEN, '_')
    .replace(/\s+/gu, ' ')
    .replace(/\.opus$/i, '')
    // Leading dots hide a file; Windows drops trailing dots and blanks.
    .replace(/^[\s.]+|[\s.]+$/gu, '');
  const room = MAX_NAME_BYTES - EXTENSION.length;
  if (byteLength(stem) > room) {
    // Cut between whole characters as the reader sees them, so no emoji or accent is split.
    let kept = '';
    let bytes = 0;
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(stem)) {
      bytes += byteLength(segment);
      if (bytes > room) break;
      kept += segment;
    }
    stem = kept.replace(/[\s.]+$/u, '');
  }
  const dot = stem.indexOf('.');
  const device = dot < 0 ? stem : stem.slice(0, dot);
  if (RESERVED.test(device.trimEnd())) stem = `${device}_${stem.slice(device.length)}`;
  return stem;
}

/**
 * The name of a note's downloaded or shared copy: its title made safe for file names on every
 * desktop system, ".opus" kept; the file's own name, then "voice note", when the title leaves
 * nothing.
 */
export function shareFileName(title: string, path: string): string {
  const own = path.slice(path.lastIndexOf('/') + 1);
  return (safeStem(title) || safeStem(own) || UNNAMED) + EXTENSION;
}

/** The browser pieces a share uses; tests in a page may stand in for the Web Share API. */
export interface BrowserSharing {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
  /** Saves `file` as a download under its name. */
  download(file: File): void;
}

/** How long a downloaded copy's object URL is kept for the browser to read it. */
const DOWNLOAD_URL_MILLIS = 60_000;

function pageSharing(): BrowserSharing {
  return {
    canShare: (data) => typeof navigator.canShare === 'function' && navigator.canShare(data),
    share: (data) => navigator.share(data),
    download(file) {
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MILLIS);
    },
  };
}

async function fileBytes(client: HostClient, path: string): Promise<Blob> {
  const response = await client.fetchFile(path);
  if (!response.ok) throw hostRefusal(response.status, await response.json().catch(() => undefined));
  return response.blob();
}

/**
 * The Web Share API with the file where the browser can share files, else a download of a copy.
 * The bytes come from the host; the note's file is only read.
 */
export function createWebShare(
  client: HostClient,
  browser: () => BrowserSharing = pageSharing,
): ShareService {
  return {
    async shareNote({ path, title }) {
      const sharing = browser();
      const name = shareFileName(title, path);
      // Asked before the bytes arrive, from a stand-in of the same name and type.
      const canShareFiles = sharing.canShare({ files: [new File([], name, { type: OPUS_TYPE })] });
      const file = new File([await fileBytes(client, path)], name, { type: OPUS_TYPE });
      if (canShareFiles) {
        try {
          await sharing.share({ files: [file], title });
          return { outcome: 'shared' };
        } catch (error) {
          if (isAbortError(error)) return { outcome: 'cancelled' };
          // Refused (the tap's activation ran out, or a target failed): the copy still serves.
        }
      }
      sharing.download(file);
      return { outcome: 'downloaded' };
    },
  };
}
