/*
 * Checks `NotesList` from the folder scan to row selection, on an in-memory platform instead of a
 * device. A scan fills the static `Application.voiceNotes`; a listing picks one date's paths from
 * it, probes their lengths and publishes records on `voiceListStream`; `updateSelected` then
 * replaces records of the latest list and feeds `playerControl`. The installed platform, the
 * shared preferences store, `Application.voiceNotes` and `playerControl` are shared by the whole
 * process, so each group sets up what it needs and undoes its listeners and spies. The timing
 * group swaps the probe players for scripted ones and fakes the clock, so its expected publication
 * times are exact.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { silentOpusBytes, writeCorruptOpus, type CorruptKind } from '../../../host/testing/opus_fixture';
import { Application } from '../../config/application';
import { forgetSharedPreferencesStore, Preferences, sharedPreferencesStore } from '../../config/preferences';
import { VoiceNoteItem } from '../../models/voice_notes/voice_note_item';
import { installPlatform, type Platform, type ProbePlayer } from '../../platform';
import { createMemoryPlatform, MemoryPreferences, MemoryStorage } from '../../platform/testing';
import { TimeSpan } from '../../utils/time_span';
import { playerControl } from '../player_control/player_control_managers';
import { NotesList, VOICE_NOTE_FOLDERS } from './notes_list';

const SAMPLES = join(import.meta.dirname, '..', '..', '..', 'host', 'samples');
/**
 * The first and last characters are cut off so that the folders can start a relative path such as
 * `${LEGACY}/a.opus`. The cast gives the destructured names the type `string`, which holds as long
 * as the list has at least three folders, in this order.
 */
const [LEGACY, ANDROID_11, BUSINESS] = VOICE_NOTE_FOLDERS.map((folder) => folder.slice(1, -1)) as [
  string,
  string,
  string,
];

/** A phone's storage in memory, installed as this process's platform. */
interface Storage {
  root: string;
  memory: MemoryStorage;
  /**
   * Handed to the platform together with `memory`; tests that install a changed platform pass this
   * same object on, so stored titles and icons survive the swap.
   */
  preferences: MemoryPreferences;
  /** The folder path as the app sees it: the root the storage reports, then `relative`. */
  path(relative: string): string;
  /**
   * Drops the cached preferences store; the platform itself stays installed until another one
   * replaces it.
   */
  close(): Promise<void>;
}

/**
 * Installs a fresh platform and then forgets the cached preferences store, so that the next read
 * loads from these new `preferences` and not from what an earlier group had stored.
 */
async function openStorage(): Promise<Storage> {
  const memory = new MemoryStorage();
  const preferences = new MemoryPreferences();
  installPlatform(createMemoryPlatform({ storage: memory, preferences }));
  forgetSharedPreferencesStore();
  return {
    root: memory.root,
    memory,
    preferences,
    // An arrow function, so it can be passed around without its object, as in
    // `expected.map(storage.path)`; the index that `map` passes as well is ignored.
    path: (relative) => memory.path(relative),
    async close() {
      forgetSharedPreferencesStore();
    },
  };
}

/** Creates the empty files (or, with a trailing "/", folders) below the storage root. */
async function layOut(storage: Storage, entries: string[]): Promise<void> {
  for (const entry of entries) storage.memory.put(entry);
}

/** The bytes of a ".opus" file no player can measure. */
async function corruptOpusBytes(kind: CorruptKind): Promise<Uint8Array> {
  // The fixture writer works on a real path, so the bytes take a detour over a temporary folder on
  // disk before they go into the storage in memory.
  const folder = await mkdtemp(join(tmpdir(), 'chirplet-corrupt-'));
  try {
    await writeCorruptOpus(join(folder, 'note.opus'), kind);
    // The `await` matters: without it the `finally` block would start removing the folder while
    // the file is still being read.
    return await readFile(join(folder, 'note.opus'));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Every debug-console line written while `run` runs. */
async function debugLinesOf(run: () => Promise<unknown>): Promise<string[]> {
  // The empty implementation keeps the lines out of the test output while the spy still records
  // them. Nothing is captured once `run` has resolved, so `run` must itself wait for any late
  // lines it wants to see.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await run();
    // The lines are copied out before `finally` restores the spy, as restoring may drop the
    // recorded calls. Several arguments of one call become one line, parted by blanks as the
    // console does.
    return log.mock.calls.map((call) => call.join(' '));
  } finally {
    log.mockRestore();
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives queued stream
 * events time to arrive. It needs the real clock: under fake timers it would not resolve until a
 * test advances them.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('getAllWhatsAppVoiceNotes: the folder scan', () => {
  let storage: Storage;
  beforeEach(async () => {
    storage = await openStorage();
    // The list is static and outlives a test, so it is emptied here lest one test's paths pass for
    // the result of the next.
    Application.voiceNotes = [];
  });
  afterEach(async () => {
    await storage.close();
  });

  // Each row gives a label, the entries to create and the paths expected, in order. In the last
  // row the folder decides before the file name does: WA0001 in the old folder comes ahead of
  // WA0002 in the Android 11+ one, because whole paths are compared.
  it.each<[string, string[], string[]]>([
    ['the old folder only', [`${LEGACY}/a.opus`], [`${LEGACY}/a.opus`]],
    ['the Android 11+ folder only', [`${ANDROID_11}/b.opus`], [`${ANDROID_11}/b.opus`]],
    ['the business folder only', [`${BUSINESS}/c.opus`], [`${BUSINESS}/c.opus`]],
    [
      'all three folders',
      [
        `${LEGACY}/2026/PTT-20260805-WA0001.opus`,
        `${ANDROID_11}/PTT-20260805-WA0002.opus`,
        `${BUSINESS}/x.opus`,
      ],
      [
        `${LEGACY}/2026/PTT-20260805-WA0001.opus`,
        `${ANDROID_11}/PTT-20260805-WA0002.opus`,
        `${BUSINESS}/x.opus`,
      ],
    ],
  ])('takes the notes of %s, greatest path first', async (_layout, files, expected) => {
    await layOut(storage, files);
    const lines = await debugLinesOf(() => new NotesList().getAllWhatsAppVoiceNotes());
    const paths = expected.map(storage.path);
    expect(Application.voiceNotes).toEqual(paths);
    // One console call writes the whole list, bracketed and parted by ", ", so exactly one line is
    // expected however many notes there are.
    expect(lines).toEqual([`[${paths.join(', ')}]`]);
  });

  it('fails with NotFoundError and keeps the previous paths when no folder exists', async () => {
    // Neighbouring folders exist here, but none of the three scanned ones does. That differs from
    // a scanned folder that exists and is empty, which succeeds with an empty list.
    await layOut(storage, ['WhatsApp/Media/other/a.opus', 'Android/media/com.whatsapp/']);
    Application.voiceNotes = ['/earlier/PTT-20260805-WA0001.opus'];
    const lines = await debugLinesOf(async () => {
      await expect(new NotesList().getAllWhatsAppVoiceNotes()).rejects.toMatchObject({
        name: 'NotFoundError',
      });
    });
    expect(Application.voiceNotes).toEqual(['/earlier/PTT-20260805-WA0001.opus']);
    // No line at all, not even "[]": the list is written only after a scan that succeeded.
    expect(lines).toEqual([]);
  });

  it('fails and keeps the previous paths when an existing folder cannot be listed', async () => {
    // A folder the storage refuses to list.
    await layOut(storage, [`${LEGACY}/a.opus`, `${ANDROID_11}/b.opus`]);
    const real = storage.memory;
    // Kept in a variable so that the assertion below can compare by identity: the storage's own
    // error has to come through, not a wrapped copy.
    const refused = Object.assign(new Error('not readable'), { name: 'StorageReadError' });
    // Only the storage is replaced, and the old folder still lists normally. One refusing folder
    // must therefore fail the whole scan; a partial result would silently drop that folder's notes
    // from the list.
    installPlatform({
      ...createMemoryPlatform({ storage: real, preferences: storage.preferences }),
      storage: {
        getRootPath: () => real.getRootPath(),
        listRecursive: (dir) =>
          dir.includes(ANDROID_11) ? Promise.reject(refused) : real.listRecursive(dir),
      },
    });
    Application.voiceNotes = ['/earlier/x.opus'];
    await expect(new NotesList().getAllWhatsAppVoiceNotes()).rejects.toBe(refused);
    expect(Application.voiceNotes).toEqual(['/earlier/x.opus']);
  });

  it('takes ".opus" entries of every kind at any depth, in descending order', async () => {
    await layOut(storage, [
      `${LEGACY}/a/x.opus`,
      `${LEGACY}/b/x.opus`,
      `${LEGACY}/2026/week 31/deep/er/PTT-20260805-WA0001.opus`,
      `${LEGACY}/2026/PTT-20260805-WA0002.OPUS`,
      `${LEGACY}/2026/PTT-20260805-WA0003.opus.tmp`,
      `${LEGACY}/2026/notes.opus/`,
      `${LEGACY}/2026/notes.opus/inner.opus`,
      `${LEGACY}/b/x.opu`,
      `${LEGACY}/.opus`,
    ]);
    await new NotesList().getAllWhatsAppVoiceNotes();
    // Descending text order explains the places: "b" is above "a" and both are above "2026";
    // `notes.opus/inner.opus` precedes `notes.opus` because a longer path is greater than its own
    // beginning; ".opus" is last, as a dot sorts below digits. The ending is matched exactly and
    // by case, so ".OPUS", ".opus.tmp" and ".opu" are out, while a folder named "notes.opus" is
    // in.
    expect(Application.voiceNotes).toEqual(
      [
        `${LEGACY}/b/x.opus`,
        `${LEGACY}/a/x.opus`,
        `${LEGACY}/2026/week 31/deep/er/PTT-20260805-WA0001.opus`,
        `${LEGACY}/2026/notes.opus/inner.opus`,
        `${LEGACY}/2026/notes.opus`,
        `${LEGACY}/.opus`,
      ].map(storage.path),
    );
  });

  it('leaves an empty list and writes "[]" for an empty folder, replacing what was there', async () => {
    await layOut(storage, [`${LEGACY}/`]);
    Application.voiceNotes = ['/earlier/x.opus'];
    // The array itself is remembered to show that a scan refills it in place: code that took a
    // reference to `Application.voiceNotes` earlier sees the new paths too.
    const notes = Application.voiceNotes;
    const lines = await debugLinesOf(() => new NotesList().getAllWhatsAppVoiceNotes());
    expect(Application.voiceNotes).toEqual([]);
    expect(Application.voiceNotes).toBe(notes);
    expect(lines).toEqual(['[]']);
  });
});

/** Records of a list in a form that compares in one assertion. */
function describeRecords(list: readonly VoiceNoteItem[]) {
  // The length becomes a plain number so that a failed comparison reads easily.
  // `originalFileName`, `isPlaying` and `modifiedMillis` are not included; the tests that care
  // about them check them separately.
  return list.map((item) => ({
    filePath: item.filePath,
    fileName: item.fileName,
    iconAsset: item.iconAsset,
    millis: item.duration.inMilliseconds,
    isSelected: item.isSelected,
  }));
}

/** Resolves with the first list published on `library` that satisfies `done`. */
function publishedList(
  library: NotesList,
  done: (list: VoiceNoteItem[]) => boolean,
): Promise<VoiceNoteItem[]> {
  // Subscribe before starting the listing, or a publication could be missed. The promise never
  // rejects, so a list that never satisfies `done` shows up as a test timeout. `stop` is assigned
  // only when `listen` returns, so this relies on the first event arriving after that call.
  return new Promise((resolve) => {
    const stop = library.voiceListStream.listen((list) => {
      if (!done(list)) return;
      stop();
      resolve(list);
    });
  });
}

/**
 * Months count from 0, so 11 is December; the time is in the machine's own time zone.
 */
const NEW_YEARS_EVE_NOTE_TIME = new Date(2026, 11, 31, 23, 58).getTime();

describe('getWhatsAppVoiceNotes on real notes', () => {
  let storage: Storage;
  const dir = `${LEGACY}/202608`;
  beforeAll(async () => {
    storage = await openStorage();
    // Two empty files that the listing has to pass over: one has no date piece, the other has the
    // date but no piece after it. Had they been measured, the log would show more than the single
    // null line expected further down.
    await layOut(storage, [`${LEGACY}/voice.opus`, `${dir}/PTT-20260805.opus`]);
    // Near misses stand among the notes of 5 August 2026: `020260805` contains the wanted digits
    // but is not equal to them, and one note is from the next day. `a-20260805-b7` shows that the
    // first piece need not be "PTT".
    const notes: [string, number][] = [
      [`${dir}/PTT-20260805-WA0001.opus`, 4_500],
      [`${dir}/PTT-20260805-WA0002.opus`, 1_234],
      [`${dir}/PTT-20260805-WA0003.opus`, 2_000],
      [`${dir}/PTT-20260805-WA0004.opus`, 3_000],
      [`${dir}/PTT-20260805-WA0005.opus`, 61_020],
      [`${dir}/a-20260805-b7.opus`, 999],
      [`${dir}/PTT-020260805-WA0006.opus`, 1_000],
      [`${dir}/PTT-20260806-WA0001.opus`, 1_000],
      [`${LEGACY}/2026/PTT-20261231-WA0001.opus`, 7_000],
      [`${ANDROID_11}/PTT-20260805-WA0007.opus`, 1_500],
    ];
    for (const [relative, millis] of notes) storage.memory.put(relative, silentOpusBytes(millis));
    // Written by the messenger at this time: the record carries it.
    storage.memory.put(
      `${LEGACY}/2026/PTT-20261231-WA0001.opus`,
      silentOpusBytes(7_000),
      NEW_YEARS_EVE_NOTE_TIME,
    );
    storage.memory.put(`${dir}/PTT-20260805-WA0008.opus`, await corruptOpusBytes('damaged'));
    storage.memory.put(`${dir}/PTT-20260805-WA0009.opus`, await corruptOpusBytes('empty'));
    storage.memory.put(`${dir}/PTT-20260805-WA0010.opus`, await readFile(join(SAMPLES, 'sample2.opus')));

    const preferences = new Preferences();
    // A stored value's key is the full path with "title" or "icon" appended directly, without a
    // separator. The blanks around this title are deliberate: the record must carry them
    // untrimmed.
    await preferences.setValueByKey(
      storage.path(`${dir}/PTT-20260805-WA0002.opus`) + 'title',
      '  Call with Mum ',
    );
    await preferences.setValueByKey(storage.path(`${dir}/PTT-20260805-WA0003.opus`) + 'icon', '3');
    // "24" and "x" name no icon, so both notes are expected with the default asset, while "3" and
    // "0" above and below each pick one of their own.
    await preferences.setValueByKey(storage.path(`${dir}/PTT-20260805-WA0004.opus`) + 'icon', '24');
    await preferences.setValueByKey(storage.path(`${dir}/PTT-20260805-WA0005.opus`) + 'icon', 'x');
    await preferences.setValueByKey(storage.path(`${dir}/a-20260805-b7.opus`) + 'icon', '0');
    // The listing reads what a new run would load from the store.
    forgetSharedPreferencesStore();
    // Scanned once for the whole group; the tests here only read `Application.voiceNotes` and the
    // storage, so they can share it.
    await new NotesList().getAllWhatsAppVoiceNotes();
  });
  afterAll(async () => {
    await storage.close();
  });

  it('lists the date with titles, icons and true lengths, in scan order, leaving out unreadable notes', async () => {
    const library = new NotesList();
    // Of the 10 matching notes, the corrupt and the empty file stay out.
    const complete = publishedList(library, (list) => list.length === 8);
    // The wait for the full list happens inside the capture, because lengths may still arrive
    // after the listing call has resolved, and lines written after the spy is restored would be
    // lost.
    const lines = await debugLinesOf(async () => {
      await library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
      await complete;
      await settle();
    });
    const records = await complete;
    // Position 1 belongs to WA0010: "a-" sorts above "PTT-" as lower-case letters are greater than
    // capitals, and WA0010 is the greatest of the readable rest.
    const sampleMillis = records[1]!.duration.inMilliseconds;
    // Its exact length is the probe's concern; the record carries what the probe gave.
    expect(Number.isInteger(sampleMillis) && sampleMillis > 0).toBe(true);

    const defaultIcon = 'assets/images/audio.png';
    const note = (relative: string, fileName: string, iconAsset: string, millis: number) => ({
      filePath: storage.path(relative),
      fileName,
      iconAsset,
      millis,
      isSelected: false,
    });
    expect(describeRecords(records)).toEqual([
      note(`${dir}/a-20260805-b7.opus`, 'b7', 'assets/images/agreement.png', 999),
      note(`${dir}/PTT-20260805-WA0010.opus`, 'WA0010', defaultIcon, sampleMillis),
      note(`${dir}/PTT-20260805-WA0005.opus`, 'WA0005', defaultIcon, 61_020),
      note(`${dir}/PTT-20260805-WA0004.opus`, 'WA0004', defaultIcon, 3_000),
      note(`${dir}/PTT-20260805-WA0003.opus`, 'WA0003', 'assets/images/black-lives-matter.png', 2_000),
      note(`${dir}/PTT-20260805-WA0002.opus`, '  Call with Mum ', defaultIcon, 1_234),
      note(`${dir}/PTT-20260805-WA0001.opus`, 'WA0001', defaultIcon, 4_500),
      note(`${ANDROID_11}/PTT-20260805-WA0007.opus`, 'WA0007', defaultIcon, 1_500),
    ]);
    expect(records.every((record) => record.originalFileName === record.filePath && !record.isPlaying)).toBe(
      true,
    );
    // Both sides are sorted because probes finish in no fixed order. Nine lines come from ten
    // notes: eight lengths, one null for the empty file, and none for the damaged one.
    expect(lines.filter((line) => line.startsWith('Duration int: ')).sort()).toEqual(
      // The empty file has no length (and no player is asked); the damaged one fails its probe.
      [999, sampleMillis, 61_020, 3_000, 2_000, 1_234, 4_500, 1_500, null]
        .map((millis) => `Duration int: ${millis}`)
        .sort(),
    );
  });

  it('pads month 12 and day 31 and matches the date piece exactly', async () => {
    const library = new NotesList();
    const complete = publishedList(library, (list) => list.length === 1);
    await library.getWhatsAppVoiceNotes({ day: '31', month: '12', year: '2026' });
    expect((await complete)[0]!.modifiedMillis).toBe(NEW_YEARS_EVE_NOTE_TIME);
    expect(describeRecords(await complete)).toEqual([
      {
        filePath: storage.path(`${LEGACY}/2026/PTT-20261231-WA0001.opus`),
        fileName: 'WA0001',
        iconAsset: 'assets/images/audio.png',
        millis: 7_000,
        isSelected: false,
      },
    ]);
  });
});

/** A probe player per note: the path's scripted answer comes this long after the length is asked for. */
type ProbeScript = Record<string, { after: number; millis: number | null } | { after: number; error: Error }>;

describe('getWhatsAppVoiceNotes timing', () => {
  let storage: Storage;
  // Players created and not yet closed. Tests expect it back at 0, also after a failed probe, so a
  // player that is never closed is noticed.
  let open: number;
  let library: NotesList;
  // `paths` is copied at the moment of publishing because `list` is the live array: a listing goes
  // on inserting late notes into it, so reading it afterwards would not tell what was shown at the
  // time.
  let published: { at: number; paths: string[]; list: VoiceNoteItem[] }[];
  let start: number;

  // Must run after `openStorage` and before the listing starts. Storage and preferences stay the
  // group's own; only the probe players are replaced.
  function useProbes(script: ProbeScript): void {
    const real = createMemoryPlatform({ storage: storage.memory, preferences: storage.preferences });
    const probePlayer = (): ProbePlayer => {
      let source = '';
      open += 1;
      return {
        setSourceFile: async (path) => {
          source = path;
        },
        getDurationMillis: () =>
          new Promise((resolve, reject) => {
            // The answer is looked up when the length is asked for, so the source has to be set
            // first. A path without a script entry rejects instead of hanging, and is then treated
            // like any unreadable note.
            const answer = script[source];
            if (!answer) return reject(new Error(`no such file ${source}`));
            setTimeout(
              () => ('error' in answer ? reject(answer.error) : resolve(answer.millis)),
              answer.after,
            );
          }),
        release: async () => {},
        close: async () => {
          open -= 1;
        },
      };
    };
    installPlatform({ ...real, audio: { ...real.audio, createProbePlayer: probePlayer } } satisfies Platform);
  }

  beforeAll(async () => {
    storage = await openStorage();
    // The key is the path of WA0002 with "icon" appended; "5" is what makes that note show
    // `family.png` below.
    await new Preferences().setValueByKey('/s/PTT-20260805-WA0002.opusicon', '5');
  });
  afterAll(async () => {
    await storage.close();
  });
  beforeEach(async () => {
    // Loaded before the clock is faked, so reads during a test need no network.
    await sharedPreferencesStore();
    vi.useFakeTimers();
    // Read after the clock is faked, so the `at` values are differences on the fake clock alone
    // and come out exact.
    start = Date.now();
    open = 0;
    library = new NotesList();
    published = [];
    library.voiceListStream.listen((list) =>
      published.push({ at: Date.now() - start, paths: list.map((item) => item.filePath), list }),
    );
    // Set by hand, already in the descending order that a scan leaves; no scan runs in this group.
    // The first and last entries carry no date and must never be listed.
    Application.voiceNotes = [
      '/s/voice.opus',
      '/s/PTT-20260806-WA0001.opus',
      '/s/PTT-20260805-WA0003.opus',
      '/s/PTT-20260805-WA0002.opus',
      '/s/PTT-20260805-WA0001.opus',
      '/s/PTT.opus',
    ];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('publishes at 500 ms what has arrived, and the full list again 50 ms after late notes take their places', async () => {
    useProbes({
      '/s/PTT-20260805-WA0003.opus': { after: 350, millis: 3_000 },
      '/s/PTT-20260805-WA0002.opus': { after: 150, millis: 2_000 },
      '/s/PTT-20260805-WA0001.opus': { after: 50, millis: 1_000 },
    });
    // Not awaited yet: the promise depends on fake timers, so awaiting it before the clock is
    // advanced would hang. Lengths are asked for 300 ms in, so WA0001 answers at 350, WA0002 at
    // 450 and WA0003 at 650, which with the 50 ms wait gives the second publication at 700.
    const done = library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
    await vi.advanceTimersByTimeAsync(499);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(published.map(({ at, paths }) => ({ at, paths }))).toEqual([
      { at: 500, paths: ['/s/PTT-20260805-WA0002.opus', '/s/PTT-20260805-WA0001.opus'] },
    ]);
    await vi.runAllTimersAsync();
    expect(published.map(({ at, paths }) => ({ at, paths }))).toEqual([
      { at: 500, paths: ['/s/PTT-20260805-WA0002.opus', '/s/PTT-20260805-WA0001.opus'] },
      {
        // The late note waits 50 ms for others of its batch to join it.
        at: 700,
        paths: ['/s/PTT-20260805-WA0003.opus', '/s/PTT-20260805-WA0002.opus', '/s/PTT-20260805-WA0001.opus'],
      },
    ]);
    // The second publication sends the same array with the late note inserted, not a new list.
    expect(published[1]!.list).toBe(published[0]!.list);
    expect(published[1]!.list[1]!.iconAsset).toBe('assets/images/family.png');
    expect(open).toBe(0);
  });

  it('moves the selected position with its note when a late note takes a place before it', async () => {
    // Counted from 300 ms, WA0001 answers at 310, WA0003 at 1,100 and WA0002 at 1,200. The
    // selected note is thus alone at first, then pushed from 0 to 1 and from 1 to 2 by two
    // separate publications.
    useProbes({
      '/s/PTT-20260805-WA0003.opus': { after: 800, millis: 3_000 },
      '/s/PTT-20260805-WA0002.opus': { after: 900, millis: 2_000 },
      '/s/PTT-20260805-WA0001.opus': { after: 10, millis: 1_000 },
    });
    const positions: number[] = [];
    const stop = playerControl.selectedIndexStream.listen((index) => positions.push(index));
    try {
      void library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
      await vi.advanceTimersByTimeAsync(500);
      // Forgets any index sent before the tap. The array is emptied in place because the listener
      // holds on to it.
      positions.length = 0;
      // The row tap on the one note there is.
      library.updateSelected(0);
      playerControl.selectedIndexSink.add(0);
      await vi.runAllTimersAsync();
    } finally {
      // `playerControl` is shared by all tests, so the listener is removed even when an assertion
      // fails.
      stop();
    }
    const list = library.voiceListStream.value!;
    expect(list.map((record) => record.filePath)).toEqual([
      '/s/PTT-20260805-WA0003.opus',
      '/s/PTT-20260805-WA0002.opus',
      '/s/PTT-20260805-WA0001.opus',
    ]);
    expect(list.map((record) => record.isSelected)).toEqual([false, false, true]);
    expect(positions).toEqual([0, 1, 2]);
  });

  it('publishes late notes together, a batch at a time, in scan order, the selection following its note', async () => {
    // 300 notes, asked for their lengths 300 ms in: the last 100 answer before 500 ms, 150 in
    // one burst at 1,000 ms, 50 one every 10 ms from 1,100 ms on, back to front.
    const paths = Array.from(
      { length: 300 },
      (_, n) => `/s/PTT-20260807-WA${String(300 - n).padStart(4, '0')}.opus`,
    );
    Application.voiceNotes = paths;
    // `n` is the place in scan order, with 0 the greatest path. Adding the 300 ms before the
    // lengths are asked for, places 200 to 299 answer at 400, places 50 to 199 at 1,000, and then
    // place 49 at 1,100 down to place 0 at 1,590.
    const after = (n: number) => (n >= 200 ? 100 : n >= 50 ? 700 : 800 + (49 - n) * 10);
    useProbes(Object.fromEntries(paths.map((path, n) => [path, { after: after(n), millis: 1_000 + n }])));
    const positions: number[] = [];
    const stop = playerControl.selectedIndexStream.listen((index) => positions.push(index));
    try {
      void library.getWhatsAppVoiceNotes({ day: '7', month: '8', year: '2026' });
      await vi.advanceTimersByTimeAsync(500);
      expect(published.map(({ paths }) => paths)).toEqual([paths.slice(200)]);
      positions.length = 0;
      // The row tap on the tenth of the notes there are.
      library.updateSelected(9);
      playerControl.selectedIndexSink.add(9);
      await vi.runAllTimersAsync();
    } finally {
      stop();
    }
    // Skips the listing's first publication at 500 ms and the one that `updateSelected(9)` makes
    // itself. Of the rest, the burst at 1,000 is out 50 ms later, the trickle that starts at 1,100
    // is first published at 1,350, and the one at 1,610 includes the last answer, from 1,590.
    const lists = published.slice(2);
    // The burst is one publication; the trickle one every 250 ms at most.
    expect(lists.map(({ at }) => at)).toEqual([1_050, 1_350, 1_610]);
    expect(lists[0]!.paths).toEqual(paths.slice(50));
    expect(lists.at(-1)!.paths).toEqual(paths);
    // Filtering the full scan order by what was shown must give back exactly what was shown, which
    // rules out misplaced, doubled and foreign paths in each publication.
    for (const { paths: shown } of lists) expect(paths.filter((path) => shown.includes(path))).toEqual(shown);
    const list = library.voiceListStream.value!;
    // The tenth of the notes from place 200 on is place 209. It is shown at 9, moves to 159 when
    // 150 notes enter before it, and reaches 209 once the last 50 are in.
    expect(list.findIndex((record) => record.isSelected)).toBe(209);
    expect(list[209]!.filePath).toBe(paths[209]);
    expect(positions[0]).toBe(9);
    expect(positions.slice(1, 2)).toEqual([159]);
    expect(positions.at(-1)).toBe(209);
    // Each publication moves the selection at most once, to where its note now is.
    expect(positions.length).toBe(1 + lists.length);
  });

  it('keeps the scan order whatever order the probes finish in', async () => {
    // All three answer before 500 ms, in the order WA0002, WA0001, WA0003, so one publication
    // suffices and its order cannot come from the order of arrival.
    useProbes({
      '/s/PTT-20260805-WA0003.opus': { after: 30, millis: 3_000 },
      '/s/PTT-20260805-WA0002.opus': { after: 10, millis: 2_000 },
      '/s/PTT-20260805-WA0001.opus': { after: 20, millis: 1_000 },
    });
    void library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
    await vi.runAllTimersAsync();
    expect(published.map(({ paths }) => paths)).toEqual([
      ['/s/PTT-20260805-WA0003.opus', '/s/PTT-20260805-WA0002.opus', '/s/PTT-20260805-WA0001.opus'],
    ]);
  });

  it('leaves out a note whose probe fails or knows no length, writing null for the latter', async () => {
    useProbes({
      '/s/PTT-20260805-WA0003.opus': { after: 10, millis: null },
      '/s/PTT-20260805-WA0002.opus': { after: 10, error: new Error('corrupt') },
      '/s/PTT-20260805-WA0001.opus': { after: 10, millis: 1_000 },
    });
    const lines = await debugLinesOf(async () => {
      void library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
      await vi.runAllTimersAsync();
    });
    expect(published.map(({ paths }) => paths)).toEqual([['/s/PTT-20260805-WA0001.opus']]);
    // The failed probe writes no line, whereas a length that is merely unknown is written as null;
    // neither note is listed.
    expect(lines.sort()).toEqual(['Duration int: 1000', 'Duration int: null']);
    expect(open).toBe(0);
  });

  it('publishes an empty list after 500 ms for a date without notes', async () => {
    useProbes({});
    const done = library.getWhatsAppVoiceNotes({ day: '1', month: '1', year: '1999' });
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(published).toEqual([{ at: 500, paths: [], list: [] }]);
  });

  it('fails at once, publishing nothing and probing nothing, when a date part is absent', async () => {
    useProbes({});
    // The cast gets past the type check to act as a caller that passes no day at all.
    const absent = undefined as unknown as string;
    await expect(
      library.getWhatsAppVoiceNotes({ day: absent, month: '8', year: '2026' }),
    ).rejects.toBeInstanceOf(RangeError);
    // Runs whatever timers the failed call might have left behind, so that a delayed publication
    // would show up too. The rejection itself arrived without the clock moving.
    await vi.runAllTimersAsync();
    expect(published).toEqual([]);
    expect(open).toBe(0);
  });

  it('publishes overlapping listings in call order; an older listing never returns over a newer one', async () => {
    useProbes({
      '/s/PTT-20260805-WA0003.opus': { after: 800, millis: 3_000 },
      '/s/PTT-20260805-WA0002.opus': { after: 10, millis: 2_000 },
      '/s/PTT-20260805-WA0001.opus': { after: 10, millis: 1_000 },
      '/s/PTT-20260806-WA0001.opus': { after: 10, millis: 6_000 },
    });
    // The older listing publishes at 500, and the one started at 100 publishes at 600. WA0003
    // answers only at 1,100, when the older list is no longer the latest: it still enters that
    // array but causes no publication.
    void library.getWhatsAppVoiceNotes({ day: '5', month: '8', year: '2026' });
    await vi.advanceTimersByTimeAsync(100);
    void library.getWhatsAppVoiceNotes({ day: '6', month: '8', year: '2026' });
    await vi.runAllTimersAsync();
    expect(published.map(({ at, paths }) => ({ at, paths }))).toEqual([
      { at: 500, paths: ['/s/PTT-20260805-WA0002.opus', '/s/PTT-20260805-WA0001.opus'] },
      { at: 600, paths: ['/s/PTT-20260806-WA0001.opus'] },
    ]);
    // The older list still takes its late note, for anyone who holds it.
    expect(published[0]!.list.map((item) => item.filePath)).toEqual([
      '/s/PTT-20260805-WA0003.opus',
      '/s/PTT-20260805-WA0002.opus',
      '/s/PTT-20260805-WA0001.opus',
    ]);
    expect(library.voiceListStream.value).toBe(published[1]!.list);
  });
});

describe('updateSelected', () => {
  const item = (name: string, isSelected = false) =>
    new VoiceNoteItem(
      `/s/PTT-20260805-${name}.opus`,
      name,
      `/s/PTT-20260805-${name}.opus`,
      'assets/images/audio.png',
      TimeSpan.fromMilliseconds(1_000),
      isSelected,
      false,
    );

  /** A library whose latest list holds three records, the third one selected. */
  async function libraryWithThree() {
    const library = new NotesList();
    const list = [item('WA0001'), item('WA0002'), item('WA0003', true)];
    // Published through the real sink, then given time to arrive, because `updateSelected` works
    // on the latest list of the stream. The spies come afterwards so that this first publication
    // is not among the events.
    library.voiceListSink.add(list);
    await settle();
    const events: string[] = [];
    // Each event notes the selection flags at the moment of the call, which reveals how sending
    // and replacing records interleave. The mocked sinks pass nothing on, so neither the player
    // nor the list's listeners react.
    const playItem = vi.spyOn(playerControl.playItemSink, 'add').mockImplementation((path) => {
      events.push(`item ${path ?? 'absent'} (selected now: ${list.map((record) => record.isSelected)})`);
    });
    const publish = vi.spyOn(library.voiceListSink, 'add');
    publish.mockImplementation((published) => {
      events.push(`publish ${published === list ? 'same list' : 'another list'}`);
    });
    // Call `restore` before the test ends, as the item sink belongs to the shared `playerControl`
    // and would stay mocked for later tests.
    return { library, list, events, restore: () => (playItem.mockRestore(), publish.mockRestore()) };
  }

  it('with -1 unselects every record, sends one absent item after each, and publishes the same list', async () => {
    const { library, list, events, restore } = await libraryWithThree();
    // A copy of the old records, needed because the list is changed in place. It lets the last
    // assertion show that each record was replaced by a new object, not modified.
    const before = [...list];
    library.updateSelected(-1);
    restore();
    // The third flag stays true for the first two events: records are replaced one after the
    // other, each followed by its absent item, so the selected one is cleared only at its own
    // turn.
    expect(events).toEqual([
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,false)',
      'publish same list',
    ]);
    expect(list.map((record) => record.isSelected)).toEqual([false, false, false]);
    expect(list.every((record, i) => record !== before[i])).toBe(true);
  });

  it('with a valid index sends the absent items, then that path, then publishes', async () => {
    const { library, list, events, restore } = await libraryWithThree();
    library.updateSelected(1);
    restore();
    // The chosen record is already marked as selected when its path is sent, and the list goes out
    // last, so listeners of the list see the finished selection.
    expect(events).toEqual([
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,false)',
      'item /s/PTT-20260805-WA0002.opus (selected now: false,true,false)',
      'publish same list',
    ]);
    expect(list.map((record) => [record.isSelected, record.isPlaying])).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
    expect(list[1]!.toJson()).toEqual(item('WA0002', true).toJson());
  });

  it('with an index past the end unselects all, sends the absent items and throws without publishing', async () => {
    const { library, list, events, restore } = await libraryWithThree();
    // The range is checked only after the unselecting pass, so the throw leaves the list without a
    // selection, and its listeners are not told.
    expect(() => library.updateSelected(3)).toThrow(RangeError);
    restore();
    expect(events).toEqual([
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,true)',
      'item absent (selected now: false,false,false)',
    ]);
    expect(list.map((record) => record.isSelected)).toEqual([false, false, false]);
  });

  it('throws before changing anything when no list was published', () => {
    // This spy has no replacement behaviour, it merely counts calls; the expected throw comes
    // before the sink is touched.
    const playItem = vi.spyOn(playerControl.playItemSink, 'add');
    try {
      expect(() => new NotesList().updateSelected(0)).toThrow();
      expect(playItem).not.toHaveBeenCalled();
    } finally {
      playItem.mockRestore();
    }
  });

  it('reaches the player as n absent items and the path, after the list’s false playing flag', async () => {
    const library = new NotesList();
    library.voiceListSink.add([item('WA0001'), item('WA0002')]);
    await settle();
    const seen: string[] = [];
    const stopItems = playerControl.playItemStream.listen((path) => seen.push(`item ${path ?? 'absent'}`));
    const stopFlags = playerControl.isPlayingStream.listen((flag) => seen.push(`playing ${flag}`));
    await settle();
    // Drops whatever the new listeners received on subscribing, so that only the effects of the
    // tap are compared.
    seen.length = 0;
    // A row tap: the selection, then the index and a false flag.
    library.updateSelected(0);
    playerControl.selectedIndexSink.add(0);
    playerControl.isPlayingSink.add(false);
    await settle();
    stopItems();
    stopFlags();
    // Two records give two absent items before the path. The flag was added last yet arrives
    // second: events are delivered after the adding code has finished, and the streams take turns,
    // so the order of adding does not hold across them. What matters to the player is that the
    // path comes after the false flag.
    expect(seen).toEqual(['item absent', 'playing false', 'item absent', 'item /s/PTT-20260805-WA0001.opus']);
  });
});
