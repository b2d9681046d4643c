import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Application } from '../config/application';
import type { PermissionService, PermissionStatus } from '../platform/contracts';
import { LatestValueStream } from '../utils/latest_value_stream';
import type { NotesLibrary } from '../managers/voice_notes/notes_list';
import { NotesStatusHub, type NotesStatus } from '../managers/voice_notes/notes_status';
import { HomeState } from './home_state';

/** Every observable step of one run, in order. */
let events: string[];
/**
 * What was printed through `console.log`, as strings. It is kept apart from `events`, so the order
 * between a printed line and a step is not checked.
 */
let debugLines: string[];

/** A permission service that answers from a script and fails on any unscripted call. */
function scriptedPermission(
  statuses: PermissionStatus[],
  answers: PermissionStatus[] = [],
): PermissionService {
  // Both scripts are consumed from the front, one entry per call, and the arrays passed in shrink.
  // A step is recorded before the script is looked at, so an unscripted call shows in `events`
  // even where the code under test catches the error.
  return {
    async storageStatus() {
      events.push('status');
      const next = statuses.shift();
      if (!next) throw new Error('unscripted status query');
      return next;
    },
    async requestStorage() {
      events.push('request');
      const next = answers.shift();
      if (!next) throw new Error('unscripted request');
      return next;
    },
    async openAppSettings() {
      events.push('settings');
    },
  };
}

/**
 * A failing scan is still recorded, because the push comes before the throw. A `scan` with no
 * `list` after it therefore means that the load stopped at the error.
 */
function library(options: { scanFails?: boolean } = {}): NotesLibrary {
  return {
    async getAllWhatsAppVoiceNotes() {
      events.push('scan');
      if (options.scanFails) throw new Error('NotFoundError: no such folder');
    },
    async getWhatsAppVoiceNotes({ year, month, day }) {
      events.push(`list ${year}-${month}-${day}`);
    },
  };
}

/** Lets every queued continuation and stream delivery run. */
async function settle(): Promise<void> {
  // A timer fires only after the queued promise continuations have run, so each round drains them.
  // Twenty rounds leave room for chains in which one timer or delivery sets off the next.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function statusOf(hub: NotesStatusHub): NotesStatus | undefined {
  return hub.statusStream.value;
}

beforeEach(() => {
  events = [];
  debugLines = [];
  // Collects the lines instead of printing them. The expectations on `debugLines` hold only while
  // the app's debug output goes through `console.log`.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
  // `Application` is shared by all the tests, and one of them moves the day to 12, so the date is
  // put back here.
  Application.year = '2024';
  Application.month = '3';
  Application.day = '7';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('requestPermission', () => {
  // Each row scripts the permission answers and gives the full outcome. In the second row, one
  // status query and one dialog lead to two scans and two listings. The printed lines are compared
  // exactly, down to the run of three spaces inside some of them.
  it.each<{
    name: string;
    statuses: PermissionStatus[];
    answers: PermissionStatus[];
    events: string[];
    lines: string[];
    status: NotesStatus | undefined;
  }>([
    {
      name: 'granted: one scan, one listing of the chosen date',
      statuses: ['granted'],
      answers: [],
      events: ['status', 'scan', 'list 2024-3-7'],
      lines: ['status is granted'],
      status: 'ready',
    },
    {
      name: 'undetermined, user grants: loaded twice in a row',
      statuses: ['undetermined'],
      answers: ['granted'],
      events: ['status', 'request', 'scan', 'list 2024-3-7', 'scan', 'list 2024-3-7'],
      lines: ['granted', 'status is granted   isUndetermined'],
      status: 'ready',
    },
    {
      name: 'undetermined, user denies permanently: settings page, nothing loaded',
      statuses: ['undetermined'],
      answers: ['permanentlyDenied'],
      events: ['status', 'request', 'settings'],
      lines: ['permanentlyDenied', 'status is granted   isPermanentlyDenied'],
      status: 'permissionNeeded',
    },
    {
      name: 'undetermined, any other answer: nothing more',
      statuses: ['undetermined'],
      answers: ['restricted'],
      events: ['status', 'request'],
      lines: ['restricted'],
      status: 'permissionNeeded',
    },
    {
      name: 'denied, user now grants: loaded at once',
      statuses: ['denied'],
      answers: ['granted'],
      events: ['status', 'request', 'scan', 'list 2024-3-7'],
      lines: ['status is denied', 'granted'],
      status: 'ready',
    },
    {
      name: 'denied, user denies again: nothing loaded',
      statuses: ['denied'],
      answers: ['denied'],
      events: ['status', 'request'],
      lines: ['status is denied', 'denied'],
      status: 'permissionNeeded',
    },
    {
      name: 'permanently denied: settings page, no dialog',
      statuses: ['permanentlyDenied'],
      answers: [],
      events: ['status', 'settings'],
      lines: ['status is permanent denied'],
      status: 'permissionNeeded',
    },
    {
      name: 'restricted: nothing else',
      statuses: ['restricted'],
      answers: [],
      events: ['status'],
      lines: ['status is restricted'],
      status: 'permissionNeeded',
    },
  ])('$name', async (c) => {
    const status = new NotesStatusHub();
    const state = new HomeState({
      permission: scriptedPermission(c.statuses, c.answers),
      library: library(),
      status,
    });
    await state.requestPermission();
    await settle();
    expect(events).toEqual(c.events);
    expect(debugLines).toEqual(c.lines);
    expect(statusOf(status)).toBe(c.status);
  });

  it('undetermined, user denies: starts over, and the second dialog loads nothing whatever the answer', async () => {
    const status = new NotesStatusHub();
    // The first query takes `undetermined` and the first dialog `denied`, which starts the request
    // over. The second query then takes `denied` and the second dialog `denied`. Both scripts are
    // now empty, so a third round would throw instead of looping.
    const permission = scriptedPermission(['undetermined', 'denied'], ['denied', 'denied']);
    const state = new HomeState({ permission, library: library(), status });
    await state.requestPermission();
    await settle();
    expect(events).toEqual(['status', 'request', 'status', 'request']);
    expect(debugLines).toEqual(['denied', 'status is granted   isDenied', 'status is denied', 'denied']);
    expect(statusOf(status)).toBe('permissionNeeded');
  });

  it('undetermined, denied, then granted on the second dialog: the notes load at once', async () => {
    // Differs from the script above only in the last answer. A grant reached through the denied
    // branch loads once, not twice as a grant straight from `undetermined` does.
    const permission = scriptedPermission(['undetermined', 'denied'], ['denied', 'granted']);
    const state = new HomeState({ permission, library: library(), status: new NotesStatusHub() });
    await state.requestPermission();
    await settle();
    expect(events).toEqual(['status', 'request', 'status', 'request', 'scan', 'list 2024-3-7']);
  });

  it('granted with a missing folder: the guarded load writes the error and the card says so', async () => {
    const status = new NotesStatusHub();
    const state = new HomeState({
      permission: scriptedPermission(['granted']),
      library: library({ scanFails: true }),
      status,
    });
    // The call resolves although the scan throws: the error ends up as a debug line and a status,
    // not as a rejection.
    await state.requestPermission();
    expect(events).toEqual(['status', 'scan']);
    expect(debugLines).toEqual(['status is granted', 'error :   Error: NotFoundError: no such folder']);
    expect(statusOf(status)).toBe('folderMissing');
  });

  it('undetermined and granted with a missing folder: the unguarded second load ends the call', async () => {
    const status = new NotesStatusHub();
    const state = new HomeState({
      permission: scriptedPermission(['undetermined'], ['granted']),
      library: library({ scanFails: true }),
      status,
    });
    await expect(state.requestPermission()).rejects.toThrow('no such folder');
    // Both loads stop at their scan, so no listing appears. Only the first failure is printed; the
    // second reaches the caller as the rejection.
    expect(events).toEqual(['status', 'request', 'scan', 'scan']);
    expect(debugLines).toEqual([
      'granted',
      'status is granted   isUndetermined',
      'error :   Error: NotFoundError: no such folder',
    ]);
    expect(statusOf(status)).toBe('folderMissing');
  });

  it('a later successful scan clears the failure line', async () => {
    const status = new NotesStatusHub();
    // Read at each scan, so the same state and status hub meet first a failing folder and then a
    // working one.
    let fail = true;
    const lib: NotesLibrary = {
      async getAllWhatsAppVoiceNotes() {
        if (fail) throw new Error('missing');
      },
      async getWhatsAppVoiceNotes() {},
    };
    const state = new HomeState({
      permission: scriptedPermission(['granted', 'granted']),
      library: lib,
      status,
    });
    await state.requestPermission();
    expect(statusOf(status)).toBe('folderMissing');
    fail = false;
    await state.requestPermission();
    expect(statusOf(status)).toBe('ready');
  });

  it('reads the chosen date when the listing starts, not when the call starts', async () => {
    // Assigned only once the scan has been called, as the promise's executor runs at that moment.
    // That is why the test settles before releasing it.
    let releaseScan!: () => void;
    const lib: NotesLibrary = {
      getAllWhatsAppVoiceNotes: () => new Promise<void>((resolve) => (releaseScan = resolve)),
      async getWhatsAppVoiceNotes({ year, month, day }) {
        events.push(`list ${year}-${month}-${day}`);
      },
    };
    const state = new HomeState({
      permission: scriptedPermission(['granted']),
      library: lib,
      status: new NotesStatusHub(),
    });
    // Not awaited yet: the scan stays pending until it is released below, so waiting here would
    // never end.
    const running = state.requestPermission();
    await settle();
    // Changed while the scan is pending. A date read at the start of the call would give `list
    // 2024-3-7` instead of day 12.
    Application.day = '12';
    releaseScan();
    await running;
    expect(events).toEqual(['status', 'list 2024-3-12']);
  });
});

describe('start-up', () => {
  it('subscribes to the ad flag, asks for the permission, prepares the rating prompt, then logs the banner line', async () => {
    const adState = new LatestValueStream<boolean>();
    adState.add(false);
    // Bound before the spy replaces the method; calling `adState.listen` from inside the mock
    // would call the mock again without end.
    const listen = adState.listen.bind(adState);
    vi.spyOn(adState, 'listen').mockImplementation((listener) => {
      events.push('ad flag');
      return listen(listener);
    });
    const redraws: boolean[] = [];
    const state = new HomeState({
      permission: scriptedPermission(['granted']),
      library: library(),
      adState,
      status: new NotesStatusHub(),
      ratingPrompt: { init: async () => void events.push('rating prompt') },
    });
    state.adsShown.subscribe((shown) => redraws.push(shown));
    // Started twice on purpose: the steps below appear once each, so a second start must add
    // nothing.
    state.start();
    state.start();
    // Compared with no await since `start`, so these three steps have to happen synchronously and
    // in this order. The scan and the listing may come only after the status answer, once the test
    // has settled.
    expect(events).toEqual(['ad flag', 'status', 'rating prompt']);
    expect(debugLines).toEqual(['bannerAd show']);
    await settle();
    expect(state.adsShown.value).toBe(false);
    expect(redraws).toEqual([false]);
    expect(events).toEqual(['ad flag', 'status', 'rating prompt', 'scan', 'list 2024-3-7']);
  });
});

describe('refresh', () => {
  it('clears the found notes before the rescan starts, then asks for an interstitial', async () => {
    Application.voiceNotes = ['/s/WhatsApp/Media/WhatsApp Voice Notes/PTT-20240307-WA0001.opus'];
    const permission = scriptedPermission(['permanentlyDenied']);
    // Keeps the scripted query so that the wrapper can note how many found notes are left at the
    // very moment the status is asked for.
    const query = permission.storageStatus.bind(permission);
    permission.storageStatus = () => {
      events.push(`voiceNotes ${Application.voiceNotes.length}`);
      return query();
    };
    const state = new HomeState({ permission, library: library(), status: new NotesStatusHub() });
    state.refresh({ showInterstitial: () => void events.push('interstitial') });
    await settle();
    // The count is 0 although one path was stored, so the clearing came first. `interstitial`
    // stands before `settings` because the refresh does not wait for the permission answer before
    // asking for the ad.
    expect(events).toEqual(['voiceNotes 0', 'status', 'interstitial', 'settings']);
  });
});
