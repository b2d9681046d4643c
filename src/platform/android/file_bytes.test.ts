/*
 * Checks that a local file's body is streamed from its URL while parts of it come through the
 * plugin's range reads. The URL is a data URL holding the bytes, so the real fetch runs without a
 * server, and the scripted plugin logs each range it is asked for.
 */
import { describe, expect, it } from 'vitest';

import { openAndroidFileBytes } from './file_bytes';

/**
 * The values repeat only every 256 bytes, so a read from a slightly wrong offset would not match.
 */
const bytes = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff);
const base64 = (part: Uint8Array) => Buffer.from(part).toString('base64');

/** The plugin as the native side answers: the size, and base64 of a part of the file. */
function plugin() {
  const asked: { offset: number; length: number }[] = [];
  return {
    asked,
    storage: {
      stat: async () => ({ size: bytes.length }),
      readRange: async ({ offset, length }: { path: string; offset: number; length: number }) => {
        asked.push({ offset, length });
        return { data: base64(bytes.slice(offset, offset + length)) };
      },
    },
  };
}

// The local server's URL for the file: here the bytes themselves.
const fileUrl = () => `data:application/octet-stream;base64,${base64(bytes)}`;

describe('a local file’s bytes on Android', () => {
  it('streams it whole and reads parts of it through the plugin', async () => {
    const { storage, asked } = plugin();
    const file = await openAndroidFileBytes(storage, fileUrl, '/n/a.opus');
    expect(file.size).toBe(bytes.length);
    expect(new Uint8Array(await new Response(file.body).arrayBuffer())).toEqual(bytes);
    // The range runs past the end: 4000 + 2000 against 5000 bytes. The answer is the 1000 bytes
    // left, while the length asked for stays 2000.
    expect(await file.read!(4000, 2000)).toEqual(bytes.slice(4000));
    expect(await file.read!(17, 255)).toEqual(bytes.slice(17, 272));
    expect(asked).toEqual([
      { offset: 4000, length: 2000 },
      { offset: 17, length: 255 },
    ]);
  });

  it('an aborted read asks nothing of the plugin', async () => {
    const { storage, asked } = plugin();
    const file = await openAndroidFileBytes(storage, fileUrl, '/n/a.opus');
    await file.body.cancel();
    const controller = new AbortController();
    // Aborted before the read starts, so the check ahead of readRange throws and the log stays
    // empty.
    controller.abort();
    await expect(file.read!(0, 10, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toEqual([]);
  });
});
