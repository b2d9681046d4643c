/*
 * Checks the naming of shared copies on its own, then whole shares against a host started on a
 * temporary folder. The second suite writes one silent recording up front and its tests share it,
 * so none may change it. The browser side is an object that records what it was asked to share or
 * save. Each test decides whether files can be shared and how the share promise settles, then
 * compares the reported outcome with those records. The host is closed before its folder is
 * removed.
 */
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startHost, type RunningHost } from '../../../host/server';
import { writeSilentOpus } from '../../../host/testing/opus_fixture';
import { HostClient } from './host_client';
import { createWebShare, shareFileName, type BrowserSharing } from './share';

/**
 * Titles that clean down to nothing must fall back to this path's last part.
 */
const NOTE = '/storage/WhatsApp/Media/WhatsApp Voice Notes/202651/PTT-20261219-WA0003.opus';
/**
 * The limit is in UTF-8 bytes, not string length: "é" has length 1 but counts 2 here.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text).length;

describe('shareFileName', () => {
  // Several rows depend on the order of the replacements. Control characters become blanks before
  // runs of blanks collapse, so the NUL and DEL leave no doubled or trailing blank. Reserved names
  // are compared with the part before the first dot, hence "nul_.backup", and only as a whole, so
  // "console" stays as it is.
  it.each<[title: string, name: string]>([
    ['Dentist', 'Dentist.opus'],
    ['Mum / Dad', 'Mum _ Dad.opus'],
    ['a\\b:c*d?e"f<g>h|i', 'a_b_c_d_e_f_g_h_i.opus'],
    ['line\nbreak\ttab\u0000nul\u007f', 'line break tab nul.opus'],
    ['  two  blanks  ', 'two blanks.opus'],
    ['CON', 'CON_.opus'],
    ['nul.backup', 'nul_.backup.opus'],
    ['lpt1 ', 'lpt1_.opus'],
    ['Com¹', 'Com¹_.opus'],
    ['console', 'console.opus'],
    ['.hidden', 'hidden.opus'],
    ['ends with dots...', 'ends with dots.opus'],
    ['Song.OPUS', 'Song.opus'],
    ['Mu\u0308ller', 'Müller.opus'],
    ['a\ud800b', 'ab.opus'],
    ['הקלטה של אמא', 'הקלטה של אמא.opus'],
    ['\u2067مرحبا\u2069', 'مرحبا.opus'],
    ['invoice\u202Esupo.exe', 'invoicesupo.exe.opus'],
    ['', 'PTT-20261219-WA0003.opus'],
    [' \u0007 ', 'PTT-20261219-WA0003.opus'],
    ['...', 'PTT-20261219-WA0003.opus'],
  ])('%j gives %j', (title, name) => {
    expect(shareFileName(title, NOTE)).toBe(name);
  });

  it('falls back to "voice note" when neither the title nor the file name leaves anything', () => {
    // The path's last part is only the extension, so removing it leaves an empty stem there too.
    expect(shareFileName('', '/notes/.opus')).toBe('voice note.opus');
    // A slash becomes an underscore, which counts as something left, so the title wins and the
    // path is not consulted.
    expect(shareFileName('/', '/notes/?.opus')).toBe('_.opus');
  });

  it('cuts a very long title between whole characters to at most 200 bytes', () => {
    const accented = shareFileName('é'.repeat(300), NOTE);
    // The extension takes 5 of the 200 bytes and leaves 195. At 2 bytes each, 97 letters make 194
    // and a 98th would make 196.
    expect(accented).toBe(`${'é'.repeat(97)}.opus`);
    const family = '👨‍👩‍👧';
    const emoji = shareFileName(family.repeat(30), NOTE);
    // One family is three 4-byte emoji and two 3-byte joiners, 18 bytes that must stay together.
    // Ten make 180; an eleventh would make 198, over 195.
    expect(emoji).toBe(`${family.repeat(10)}.opus`);
    const spaced = shareFileName(`${'a'.repeat(194)} b`, NOTE);
    // The blank is the 195th byte and still fits, the "b" does not. The cut then ends in a blank,
    // which has to be trimmed again.
    expect(spaced).toBe(`${'a'.repeat(194)}.opus`);
    for (const name of [accented, emoji, spaced]) expect(bytesOf(name)).toBeLessThanOrEqual(200);
  });
});

describe('the web share service, through the real host', () => {
  let base: string;
  let host: RunningHost;
  let path: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'chirplet-share-'));
    await mkdir(join(base, 'storage', 'notes'), { recursive: true });
    await mkdir(join(base, 'data'));
    path = join(base, 'storage', 'notes', 'PTT-20261219-WA0003.opus');
    await writeSilentOpus(path, 1500);
    host = await startHost({ storageRoot: join(base, 'storage'), dataDir: join(base, 'data') });
  });
  afterAll(async () => {
    await host.close();
    await rm(base, { recursive: true, force: true });
  });

  /** A browser whose Web Share API can share files or not, and answers shares as scripted. */
  function browser(canShareFiles: boolean, answer: () => Promise<void> = async () => {}) {
    const shared: ShareData[] = [];
    const downloaded: File[] = [];
    const sharing: BrowserSharing = {
      // Says no to a request without files, so a share goes ahead only if the service asked with
      // one.
      canShare: (data) => canShareFiles && (data.files?.length ?? 0) > 0,
      share: (data) => {
        // Recorded before the answer settles, so refused and cancelled shares are listed too.
        shared.push(data);
        return answer();
      },
      download: (file) => void downloaded.push(file),
    };
    return { sharing, shared, downloaded };
  }

  async function contentOf(file: File | undefined) {
    // A Buffer compares directly with what readFile gives. With no file at all, the arrayBuffer
    // call throws and the test fails.
    return { name: file?.name, type: file?.type, bytes: Buffer.from(await (file as File).arrayBuffer()) };
  }

  it('downloads a copy of the right bytes under the title where files cannot be shared', async () => {
    const before = await stat(path);
    const { sharing, shared, downloaded } = browser(false);
    const service = createWebShare(new HostClient(host.url), () => sharing);
    await expect(service.shareNote({ path, title: 'Mum / Dad' })).resolves.toEqual({ outcome: 'downloaded' });
    expect(shared).toEqual([]);
    expect(await contentOf(downloaded[0])).toEqual({
      name: 'Mum _ Dad.opus',
      type: 'audio/ogg',
      bytes: await readFile(path),
    });
    const after = await stat(path);
    // Equal size alone would miss a rewrite with the same bytes, which moves the modification
    // time, or a replaced file, which normally has another inode.
    expect([after.size, after.mtimeMs, after.ino]).toEqual([before.size, before.mtimeMs, before.ino]);
  });

  it('shares the file itself where the browser can, and reports a closed share sheet', async () => {
    const client = new HostClient(host.url);
    const willShare = browser(true);
    await expect(
      createWebShare(client, () => willShare.sharing).shareNote({ path, title: 'Dentist' }),
    ).resolves.toEqual({ outcome: 'shared' });
    expect(willShare.shared).toHaveLength(1);
    expect(willShare.shared[0]?.title).toBe('Dentist');
    expect(await contentOf(willShare.shared[0]?.files?.[0])).toEqual({
      name: 'Dentist.opus',
      type: 'audio/ogg',
      bytes: await readFile(path),
    });
    expect(willShare.downloaded).toEqual([]);

    // Browsers reject with this error name when the user closes the share sheet.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const closed = browser(true, () => Promise.reject(abort));
    await expect(
      createWebShare(client, () => closed.sharing).shareNote({ path, title: 'Dentist' }),
    ).resolves.toEqual({
      outcome: 'cancelled',
    });
    // Closing the sheet is the user's choice, so no download may follow it.
    expect(closed.downloaded).toEqual([]);
  });

  it('falls back to the download when the browser refuses the share', async () => {
    // Unlike an abort, this rejection does not come from the user's choice, so the copy is saved
    // instead.
    const refusal = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
    const refused = browser(true, () => Promise.reject(refusal));
    const service = createWebShare(new HostClient(host.url), () => refused.sharing);
    await expect(service.shareNote({ path, title: 'Dentist' })).resolves.toEqual({ outcome: 'downloaded' });
    expect((await contentOf(refused.downloaded[0])).name).toBe('Dentist.opus');
  });

  it("fails with the host's refusal for a missing note, sharing and saving nothing", async () => {
    const { sharing, shared, downloaded } = browser(true);
    const service = createWebShare(new HostClient(host.url), () => sharing);
    // The browser has already agreed to share by the time the bytes are fetched; the failed fetch
    // ends the call before either way out is reached.
    await expect(service.shareNote({ path: `${path}.gone.opus`, title: 'x' })).rejects.toMatchObject({
      name: 'HostError',
      status: 404,
    });
    expect([shared, downloaded]).toEqual([[], []]);
  });
});
