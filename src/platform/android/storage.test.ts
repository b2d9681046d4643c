/*
 * Checks how the storage service treats what the plugin hands it, without a device. Each test
 * scripts a fake plugin's answer, wraps it with `createAndroidStorage` and looks at the value or
 * error that comes out. Good answers must pass through unchanged, plugin failures must get the
 * contract's error names, and malformed listings must be refused as a whole.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import type { SharedStorageEntry, SharedStoragePlugin } from './shared_storage/definitions';
import { createAndroidStorage } from './storage';

const ROOT = '/storage/emulated/0';
const FOLDER = `${ROOT}/WhatsApp/Media/WhatsApp Voice Notes`;

/** The plugin answering from a script; rejections are shaped as the bridge delivers them. */
function scriptedPlugin(answer: {
  root?: string;
  entries?: unknown;
  error?: { message: string; code?: string };
}): Pick<SharedStoragePlugin, 'getRootPath' | 'listRecursive'> & { asked: string[] } {
  // Collects the requested paths, noted before any scripted error is thrown, so failed calls are
  // recorded too.
  const asked: string[] = [];
  return {
    asked,
    async getRootPath() {
      return { path: answer.root ?? ROOT };
    },
    async listRecursive({ path }) {
      asked.push(path);
      // The cast lets the script use codes such as "NOT_FOUND" that Capacitor's own
      // `ExceptionCode` does not list.
      if (answer.error) throw new CapacitorException(answer.error.message, answer.error.code as ExceptionCode);
      return { entries: answer.entries as SharedStorageEntry[] };
    },
  };
}

describe('Android storage', () => {
  it('gives the root without a trailing "/" and refuses one that is not absolute', async () => {
    await expect(createAndroidStorage(scriptedPlugin({ root: `${ROOT}/` })).getRootPath()).resolves.toBe(ROOT);
    await expect(createAndroidStorage(scriptedPlugin({ root: 'emulated/0' })).getRootPath()).rejects.toThrow(
      'not an absolute path',
    );
  });

  it('passes the folder to the plugin and keeps its entries as they are, links included', async () => {
    const entries: SharedStorageEntry[] = [
      { path: `${FOLDER}/202401`, type: 'directory' },
      { path: `${FOLDER}/202401/PTT-20240105-WA0001.opus`, type: 'file' },
      { path: `${FOLDER}/old`, type: 'link' },
    ];
    // The added `extra` field must be gone from the result: the service builds each entry anew
    // from `path` and `type`, and `toEqual` would fail on a leftover field.
    const plugin = scriptedPlugin({ entries: entries.map((entry) => ({ ...entry, extra: 1 })) });
    await expect(createAndroidStorage(plugin).listRecursive(FOLDER)).resolves.toEqual(entries);
    expect(plugin.asked).toEqual([FOLDER]);
  });

  // "NOT_FOUND" alone becomes "NotFoundError"; any other code, as in the last two rows, becomes
  // "StorageReadError".
  it.each<{ name: string; error: { message: string; code?: string }; errorName: string }>([
    { name: 'a missing folder', error: { message: 'not a directory: x', code: 'NOT_FOUND' }, errorName: 'NotFoundError' },
    { name: 'an unreadable folder', error: { message: 'cannot read directory: x', code: 'READ_FAILED' }, errorName: 'StorageReadError' },
    { name: 'a plugin that is not there', error: { message: 'not implemented', code: 'UNIMPLEMENTED' }, errorName: 'StorageReadError' },
  ])('rejects $name with the name "$errorName" and the plugin message', async ({ error, errorName }) => {
    // Turns the rejection into a value to inspect. Had the call resolved, `failure` would be a
    // list and the `Error` check would fail.
    const failure = await createAndroidStorage(scriptedPlugin({ error }))
      .listRecursive(FOLDER)
      .catch((reason: unknown) => reason);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).name).toBe(errorName);
    expect((failure as Error).message).toContain(error.message);
  });

  // The sibling row starts with the folder's name but not with the name plus "/", so it would slip
  // through a plain prefix test.
  it.each<{ name: string; entries: unknown }>([
    { name: 'no entry list', entries: undefined },
    { name: 'an entry outside the folder', entries: [{ path: `${ROOT}/Music/a.opus`, type: 'file' }] },
    { name: 'a sibling folder sharing the name prefix', entries: [{ path: `${FOLDER} Old/a.opus`, type: 'file' }] },
    { name: 'an unknown type', entries: [{ path: `${FOLDER}/a.opus`, type: 'socket' }] },
    { name: 'a path that is no text', entries: [{ path: 7, type: 'file' }] },
  ])('rejects a listing with $name', async ({ entries }) => {
    // Both refusals, of a missing list and of a bad entry, begin with these words, while a wrapped
    // plugin failure begins with "cannot list" and would not match.
    await expect(createAndroidStorage(scriptedPlugin({ entries })).listRecursive(FOLDER)).rejects.toThrow(
      `the listing of ${FOLDER}`,
    );
  });
});
