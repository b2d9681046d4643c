/*
 * Checks how the plugin's permission states become the app's statuses, first with fixed states and
 * then with a model of the permission dialog on one API level. The home screen tests drive
 * HomeState over the same model and a recording settings plugin, and judge the outcome by the
 * dialogs shown, the pages opened, the library calls and the captured console lines. Grants and
 * denials live in the model, so a second HomeState over the same plugin acts as a later start of
 * the app.
 */
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, type AndroidOptions, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LatestValueStream } from '../../utils/latest_value_stream';
import { HomeState } from '../../screens/home_state';
import { NotesStatusHub } from '../../managers/voice_notes/notes_status';
import type { PermissionStatus } from '../contracts';
import { createAndroidPermission } from './permission';
import type { SharedStoragePermissionStatus, SharedStoragePlugin } from './shared_storage/definitions';

/**
 * After "deny" the API level and the number of denials decide whether another dialog may follow;
 * "denyForever" ends the dialogs at once on each level.
 */
type Answer = 'allow' | 'deny' | 'denyForever';

/**
 * The plugin as Android and Capacitor's bridge answer it on one API level: the permission asked
 * for by level, the dialog's answers, and the state the bridge records after each answer
 * ("prompt-with-rationale" while Android would show the dialog again, "denied" once it will
 * not: a second denial from Android 11 on, "don't ask again" before).
 */
function androidModel(apiLevel: number, answers: Answer[]) {
  let granted = false;
  let recorded: PermissionState | undefined;
  let denials = 0;
  const dialogs: string[] = [];
  // A grant wins over a recorded denial, and before the first answer nothing is recorded, which
  // reads as "prompt".
  const state = (): SharedStoragePermissionStatus => ({ storage: granted ? 'granted' : (recorded ?? 'prompt') });
  const plugin: Pick<SharedStoragePlugin, 'checkPermissions' | 'requestPermissions'> = {
    async checkPermissions() {
      return state();
    },
    async requestPermissions() {
      // Once the permission is granted or finally denied, the request returns the state without a
      // dialog and without using up an answer.
      if (granted || recorded === 'denied') return state();
      dialogs.push(apiLevel >= 33 ? 'READ_MEDIA_AUDIO' : 'READ_EXTERNAL_STORAGE');
      const answer = answers.shift();
      // A dialog the test did not plan for rejects the request instead of passing as some default
      // answer.
      if (!answer) throw new Error('unscripted dialog');
      if (answer === 'allow') {
        granted = true;
        recorded = undefined;
      } else {
        denials += 1;
        // On API 29 a second "deny" still leaves the rationale state, since 29 < 30. On API 30 the
        // first denial does so too (1 < 2), but the second (2 < 2 is false) records "denied".
        const rationale = answer === 'deny' && (apiLevel < 30 || denials < 2);
        recorded = rationale ? 'prompt-with-rationale' : 'denied';
      }
      return state();
    },
  };
  return { plugin, dialogs };
}

function scriptedSettings() {
  const opened: AndroidOptions[] = [];
  const settings: Pick<NativeSettingsPlugin, 'openAndroid'> = {
    async openAndroid(option) {
      opened.push(option);
      return { status: true };
    },
  };
  return { settings, opened };
}

describe('Android storage permission', () => {
  it.each<{ state: PermissionState; status: PermissionStatus }>([
    { state: 'prompt', status: 'undetermined' },
    { state: 'granted', status: 'granted' },
    { state: 'prompt-with-rationale', status: 'denied' },
    { state: 'denied', status: 'permanentlyDenied' },
  ])('the plugin state $state is $status, asked or answered', async ({ state, status }) => {
    // Both methods answer with the same state, so the check and the request are shown to share one
    // mapping.
    const plugin: Pick<SharedStoragePlugin, 'checkPermissions' | 'requestPermissions'> = {
      checkPermissions: async () => ({ storage: state }),
      requestPermissions: async () => ({ storage: state }),
    };
    const permission = createAndroidPermission(plugin, scriptedSettings().settings);
    await expect(permission.storageStatus()).resolves.toBe(status);
    await expect(permission.requestStorage()).resolves.toBe(status);
  });

  it('rejects a state the plugin contract does not have rather than guessing', async () => {
    const plugin = {
      // The cast gets a value past the type that the status table has no entry for; the lookup
      // then gives undefined, which has to end in an error.
      checkPermissions: async () => ({ storage: 'limited' as PermissionState }),
      requestPermissions: async () => ({ storage: 'limited' as PermissionState }),
    };
    await expect(createAndroidPermission(plugin, scriptedSettings().settings).storageStatus()).rejects.toThrow(
      'unknown permission state "limited"',
    );
  });

  it.each<{ apiLevel: number; answers: Answer[]; statuses: PermissionStatus[]; dialog: string }>([
    { apiLevel: 29, answers: ['allow'], statuses: ['granted', 'granted'], dialog: 'READ_EXTERNAL_STORAGE' },
    { apiLevel: 29, answers: ['deny', 'deny', 'deny'], statuses: ['denied', 'denied', 'denied'], dialog: 'READ_EXTERNAL_STORAGE' },
    { apiLevel: 29, answers: ['deny', 'denyForever'], statuses: ['denied', 'permanentlyDenied', 'permanentlyDenied'], dialog: 'READ_EXTERNAL_STORAGE' },
    { apiLevel: 30, answers: ['deny', 'deny'], statuses: ['denied', 'permanentlyDenied', 'permanentlyDenied'], dialog: 'READ_EXTERNAL_STORAGE' },
    { apiLevel: 32, answers: ['deny', 'allow'], statuses: ['denied', 'granted', 'granted'], dialog: 'READ_EXTERNAL_STORAGE' },
    { apiLevel: 33, answers: ['allow'], statuses: ['granted', 'granted'], dialog: 'READ_MEDIA_AUDIO' },
    { apiLevel: 34, answers: ['deny', 'deny'], statuses: ['denied', 'permanentlyDenied', 'permanentlyDenied'], dialog: 'READ_MEDIA_AUDIO' },
  ])('API $apiLevel, answers $answers: $statuses', async ({ apiLevel, answers, statuses, dialog }) => {
    // The model shifts answers off its array, so it gets a copy: the row's own array is still
    // needed below for its length.
    const { plugin, dialogs } = androidModel(apiLevel, [...answers]);
    const permission = createAndroidPermission(plugin, scriptedSettings().settings);
    await expect(permission.storageStatus()).resolves.toBe('undetermined');
    const seen: PermissionStatus[] = [];
    // Rows that end in a grant or a final denial have one status more than answers; that extra
    // request must repeat the last status without a dialog.
    for (let i = 0; i < statuses.length; i += 1) {
      seen.push(await permission.requestStorage());
      // A check straight after the request has to agree with what the request returned.
      expect(await permission.storageStatus()).toBe(seen[i]);
    }
    expect(seen).toEqual(statuses);
    // Once permanently denied or granted, no dialog is shown any more.
    expect(dialogs.length).toBe(Math.min(answers.length, statuses.length));
    expect(new Set(dialogs)).toEqual(new Set([dialog]));
  });
});

describe('the home screen flow on Android', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // Catches what the flow logs, so the tests can compare the lines, and keeps it out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  // The recorders are new for each call, but the plugin belongs to the caller, so the permission's
  // history carries over from one home state to the next.
  function homeState(plugin: Pick<SharedStoragePlugin, 'checkPermissions' | 'requestPermissions'>) {
    const { settings, opened } = scriptedSettings();
    const loads: string[] = [];
    const state = new HomeState({
      permission: createAndroidPermission(plugin, settings),
      library: {
        getAllWhatsAppVoiceNotes: async () => void loads.push('scan'),
        getWhatsAppVoiceNotes: async () => void loads.push('list'),
      },
      adState: new LatestValueStream<boolean>(),
      status: new NotesStatusHub(),
      ratingPrompt: { init: async () => {} },
    });
    return { state, opened, loads };
  }

  // Lets twenty timer turns pass, each with the promise callbacks queued before it, so work that
  // outlasts the awaited call can finish before the checks.
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('opens the app details page in the system settings when the permission is permanently denied', async () => {
    const { plugin } = androidModel(33, ['deny', 'deny']);
    // These two direct requests use up both denials, so the permission is already "denied" before
    // the home screen asks.
    await plugin.requestPermissions();
    await plugin.requestPermissions();
    const { state, opened, loads } = homeState(plugin);
    await state.requestPermission();
    await settle();
    expect(opened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
    expect(lines).toContain('status is permanent denied');
    expect(loads).toEqual([]);
  });

  it('a first denial on Android 11+ asks once more, and a second one sends the next start to the settings page', async () => {
    const { plugin, dialogs } = androidModel(31, ['deny', 'deny']);
    const first = homeState(plugin);
    await first.state.requestPermission();
    await settle();
    // A single call on the home state showed both dialogs: the first denial left the rationale
    // state, which allows another one, and the second on API 31 was final.
    expect(dialogs).toHaveLength(2);
    expect(lines).toEqual(['denied', 'status is granted   isDenied', 'status is denied', 'permanentlyDenied']);
    expect(first.opened).toEqual([]);

    const next = homeState(plugin);
    await next.state.requestPermission();
    await settle();
    // Still the two dialogs from before: the model now answers "denied" without asking, and the
    // settings page opens instead.
    expect(dialogs).toHaveLength(2);
    expect(next.opened).toEqual([{ option: AndroidSettings.ApplicationDetails }]);
  });
});
