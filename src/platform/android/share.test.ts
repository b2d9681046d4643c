/*
 * Runs the platform's share service against a scripted plugin and checks both directions: what the
 * plugin is handed, and how its answer or rejection comes back to the caller. Each test builds its
 * own platform, so recorded calls and queued answers are not carried from one test to the next.
 */
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';

import { createAndroidPlatform, type AndroidPlugins } from './index';

const NOTES = '/storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Voice Notes';

/** The Share plugin as far as the app uses it, answering each call with the next scripted answer. */
function scriptedShare(...answers: (() => Promise<unknown>)[]) {
  const calls: ShareOptions[] = [];
  const plugin = {
    share: (options: ShareOptions) => {
      calls.push(options);
      // Answers are used up in call order. Once none is left the call succeeds, so a test that
      // looks only at the request passes none.
      const answer = answers.shift() ?? (async () => ({ activityType: 'com.example.chat' }));
      return answer() as Promise<{ activityType?: string }>;
    },
  };
  const { share } = createAndroidPlatform({ share: plugin } as Partial<AndroidPlugins> as AndroidPlugins);
  return { share, calls };
}

describe('the Android share service', () => {
  it('hands the file itself to the share sheet by its file:// URI, with the title as subject', async () => {
    const { share, calls } = scriptedShare();
    const path = `${NOTES}/202651/PTT-20261219-WA0003.opus`;
    await expect(share.shareNote({ path, title: 'Dentist' })).resolves.toEqual({ outcome: 'shared' });
    expect(calls).toEqual([
      {
        title: 'Dentist',
        files: [
          'file:///storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp%20Voice%20Notes/202651/PTT-20261219-WA0003.opus',
        ],
      },
    ]);
  });

  it('keeps "#", "?", "%" and non-Latin names intact for the plugin to decode', async () => {
    const { share, calls } = scriptedShare();
    await share.shareNote({ path: `${NOTES}/week #1?/100%/Müller.opus`, title: '' });
    const uri = calls[0]?.files?.[0] as string;
    expect(uri).toBe(
      'file:///storage/emulated/0/Android/media/com.whatsapp/WhatsApp/Media/WhatsApp%20Voice%20Notes/week%20%231%3F/100%25/M%C3%BCller.opus',
    );
    // An unescaped "#" or "?" would end the pathname early, and the bare "%" before "/" would make
    // decodeURIComponent throw.
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(`${NOTES}/week #1?/100%/Müller.opus`);
  });

  it('tells a closed share sheet from a failure', async () => {
    // The first message equals the one the service matches exactly and becomes an outcome; the
    // second differs and must reach the caller as a rejection.
    const { share } = scriptedShare(
      async () => Promise.reject(new Error('Share canceled')),
      async () => Promise.reject(new Error("Can't share while sharing is in progress")),
    );
    const note = { path: `${NOTES}/PTT-20261219-WA0003.opus`, title: 'Dentist' };
    await expect(share.shareNote(note)).resolves.toEqual({ outcome: 'cancelled' });
    await expect(share.shareNote(note)).rejects.toThrow("Can't share while sharing is in progress");
  });
});
