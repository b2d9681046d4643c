import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, vi } from 'vitest';

import { startHost, type RunningHost } from '../../../../host/server';
import { Application } from '../../../config/application';
import { forgetSharedPreferencesStore } from '../../../config/preferences';
import { installPlatform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';

/** A real host on fresh temp folders, installed as this process's platform. */
export interface Storage {
  root: string;
  host: RunningHost;
  /** The folder path as the app sees it: the root the host reports, then `relative`. */
  path(relative: string): string;
  close(): Promise<void>;
}

export async function openStorage(): Promise<Storage> {
  const base = await mkdtemp(join(tmpdir(), 'chirplet-notes-'));
  const root = join(base, 'storage');
  const data = join(base, 'data');
  await mkdir(root);
  await mkdir(data);
  const host = await startHost({ storageRoot: root, dataDir: data });
  installPlatform(createWebPlatform(host.url));
  forgetSharedPreferencesStore();
  const reported = await createWebPlatform(host.url).storage.getRootPath();
  return {
    root,
    host,
    path: (relative) => `${reported}/${relative}`,
    async close() {
      await host.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/** Creates the files (or, with a trailing "/", folders) below the storage root. */
export async function layOut(root: string, entries: string[]): Promise<void> {
  for (const entry of entries) {
    const target = join(root, entry);
    if (entry.endsWith('/')) {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(join(target, '..'), { recursive: true });
      await writeFile(target, '');
    }
  }
}

/**
 * For the tests of one block: a fresh storage on a real host for each test, an empty scan result
 * and a quiet debug console. `storage.current` is the running test's storage.
 */
export function storageForEachTest(): { readonly current: Storage } {
  const storage = {} as { current: Storage };
  beforeEach(async () => {
    storage.current = await openStorage();
    Application.voiceNotes = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await storage.current.close();
  });
  return storage;
}
