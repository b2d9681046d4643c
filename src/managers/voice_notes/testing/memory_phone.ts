import { afterEach, beforeEach, vi } from 'vitest';

import { Application } from '../../../config/application';
import { forgetSharedPreferencesStore } from '../../../config/preferences';
import { installPlatform, platform, type ProbePlayer } from '../../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/testing';
import { forgetNoteLengths } from '../note_lengths';
import { VOICE_NOTE_FOLDERS } from '../notes_list';

/** The voice-note folder the messenger used first, below the storage root, ending in "/". */
export const NOTES_FOLDER = (VOICE_NOTE_FOLDERS[0] as string).slice(1);

/**
 * For the tests of one block: a fresh phone in memory installed as the platform for each test,
 * an empty scan result, no note lengths known and a quiet debug console. `phone.current` is the running test's phone.
 */
export function phoneForEachTest(): { readonly current: MemoryPlatform } {
  const phone = {} as { current: MemoryPlatform };
  beforeEach(() => {
    phone.current = createMemoryPlatform();
    installPlatform(phone.current);
    forgetSharedPreferencesStore();
    forgetNoteLengths();
    Application.voiceNotes = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    forgetSharedPreferencesStore();
  });
  return phone;
}

/** Installs the running platform again with each new probe player changed as `change` says. */
export function changeProbePlayers(change: (probe: ProbePlayer) => Partial<ProbePlayer>): void {
  const real = platform();
  installPlatform({
    ...real,
    audio: {
      ...real.audio,
      createProbePlayer: () => {
        const probe = real.audio.createProbePlayer();
        return { ...probe, ...change(probe) };
      },
    },
  });
}
