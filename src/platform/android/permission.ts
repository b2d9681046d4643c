import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

import type { PermissionService, PermissionStatus } from '../contracts';
import type { SharedStoragePlugin } from './shared_storage/definitions';

/**
 * Capacitor's states as its bridge records them after each answer: "prompt" before the first
 * request, "prompt-with-rationale" after a denial when Android will show the dialog again, and
 * "denied" after one when it will not (the user chose "don't ask again", or denied twice on
 * Android 11+). Android has no "restricted" state for this permission.
 */
export const PERMISSION_STATUS_BY_STATE: Readonly<Record<PermissionState, PermissionStatus>> = {
  prompt: 'undetermined',
  granted: 'granted',
  'prompt-with-rationale': 'denied',
  denied: 'permanentlyDenied',
};

function statusOf(state: PermissionState): PermissionStatus {
  const status = PERMISSION_STATUS_BY_STATE[state];
  if (!status) throw new Error(`unknown permission state "${String(state)}"`);
  return status;
}

/** The storage permission (READ_EXTERNAL_STORAGE up to API 32, READ_MEDIA_AUDIO from 33). */
export function createAndroidPermission(
  plugin: Pick<SharedStoragePlugin, 'checkPermissions' | 'requestPermissions'>,
  settings: Pick<NativeSettingsPlugin, 'openAndroid'>,
): PermissionService {
  return {
    async storageStatus() {
      return statusOf((await plugin.checkPermissions()).storage);
    },
    async requestStorage() {
      return statusOf((await plugin.requestPermissions()).storage);
    },
    async openAppSettings() {
      await settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
  };
}
