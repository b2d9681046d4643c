import type { PermissionService } from '../contracts';

/** The desktop host serves a folder the user chose, so reading it needs no permission. */
export const webPermission: PermissionService = {
  storageStatus: async () => 'granted',
  requestStorage: async () => 'granted',
  openAppSettings: async () => {},
};
