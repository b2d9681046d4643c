/*
 * Pins down which notes a typed text finds, in which order, and when the index behind the search
 * is made again. Most groups build a NoteSearchIndex directly from paths and lookups of stored
 * titles and icons; the last goes through a scan, the preferences store and searchIndexOfScan. A
 * plain find is the yardstick for the shortcuts: searches that start from earlier matches must
 * give the same notes in the same order, and an index made in slices must answer like one made at
 * once.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_NOTE_ICON } from '../../config/application';
import { Preferences } from '../../config/preferences';
import { foldForSearch, NoteSearchIndex, type NoteMatch } from './note_search';
import { searchIndexOfScan } from './search_index_of_scan';
import { NotesList } from './notes_list';
import { NOTES_FOLDER, phoneForEachTest } from './testing/memory_phone';

const NOTES = '/storage/WhatsApp/Media/WhatsApp Voice Notes';
const note = (relative: string) => `${NOTES}/${relative}`;

/** An index over `paths` with stored titles and icons by path. */
function indexOf(paths: string[], titles: Record<string, string> = {}, icons: Record<string, string> = {}) {
  // A path without an entry looks up as undefined, which means no stored title or icon. That
  // differs from an empty stored title, which counts as a title.
  return new NoteSearchIndex(paths, { title: (path) => titles[path], icon: (path) => icons[path] });
}

const titlesOf = (matches: readonly NoteMatch[]) => matches.map((match) => match.title);

describe('NoteSearchIndex: which titles a typed text finds', () => {
  const stored = [
    'Müller',
    'MÜLLER Büro',
    'Zoë and Chloé',
    'İstanbul trip',
    'Straße',
    'Ærøskøbing',
    'Łódź',
    'ﬁnance',
    'Café',
    'Plain title',
  ];
  // All the notes share one date, so matches come back in the order of the titles above and can be
  // compared as plain lists.
  const paths = stored.map((_, i) => note(`a/PTT-20261219-WA${String(i).padStart(4, '0')}.opus`));
  const index = indexOf(paths, Object.fromEntries(paths.map((path, i) => [path, stored[i] as string])));

  // Accents are dropped, not spelled out: "ü" is found by "u", so "mueller" finds nothing, whereas
  // "ß" and "æ" do answer to "ss" and "ae". Blanks in a title count, so "plaintitle" does not find
  // "Plain title".
  it.each<[typed: string, found: string[]]>([
    ['muller', ['Müller', 'MÜLLER Büro']],
    ['MÜLLER', ['Müller', 'MÜLLER Büro']],
    ['büro', ['MÜLLER Büro']],
    ['zoe', ['Zoë and Chloé']],
    ['CHLOE', ['Zoë and Chloé']],
    ['istanbul', ['İstanbul trip']],
    ['strasse', ['Straße']],
    ['aeroskobing', ['Ærøskøbing']],
    ['lodz', ['Łódź']],
    ['finance', ['ﬁnance']],
    ['cafe', ['Café']],
    ['café', ['Café']],
    ['mueller', []],
    ['plaintitle', []],
  ])('"%s" finds %j', (typed, found) => {
    expect(titlesOf(index.find(typed))).toEqual(found);
  });

  it('finds nothing for an empty text or for accents alone', () => {
    // No text means no matches, not every note.
    expect(index.find('')).toEqual([]);
    // A lone combining accent folds away to nothing, so it must behave like the empty text.
    expect(index.find('\u0301')).toEqual([]);
  });

  it('folds text the same way on both sides', () => {
    expect(foldForSearch('MÜLLER Büro')).toBe('muller buro');
    expect(foldForSearch('WA0003')).toBe('wa0003');
  });
});

describe('NoteSearchIndex: every typed word, in any order', () => {
  const titles = [
    'Réunion chez Müller',
    '  Mum  call',
    'Mum call',
    'Mumcall',
    'Mum ',
    'Call mum back',
    'Straße Ø Łódź',
  ];
  const paths = titles.map((_, i) => note(`x/PTT-20261219-WA${String(i).padStart(4, '0')}.opus`));
  const index = indexOf(paths, Object.fromEntries(paths.map((path, i) => [path, titles[i] as string])));

  // Each typed word may sit anywhere in the title, even inside a longer word, which is why "mum
  // call" also finds "Mumcall". One occurrence can serve two typed words: "mum mum" finds titles
  // with a single "mum". One word without a match, as in "mum zzz", rules the title out.
  it.each<[typed: string, found: string[]]>([
    ['reunion muller', ['Réunion chez Müller']],
    ['MÜLLER réunion', ['Réunion chez Müller']],
    ['mul reu chez', ['Réunion chez Müller']],
    ['reunion mueller', []],
    ['mum call', ['  Mum  call', 'Mum call', 'Mumcall', 'Call mum back']],
    ['call mum', ['  Mum  call', 'Mum call', 'Mumcall', 'Call mum back']],
    ['  mum   call  ', ['  Mum  call', 'Mum call', 'Mumcall', 'Call mum back']],
    ['mum back', ['Call mum back']],
    ['mum mum', ['  Mum  call', 'Mum call', 'Mumcall', 'Mum ', 'Call mum back']],
    ['mumcall', ['Mumcall']],
    ['lodz strasse o', ['Straße Ø Łódź']],
    ['mum zzz', []],
    [' ', []],
    ['\u0301 \u0301', []],
  ])('%j finds %j', (typed, found) => {
    expect(titlesOf(index.find(typed))).toEqual(found);
  });

  it('leaves out the notes it is told to, and only those', () => {
    // The second path is in no index; leaving it out must be harmless.
    const leaveOut = new Set([paths[2] as string, note('x/PTT-20261219-elsewhere.opus')]);
    expect(titlesOf(index.find('mum call', leaveOut))).toEqual(['  Mum  call', 'Mumcall', 'Call mum back']);
  });
});

describe('NoteSearchIndex: stored and default titles', () => {
  const dentist = note('202651/PTT-20261219-WA0003.opus');
  const plain = note('202651/PTT-20261219-WA0004.opus');
  const emptied = note('202651/PTT-20261219-WA0005.opus');
  // The three notes cover the three cases: a stored title, none, and an empty one.
  const index = indexOf(
    [dentist, plain, emptied],
    { [dentist]: 'Dentist', [emptied]: '' },
    { [dentist]: '3', [plain]: '24' },
  );

  it('searches the stored title where there is one, else the default title, and never both', () => {
    expect(index.find('dentist').map((match) => match.path)).toEqual([dentist]);
    expect(index.find('wa0003')).toEqual([]);
    expect(index.find('wa0004').map((match) => match.path)).toEqual([plain]);
    // An empty stored title is still the title the row shows.
    expect(index.find('wa0005')).toEqual([]);
    // All three default titles start with "WA000", yet only the note without a stored title may be
    // found by it.
    expect(index.find('wa000').map((match) => match.path)).toEqual([plain]);
  });

  it("carries the row's title and icon and the date as Application holds it and as shown", () => {
    // Compared whole, so a field added to a match has to be added here too. Month and day are
    // decimal texts without leading zeros, ready to be assigned to Application.
    expect(index.find('dentist')).toEqual([
      {
        path: dentist,
        title: 'Dentist',
        iconAsset: 'assets/images/black-lives-matter.png',
        year: '2026',
        month: '12',
        day: '19',
        dateText: '19 Dec 2026',
      },
    ]);
    // The stored icon "24" is a number too, but it comes out as the default icon.
    expect(index.find('wa0004')[0]).toMatchObject({ title: 'WA0004', iconAsset: DEFAULT_NOTE_ICON });
  });
});

describe('NoteSearchIndex: order and reach', () => {
  it("takes every folder and date, newest recording first, one day's notes in scan order", () => {
    // The scan's order (greatest path first) is not the dates' order across folders.
    const scan = [
      note('zz/PTT-20250101-WA0001.opus'),
      note('mm/PTT-20260805-WA0002.opus'),
      note('mm/PTT-20260805-WA0001.opus'),
      note('aa/PTT-20261231-WA0001.opus'),
      note('aa/PTT-20260805-WA0003.opus'),
      note('aa/PTT-20260805.opus'),
      note('aa/voice.opus'),
    ];
    // The last two paths carry no usable date and no third piece, so they have neither a day to
    // land on nor a title with "wa" in it. The three notes of 5 August keep the order of the scan,
    // WA0002 before WA0001.
    const found = indexOf(scan).find('wa');
    expect(found.map((match) => match.path)).toEqual([
      note('aa/PTT-20261231-WA0001.opus'),
      note('mm/PTT-20260805-WA0002.opus'),
      note('mm/PTT-20260805-WA0001.opus'),
      note('aa/PTT-20260805-WA0003.opus'),
      note('zz/PTT-20250101-WA0001.opus'),
    ]);
    expect(found.map((match) => [match.year, match.month, match.day, match.dateText])).toEqual([
      ['2026', '12', '31', '31 Dec 2026'],
      ['2026', '8', '5', '5 Aug 2026'],
      ['2026', '8', '5', '5 Aug 2026'],
      ['2026', '8', '5', '5 Aug 2026'],
      ['2025', '1', '1', '1 Jan 2025'],
    ]);
  });

  it('answers over 100,000 notes with exactly the matching ones, newest first', () => {
    const paths: string[] = [];
    const titles: Record<string, string> = {};
    // Year, month and day run through cycles of 10, 12 and 31, so the dates are well mixed in scan
    // order. Some days are impossible: i = 61 gives 31 February 2018, and such notes must still be
    // counted and found.
    for (let i = 0; i < 100_000; i++) {
      const year = 2017 + (i % 10);
      const month = String((i % 12) + 1).padStart(2, '0');
      const day = String((i % 31) + 1).padStart(2, '0');
      const path = note(`${year}${i % 50}/PTT-${year}${month}${day}-WA${String(i).padStart(6, '0')}.opus`);
      paths.push(path);
      // Every thousandth note from 7 on gets a call title, 100 in all. The other multiples of 3
      // get "Note …", and the rest keep their default titles.
      if (i % 1000 === 7) titles[path] = `Call with Müller ${i}`;
      else if (i % 3 === 0) titles[path] = `Note ${i}`;
    }
    const index = indexOf(paths, titles);
    expect(index.size).toBe(100_000);

    const muller = index.find('muller');
    expect(muller).toHaveLength(100);
    expect(new Set(muller.map((match) => match.path))).toEqual(
      new Set(paths.filter((path) => titles[path]?.startsWith('Call with'))),
    );
    // Turns a date into one number that sorts like the date: note 7, of 8 August 2024, gives
    // 20240808.
    const dayKeys = muller.map(
      (match) => Number(match.year) * 10_000 + Number(match.month) * 100 + Number(match.day),
    );
    expect(dayKeys).toEqual([...dayKeys].sort((a, b) => b - a));

    // Default titles (WA…) are left on the notes with no stored title.
    const defaults = index.find('wa');
    // There are 33,334 multiples of 3 below 100,000, of which 33 already have a call title,
    // leaving 33,301 "Note" titles. 100,000 - 100 - 33,301 = 66,599 notes without a stored title.
    expect(defaults).toHaveLength(66_599);
    expect(defaults.every((match) => titles[match.path] === undefined)).toBe(true);
    expect(index.find('müller 99007').map((match) => match.title)).toEqual(['Call with Müller 99007']);
    expect(index.find('99007 call').map((match) => match.title)).toEqual(['Call with Müller 99007']);
    // Both words occur in the index, but never in the same title.
    expect(index.find('note muller')).toEqual([]);
    expect(index.find('nothing like this')).toEqual([]);

    // The first matches, fresh and narrowed from an earlier text (as many or few as it found).
    const callWith = index.search('call w', new Set());
    const wa = index.search('w', new Set());
    // Takes one note from near the top of each large result, so the first 30 must close up over
    // the gap instead of coming out one short.
    const leaveOut = new Set([muller[0]!.path, defaults[1]!.path]);
    for (const [typed, earlier] of [
      ['muller', undefined],
      ['muller', callWith],
      ['wa', wa],
      ['wa0', wa],
      ['99007', undefined],
      ['nothing', callWith],
    ] as const) {
      expect(index.firstMatches(typed, leaveOut, 30, earlier).toArray(), typed).toEqual(
        index.find(typed, leaveOut).slice(0, 30),
      );
    }
  });
});

describe('NoteSearchIndex: a text typed on, looked for among the last matches', () => {
  const titles = [
    'Réunion chez Müller',
    'Mum call',
    'Call mum back',
    'Müller mum',
    'Zoë  birthday',
    'zoo trip',
    'Straße',
    'Call me now',
    'Avocado',
  ];
  const paths = titles.map((_, i) => note(`t/PTT-20261219-WA${String(i).padStart(4, '0')}.opus`));
  const index = indexOf(paths, Object.fromEntries(paths.map((path, i) => [path, titles[i] as string])));
  const none = new Set<string>();
  // The gap skips "Call mum back", which no step leaves out.
  const [reunion, mumCall, , mullerMum, zoe] = paths as [string, string, string, string, string];

  // Each step: the text typed so far and the notes left out then.
  it.each<[name: string, steps: [typed: string, leaveOut: ReadonlySet<string>][]]>([
    [
      'a word typed on',
      [
        ['m', none],
        ['mu', none],
        ['mul', none],
        ['mull', none],
        ['muller', none],
      ],
    ],
    [
      'a second word, in any order',
      [
        ['mum', none],
        ['mum ', none],
        ['mum c', none],
        ['mum call', none],
      ],
    ],
    [
      'blanks that part no word',
      [
        ['zo', none],
        ['zoe', none],
        ['zoe ', none],
        ['zoe  ', none],
        ['zoe  b', none],
      ],
    ],
    [
      'a letter taken back',
      [
        ['mull', none],
        ['mul', none],
        ['mu', none],
        ['mum', none],
      ],
    ],
    [
      // "now" ends one title and "Avocado" begins the next: a longer word never runs from one
      // title into the next.
      'a word typed on at the end of a title',
      [
        ['w', none],
        ['wa', none],
        ['n', none],
        ['no', none],
        ['now', none],
        ['nowa', none],
      ],
    ],
    [
      'a word replaced',
      [
        ['call', none],
        ['zoo', none],
        ['strasse', none],
      ],
    ],
    [
      'text emptied and typed again',
      [
        ['mu', none],
        ['', none],
        ['m', none],
      ],
    ],
    [
      'notes found unplayable meanwhile, and one found playable again',
      [
        ['mu', none],
        ['mu', new Set([mumCall])],
        ['mum', new Set([mumCall, zoe])],
        ['mum', new Set([zoe])],
        ['mu', new Set([zoe, reunion])],
        ['mu', new Set([reunion, mullerMum, zoe])],
      ],
    ],
  ])('%s finds what a fresh search finds, and its first matches at once', (_, steps) => {
    // Undefined for the first step, which is therefore a fresh search; after that it holds the
    // result of the step before.
    let earlier;
    for (const [typed, leaveOut] of steps) {
      const found = index.find(typed, leaveOut);
      // 1 and 2 cut the longer results short, while 50 exceeds the nine titles and must give all
      // the matches without padding.
      for (const limit of [1, 2, 50]) {
        // Runs before earlier is replaced, so it starts from the previous step's text and left-out
        // notes. That is the hard case when the text gets shorter or a note becomes playable
        // again: "mull" matches two titles and "mu" four, so filtering the earlier matches would
        // lose two.
        expect(index.firstMatches(typed, leaveOut, limit, earlier).toArray(), typed).toEqual(
          found.slice(0, limit),
        );
      }
      // Handing each result to the next step chains the searches, so a mistake in one narrowing
      // would carry on into the following steps.
      earlier = index.search(typed, leaveOut, earlier);
      expect(earlier.matches, typed).toEqual(found);
    }
  });

  it('keeps its matches, the same list, while the notes left out are none of them', () => {
    const first = index.search('mum', none);
    const again = index.search('mum ', new Set([zoe]), first);
    // The trailing blank adds no word and the birthday note was no match anyway, so nothing
    // changed. The check is for the same list object, not an equal one, so a holder of the list
    // can tell by identity that nothing changed.
    expect(again.matches).toBe(first.matches);
    expect(index.search('mum', new Set([zoe, mumCall]), again).matches).not.toContain(
      expect.objectContaining({ path: mumCall }),
    );
  });

  it('is made alike at once or in slices, waiting before each slice', async () => {
    const stored = { title: (path: string) => titles[paths.indexOf(path)], icon: () => undefined };
    let waits = 0;
    // The callback is awaited before each slice, and the last argument is the time a slice may
    // take in milliseconds. At 0, every clock check ends the slice.
    const sliced = await NoteSearchIndex.inSlices(
      paths,
      stored,
      async () => {
        waits += 1;
      },
      0,
    );
    for (const typed of ['mu', 'call mum', 'zoe', 'wa'])
      expect(sliced.find(typed)).toEqual(index.find(typed));
    expect(sliced.size).toBe(index.size);
    // A clock check every 256 notes read and every 256 put together: a scan this small is one slice.
    expect(waits).toBe(1);
    // Enough notes for two checks in each pass, after 256 and after 512.
    const many = Array.from({ length: 600 }, (_, i) =>
      note(`m/PTT-20261219-WA${String(i).padStart(4, '0')}.opus`),
    );
    const untitled = { title: () => undefined, icon: () => undefined };
    // What the wait returns can set the time of the slice that follows; undefined leaves
    // sliceMillis in force.
    const slicesOf = async (sliceMillis: number, allowed: number | undefined) => {
      let slices = 0;
      await NoteSearchIndex.inSlices(
        many,
        untitled,
        async () => {
          slices += 1;
          return allowed;
        },
        sliceMillis,
      );
      return slices;
    };
    // 600 notes: the first slice, two checks while reading them, two while putting them together.
    expect(await slicesOf(0, undefined)).toBe(5);
    // A wait that allows no time ends each slice at its next check, however long slices may be.
    expect(await slicesOf(60_000, 0)).toBe(5);
    // The minute is not used up at any check, so the only wait is the one before the first slice.
    expect(await slicesOf(60_000, undefined)).toBe(1);
  });
});

describe('searchIndexOfScan', () => {
  const phone = phoneForEachTest();
  /** Lays out empty notes below the voice-note folder and gives their full paths. */
  const layOut = (relatives: string[]) =>
    relatives.map((relative) => phone.current.storage.put(`${NOTES_FOLDER}${relative}`));

  it('indexes the last scan with the titles and icons in the preferences store', async () => {
    const [older] = layOut(['202651/PTT-20261212-WA0001.opus', '202652/PTT-20261219-WA0002.opus']);
    await new NotesList().getAllWhatsAppVoiceNotes();
    // The store's key is the full path followed directly by "title" or "icon", so these keys must
    // be built from the path exactly as the scan gives it.
    await new Preferences().setValueByKey(`${older}title`, 'Weekly call with Müller');
    await new Preferences().setValueByKey(`${older}icon`, '5');

    const index = await searchIndexOfScan();
    expect(index.find('MULLER')).toEqual([
      expect.objectContaining({
        path: older,
        title: 'Weekly call with Müller',
        iconAsset: 'assets/images/family.png',
        dateText: '12 Dec 2026',
      }),
    ]);
    // The older note's default title would match as well, but its stored title has taken that
    // one's place.
    expect(index.find('wa000').map((match) => match.title)).toEqual(['WA0002']);
  });

  it('answers every ask made while it is being made with one index, made again for a title stored meanwhile', async () => {
    const [note] = layOut(['202652/PTT-20261219-WA0002.opus']);
    await new NotesList().getAllWhatsAppVoiceNotes();
    // Both asks are made before either is awaited, and the title is stored while they are still
    // pending.
    const asks = [searchIndexOfScan(), searchIndexOfScan()];
    await new Preferences().setValueByKey(`${note}title`, 'Groceries');
    const [first, second] = await Promise.all(asks);
    // The very same object, so the work is shared and not merely repeated with equal results.
    expect(second).toBe(first);
    expect(first!.find('groceries').map((match) => match.path)).toEqual([note]);
    // The title stored meanwhile is already in this index, so a later ask has no reason to make
    // another.
    expect(await searchIndexOfScan()).toBe(first);
  });

  it("is made again only after a note's stored title or icon or the scan changed", async () => {
    const [note] = layOut(['202652/PTT-20261219-WA0002.opus']);
    const library = new NotesList();
    await library.getAllWhatsAppVoiceNotes();
    const first = await searchIndexOfScan();
    expect(await searchIndexOfScan()).toBe(first);
    // The player's settings sit in the same store but name no note.
    await new Preferences().setValueByKey('playbackSpeed', '1.5');
    expect(await searchIndexOfScan()).toBe(first);

    await new Preferences().setValueByKey(`${note}title`, 'Groceries');
    const retitled = await searchIndexOfScan();
    expect(retitled.find('groceries').map((match) => match.path)).toEqual([note]);
    // An index already handed out stays as it was: the new title appears only in the one made
    // after it.
    expect(first.find('groceries')).toEqual([]);

    await library.getAllWhatsAppVoiceNotes();
    // A scan that finds the same files again does not count as a change.
    expect(await searchIndexOfScan()).toBe(retitled);
    layOut(['202652/PTT-20261220-WA0003.opus']);
    // The scan refills the same list in place.
    await library.getAllWhatsAppVoiceNotes();
    // Because the list object stays the same, comparing it by identity would miss the new note;
    // the change has to be noticed in some other way.
    const rescanned = await searchIndexOfScan();
    expect(rescanned.find('wa0003').map((match) => match.dateText)).toEqual(['20 Dec 2026']);
  });
});
