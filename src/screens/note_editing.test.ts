/*
 * Drives title, icon, share and search actions on voice notes through the options menu, then
 * checks what reached the preferences, the published list, the ad flag and the debug log. The path
 * is select a row, choose a menu entry, act on the sheet it opens, then wait for the relisting.
 * The app's managers are real but run on a memory platform. That phone, the notes list and the
 * chosen date are shared by the whole run, so a title saved in one test is still there in the
 * next. Tests therefore depend on their order, while the recording arrays start empty for each
 * one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { Application } from '../config/application';
import { forgetSharedPreferencesStore, Preferences } from '../config/preferences';
import { admobManager } from '../managers/admob_state/admob_state_manager';
import { notesList } from '../managers/voice_notes/notes_list';
import type { VoiceNoteItem } from '../models/voice_notes/voice_note_item';
import { installPlatform } from '../platform';
import { createMemoryPlatform, MemoryPreferences, MemoryStorage } from '../platform/testing';
import { LatestValueStream } from '../utils/latest_value_stream';
import { playerControl } from '../managers/player_control/player_control_managers';
import { searchIndexOfScan } from '../managers/voice_notes/search_index_of_scan';
import { platform } from '../platform';
import { saveIcon, type ChangeIconSheet } from './change_icon_sheet_state';
import { landOnMatch, type FindNoteSheet } from './find_note_sheet_state';
import { submitTitle, type ChangeTitleSheet } from './change_title_sheet_state';
import {
  chooseMenuEntry,
  followSelection,
  Menu,
  SELECT_NOTE_FOR_ICON,
  SELECT_NOTE_FOR_TITLE,
  SELECT_NOTE_TO_SHARE,
} from './home_menu_state';
import { HomeState } from './home_state';
import type { OpenSheet } from './sheet_host';

const SAMPLES = join(import.meta.dirname, '..', '..', 'host', 'samples');
const NOTES_DIR = 'WhatsApp/Media/WhatsApp Voice Notes';
/**
 * Both names carry the date 20240307, so listing year 2024, month 3, day 7 returns the two notes
 * together.
 */
const FIRST = 'PTT-20240307-WA0001.opus';
const SECOND = 'PTT-20240307-WA0002.opus';

/** The phone: its shared storage and its preferences store, which outlive every run of the app. */
let phone: { storage: MemoryStorage; preferences: MemoryPreferences };
/**
 * Turns a bare file name into the full storage path, which is also the stem of the preference
 * keys: path plus `title` or path plus `icon`. Usable only after `beforeAll` has assigned it.
 */
let notePath: (file: string) => string;
/** Every request of the scripted ad network and every toast, in order. */
let outside: string[];
/**
 * What was printed to the console during the test. `homeWithSelected` empties it at the end, so
 * later assertions see only the lines of the action under test.
 */
let debugLines: string[];
/**
 * Ad flags in order of arrival. Tests look at the last two, or compare lengths before and after,
 * so flags delivered earlier do not matter.
 */
let flags: boolean[];
let stopFlags: () => void;

/**
 * Waits for one timer turn, which lets promise callbacks already queued, and those they queue in
 * turn, run first. Work that itself waits on a timer or on file access may need longer.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Copies the entries, so a snapshot taken before an action stays unchanged when the store is
 * written. It reads the phone directly and so shows what was really stored, not what the app holds
 * in memory.
 */
async function storedEntries(): Promise<Record<string, string>> {
  return { ...phone.preferences.entries };
}

/** The list the library published last, once every value added so far has been delivered. */
async function latestList(): Promise<VoiceNoteItem[]> {
  await settle();
  return notesList.voiceListStream.value ?? [];
}

/** A home state with `file` selected in a freshly published listing, as after a tap on its row. */
async function homeWithSelected(file: string): Promise<{ home: HomeState; hasSelection: () => boolean }> {
  // The order matters: the home state must follow the list before the scan, and the scan must
  // precede the listing, so that the selection made last reaches `titleKey` and `iconKey`.
  const home = new HomeState();
  let hasSelection = false;
  const stop = followSelection(home, notesList.voiceListStream, (has) => (hasSelection = has));
  stops.push(stop);
  Application.voiceNotes = [];
  await notesList.getAllWhatsAppVoiceNotes();
  await notesList.getWhatsAppVoiceNotes({ year: '2024', month: '3', day: '7' });
  const list = await latestList();
  // Looks the row up by path because the shown name changes once a title is stored. A file missing
  // from the list would give -1, which selects nothing.
  notesList.updateSelected(list.findIndex((item) => item.filePath === notePath(file)));
  // Lets the selection be delivered, and the work it sets off run, before the log is emptied
  // below.
  await settle();
  await settle();
  debugLines.length = 0;
  // `hasSelection` is handed out as a function so that a caller reads the current value; a plain
  // boolean would be frozen at this moment.
  return { home, hasSelection: () => hasSelection };
}

/**
 * Subscriptions to end after the running test. The notes list outlives a test, so a listener left
 * on it would go on updating an old home state.
 */
const stops: (() => void)[] = [];

/**
 * Goes through the menu rather than opening the sheet directly, so the ad flag and the
 * interstitial request happen too. The cast is unchecked: with `hasSelection` false no sheet opens
 * and the result is undefined.
 */
function openTitleSheet(home: HomeState, hasSelection: boolean): ChangeTitleSheet {
  chooseMenuEntry(Menu.changeTitle, { home, hasSelection, sheets: home.sheets, ads: adsAsker });
  return home.sheets.openStream.value as ChangeTitleSheet;
}

function openIconSheet(home: HomeState, hasSelection: boolean): ChangeIconSheet {
  chooseMenuEntry(Menu.changeIcon, { home, hasSelection, sheets: home.sheets, ads: adsAsker });
  return home.sheets.openStream.value as ChangeIconSheet;
}

/** A new run of the app on the same phone, with the app's store loaded afresh from it. */
function startRun(): void {
  // The platform object is new but wraps the same `phone`, so files and stored preferences carry
  // over. Forgetting the store matters as much: otherwise the app would keep using the one loaded
  // in the earlier run.
  const memory = createMemoryPlatform(phone);
  installPlatform({ ...memory, toast: { show: async (message) => void outside.push(`toast ${message}`) } });
  forgetSharedPreferencesStore();
}

/**
 * Both methods look up `outside` when called, so they write to the array of the current test
 * although this object is created once.
 */
const adsAsker = {
  showInterstitial: () => void outside.push('interstitial asked'),
  showPrivacyOptions: () => void outside.push('privacy options asked'),
};

// Runs once for all tests, so stored titles and icons accumulate. Checks such as `currentTitle`
// being undefined hold only because no earlier test has saved a title for that note.
beforeAll(async () => {
  const storage = new MemoryStorage();
  storage.put(`${NOTES_DIR}/${FIRST}`, await readFile(join(SAMPLES, 'sample1.opus')));
  storage.put(`${NOTES_DIR}/${SECOND}`, await readFile(join(SAMPLES, 'sample2.opus')));
  phone = { storage, preferences: new MemoryPreferences() };
  startRun();
  notePath = (file) => storage.path(`${NOTES_DIR}/${file}`);
  // The date is written without leading zeros, as `3` and not `03`. A relisting after a save reads
  // these fields, so they must match the samples' date for the edited note to appear again.
  Application.year = '2024';
  Application.month = '3';
  Application.day = '7';
});

beforeEach(() => {
  outside = [];
  debugLines = [];
  flags = [];
  // Subscribes after `flags` has been replaced, so anything delivered on subscribing lands in the
  // new array.
  stopFlags = admobManager.admobStream.listen((flag) => flags.push(flag));
  // Keeps only the first argument of a call, as text, and prints nothing to the real console.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(() => {
  stopFlags();
  // `splice(0)` empties the array while returning its contents, so no subscription is stopped
  // again after the next test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

describe('options menu', () => {
  it.each([
    { entry: Menu.changeTitle, toast: SELECT_NOTE_FOR_TITLE },
    { entry: Menu.changeIcon, toast: SELECT_NOTE_FOR_ICON },
    { entry: Menu.shareNote, toast: SELECT_NOTE_TO_SHARE },
  ])('without a selection, $entry only shows its toast', async ({ entry, toast }) => {
    const home = new HomeState();
    let hasSelection: boolean | undefined;
    stops.push(followSelection(home, notesList.voiceListStream, (has) => (hasSelection = has)));
    // Publishes the last list again with every row unselected, which clears a selection left by an
    // earlier test.
    notesList.voiceListSink.add((await latestList()).map((item) => item.withSelected(false)));
    await settle();
    expect(hasSelection).toBe(false);
    // Counted after settling, so flags still on their way are not taken for an effect of the menu
    // choice.
    const flagsBefore = flags.length;

    chooseMenuEntry(entry, { home, hasSelection: false, sheets: home.sheets, ads: adsAsker });
    await settle();
    // Matching the whole array also proves that no interstitial was asked for.
    expect(outside).toEqual([`toast ${toast}`]);
    expect(home.sheets.openStream.value).toBeUndefined();
    expect(flags.length).toBe(flagsBefore);
  });

  it('keeps the selected note\'s keys; "Change title" flags, opens, then asks for an ad, "Change icon" opens then asks', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    expect(hasSelection()).toBe(true);
    expect(home.titleKey).toBe(`${notePath(SECOND)}title`);
    expect(home.iconKey).toBe(`${notePath(SECOND)}icon`);
    expect(home.currentTitle).toBeUndefined();

    const order: string[] = [];
    // The two spies and the ad objects below write into one array, which is what makes their
    // relative order visible. The spies replace the real methods, so no flag is sent and no sheet
    // opens.
    vi.spyOn(admobManager.admobSink, 'add').mockImplementation((flag) => void order.push(`flag ${flag}`));
    vi.spyOn(home.sheets, 'open').mockImplementation((args) => {
      order.push(`open ${args.kind}`);
      return { ...args, id: 0 };
    });
    chooseMenuEntry(Menu.changeTitle, {
      home,
      hasSelection: true,
      sheets: home.sheets,
      ads: { ...adsAsker, showInterstitial: () => void order.push('interstitial') },
    });
    chooseMenuEntry(Menu.changeIcon, {
      home,
      hasSelection: true,
      sheets: home.sheets,
      ads: { ...adsAsker, showInterstitial: () => void order.push('interstitial') },
    });
    // The first three steps come from "Change title" and the last two from "Change icon", which
    // sends no flag.
    expect(order).toEqual([
      'flag false',
      'open changeTitle',
      'interstitial',
      'open changeIcon',
      'interstitial',
    ]);
  });

  it('after a save relists the day, the note the list still marks stays selected for the menu', async () => {
    const home = new HomeState();
    // Stands for the list's own mark, the index of the marked row or -1 for none. It is kept apart
    // from the `isSelected` values of the published items.
    const mark = new LatestValueStream<number>();
    let hasSelection: boolean | undefined;
    stops.push(followSelection(home, notesList.voiceListStream, (has) => (hasSelection = has), mark));
    Application.voiceNotes = [];
    await notesList.getAllWhatsAppVoiceNotes();
    await notesList.getWhatsAppVoiceNotes({ year: '2024', month: '3', day: '7' });
    const second = (await latestList()).findIndex((item) => item.filePath === notePath(SECOND));
    // A tap on the row: the library selects it, then the list's mark follows.
    notesList.updateSelected(second);
    mark.add(second);
    await settle();
    expect(hasSelection).toBe(true);

    const sheet = openTitleSheet(home, true);
    home.titleController.text = 'Kept selected';
    await submitTitle(home.sheets, sheet, home.titleController);
    const relisted = await latestList();
    // The relisted items come back unselected, so the selection can survive only through `mark`,
    // which still holds the index of the second note.
    expect(relisted.some((item) => item.isSelected)).toBe(false);
    expect(hasSelection).toBe(true);
    expect(home.titleKey).toBe(`${notePath(SECOND)}title`);
    expect(home.iconKey).toBe(`${notePath(SECOND)}icon`);

    // A tap on the marked row clears the mark: nothing is selected any more.
    notesList.updateSelected(-1);
    mark.add(-1);
    await settle();
    expect(hasSelection).toBe(false);
  });
});

describe('finding and sharing a note', () => {
  it('"Share note" hands the selected file and its shown title on within the choice itself', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    const shares: unknown[] = [];
    // Records the request synchronously when called, so the count taken right after the menu
    // choice shows whether the share began within that same call.
    vi.spyOn(platform().share, 'shareNote').mockImplementation(async (request) => {
      shares.push(request);
      return { outcome: 'shared' };
    });
    chooseMenuEntry(Menu.shareNote, {
      home,
      hasSelection: hasSelection(),
      sheets: home.sheets,
      ads: adsAsker,
    });
    // Nothing awaited first: the browser allows a share only within the tap.
    const sharedAtOnce = shares.length;
    // The expected title is read from the list because an earlier test stored one for this note,
    // so the file name would not match.
    const shown = (await latestList()).find((item) => item.filePath === notePath(SECOND))?.fileName;
    expect(sharedAtOnce).toBe(1);
    expect(shares).toEqual([{ path: notePath(SECOND), title: shown }]);
    await settle();
    expect(outside).toEqual([]);
    expect(home.sheets.openStream.value).toBeUndefined();
  });

  it('a tap on a match closes the search, chooses its date, lists that day and plays the note', async () => {
    const LEAP = 'PTT-20240229-WA0003.opus';
    // Must be stored before `homeWithSelected` scans, or the search would not know it. It stays on
    // the phone afterwards, but its February date keeps it out of the 7 March listings.
    phone.storage.put(`${NOTES_DIR}/${LEAP}`, await readFile(join(SAMPLES, 'sample3.opus')));
    await new Preferences().setValueByKey(`${notePath(LEAP)}title`, 'Leap day with Müller');
    const { home } = await homeWithSelected(FIRST);
    try {
      chooseMenuEntry(Menu.findNote, { home, hasSelection: true, sheets: home.sheets, ads: adsAsker });
      const sheet = home.sheets.openStream.value as FindNoteSheet;
      expect(sheet.kind).toBe('findNote');
      expect(outside).toEqual([]);
      // Typing `muller` finds `Müller`, so neither case nor the umlaut matters. The empty `others`
      // shows that exactly one note matches.
      const [match, ...others] = (await searchIndexOfScan()).find('muller');
      expect(others).toEqual([]);

      const played: (string | undefined)[] = [];
      stops.push(playerControl.playItemStream.listen((path) => played.push(path)));
      await settle();
      // Drops whatever path was delivered on subscribing, so the last entry can only come from the
      // landing.
      played.length = 0;
      await landOnMatch(home.sheets, sheet, match!);
      expect(home.sheets.isOpen(sheet)).toBe(false);
      expect([Application.year, Application.month, Application.day]).toEqual(['2024', '2', '29']);
      const list = await latestList();
      // The leap day holds a single note, so its row is index 0; the selected index and the `value
      // 0` line below follow from that.
      expect(list.map((item) => [item.fileName, item.isSelected])).toEqual([['Leap day with Müller', true]]);
      expect(played.at(-1)).toBe(notePath(LEAP));
      expect(playerControl.selectedIndexStream.value).toBe(0);
      expect(playerControl.isPlayingStream.value).toBe(false);
      // The tap's own debug lines, the mark before it being the one on the other day.
      expect(debugLines.filter((line) => /^(value|selectedIndex) /.test(line))).toEqual([
        'value 0',
        expect.stringMatching(/^selectedIndex (\d+|null)$/),
      ]);
    } finally {
      // The landing changed the shared date to 29 February. It is put back even when an assertion
      // fails, since later tests relist by it.
      Object.assign(Application, { year: '2024', month: '3', day: '7' });
    }
  });
});

describe('change-title sheet', () => {
  it('stores the title exactly as typed, relists, then closes, empties the field and puts the flag back', async () => {
    const { home, hasSelection } = await homeWithSelected(FIRST);
    const sheet = openTitleSheet(home, hasSelection());
    expect(sheet).toMatchObject({
      kind: 'changeTitle',
      titleKey: `${notePath(FIRST)}title`,
      currentTitle: undefined,
    });
    home.titleController.text = '  Sunrise walk  ';

    let openWhenListed: OpenSheet | undefined;
    // Notes which sheet is open at each list delivery. Ending up with `sheet` shows that the new
    // list arrived before the sheet closed.
    const stop = notesList.voiceListStream.listen(() => (openWhenListed = home.sheets.openStream.value));
    stops.push(stop);
    await submitTitle(home.sheets, sheet, home.titleController);

    expect((await storedEntries())[`${notePath(FIRST)}title`]).toBe('  Sunrise walk  ');
    const listed = (await latestList()).find((item) => item.filePath === notePath(FIRST));
    expect(listed?.fileName).toBe('  Sunrise walk  ');
    expect(openWhenListed).toBe(sheet);
    expect(home.sheets.isOpen(sheet)).toBe(false);
    expect(home.titleController.text).toBe('');
    // Leaves out the bracketed and `Duration` lines, then checks the rest in order. `null` is the
    // title stored before, as this note had none.
    expect(debugLines.filter((line) => !line.startsWith('[') && !line.startsWith('Duration'))).toEqual([
      `fileName ${notePath(FIRST)}title`,
      'updateFileName null',
      'titleController   Sunrise walk  ',
      'hide bottomSheet',
    ]);
    await settle();
    // The opening sent false and the closing sent true.
    expect(flags.slice(-2)).toEqual([false, true]);
    expect(outside).toEqual(['interstitial asked']);

    // The next list event has the stored title read for the note.
    notesList.updateSelected((await latestList()).findIndex((item) => item.filePath === notePath(FIRST)));
    await settle();
    // The stored title is read asynchronously after the list event, so a short real delay follows
    // the settling.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(home.currentTitle).toBe('  Sunrise walk  ');
  });

  it('a blank title closes the sheet, empties the field and stores nothing', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    const before = await storedEntries();
    const sheet = openTitleSheet(home, hasSelection());
    home.titleController.text = ' \t  ';

    await submitTitle(home.sheets, sheet, home.titleController);
    expect(home.sheets.isOpen(sheet)).toBe(false);
    expect(home.titleController.text).toBe('');
    expect(await storedEntries()).toEqual(before);
    // With only the closing line printed, the save path, which would log a `fileName` line, was
    // not entered.
    expect(debugLines).toEqual(['hide bottomSheet']);
    await settle();
    expect(flags.slice(-2)).toEqual([false, true]);
  });

  it('closed by the user, it keeps the typed text for the next opening and puts the flag back once', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    const sheet = openTitleSheet(home, hasSelection());
    home.titleController.text = 'half typed';

    // The cross, then the dismissal the sheet view reports after it.
    expect(home.sheets.close(sheet)).toBe(true);
    expect(home.sheets.close(sheet)).toBe(false);
    await settle();
    expect(debugLines).toEqual(['hide bottomSheet']);
    expect(flags.slice(-2)).toEqual([false, true]);
    expect(home.titleController.text).toBe('half typed');
  });

  it('a save that ends after the user closed its sheet, or a second SUBMIT, closes no other sheet', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    const sheet = openTitleSheet(home, hasSelection());
    home.titleController.text = 'Voice memo';
    // Both submissions start before either is awaited, so they overlap on the same sheet; just one
    // of them may close it.
    const first = submitTitle(home.sheets, sheet, home.titleController);
    const second = submitTitle(home.sheets, sheet, home.titleController);
    await first;
    await second;
    expect(debugLines.filter((line) => line === 'hide bottomSheet')).toHaveLength(1);

    // The relisting left no row selected; the keys of the note stay in the home state.
    const reopened = openTitleSheet(home, true);
    home.titleController.text = 'Voice memo 2';
    const saving = submitTitle(home.sheets, reopened, home.titleController);
    // The user closes the sheet while its save is running and opens another. The save still stores
    // `Voice memo 2`, but it must close only the sheet it was given, so the icon sheet stays open.
    home.sheets.close(reopened);
    const iconSheet = openIconSheet(home, true);
    await saving;
    expect(home.sheets.isOpen(iconSheet)).toBe(true);
    expect((await storedEntries())[`${notePath(SECOND)}title`]).toBe('Voice memo 2');
    home.sheets.close(iconSheet);
  });

  it('a write the store does not accept leaves the sheet open with the text kept', async () => {
    const { home, hasSelection } = await homeWithSelected(SECOND);
    const sheet = openTitleSheet(home, hasSelection());
    home.titleController.text = 'Never stored';
    // A copy, so the later comparison shows that the failed save left the scanned paths as they
    // were.
    const paths = [...Application.voiceNotes];
    // The store is loaded; then it cannot be reached, so the write is refused.
    await new Preferences().getValueByKey('any');
    phone.preferences.failure = new Error('store unreachable');

    await expect(submitTitle(home.sheets, sheet, home.titleController)).rejects.toThrow('store unreachable');
    // The failure sits on the shared phone, so it has to be cleared for later tests. The new run
    // then drops the app's loaded store and reads the entries afresh.
    phone.preferences.failure = undefined;
    startRun();
    expect(home.sheets.isOpen(sheet)).toBe(true);
    expect(home.titleController.text).toBe('Never stored');
    expect(Application.voiceNotes).toEqual(paths);
    expect(debugLines).not.toContain('hide bottomSheet');
    expect((await storedEntries())[`${notePath(SECOND)}title`]).not.toBe('Never stored');
    home.sheets.close(sheet);
  });
});

describe('change-icon sheet', () => {
  it('stores the chosen index and shows its icon, without touching the ad flag', async () => {
    const { home, hasSelection } = await homeWithSelected(FIRST);
    await settle();
    const flagsBefore = flags.length;
    const sheet = openIconSheet(home, hasSelection());
    // Plays the tap on an icon. The index travels through the library's stream, so it is settled
    // before `saveIcon` reads the value.
    notesList.selectedIndexSink.add(5);
    await settle();

    await saveIcon(home.sheets, sheet, notesList.selectedIndexStream.value);
    // Preferences hold text, so index 5 is stored as `5`; the list turns it back into the asset
    // checked below.
    expect((await storedEntries())[`${notePath(FIRST)}icon`]).toBe('5');
    const listed = (await latestList()).find((item) => item.filePath === notePath(FIRST));
    expect(listed?.iconAsset).toBe('assets/images/family.png');
    expect(home.sheets.isOpen(sheet)).toBe(false);
    expect(debugLines.filter((line) => !line.startsWith('[') && !line.startsWith('Duration'))).toEqual([
      `fileName ${notePath(FIRST)}icon`,
      expect.stringMatching(/^updateFileName /),
      'titleController 5',
    ]);
    await settle();
    expect(flags.length).toBe(flagsBefore);
  });

  it('SAVE after an icon tapped in an earlier opening, for another note, stores nothing and only closes', async () => {
    const { home, hasSelection } = await homeWithSelected(FIRST);
    const earlier = openIconSheet(home, hasSelection());
    // This index goes into a stream shared by all openings of the sheet. If the 3 were still in
    // force at the next SAVE, the second note would get the icon tapped for the first.
    notesList.selectedIndexSink.add(3);
    home.sheets.close(earlier);

    const other = await homeWithSelected(SECOND);
    const before = await storedEntries();
    const sheet = openIconSheet(other.home, other.hasSelection());
    await settle();
    await saveIcon(other.home.sheets, sheet, notesList.selectedIndexStream.value);
    expect(other.home.sheets.isOpen(sheet)).toBe(false);
    expect(await storedEntries()).toEqual(before);
    // Makes the comparison above meaningful: the note had no icon before, and the equal snapshots
    // show it has none now.
    expect(before[`${notePath(SECOND)}icon`]).toBeUndefined();
  });
});
