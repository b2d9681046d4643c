import type { SharePlugin } from '@capacitor/share';

import type { ShareService } from '../contracts';

/**
 * The file:// URI of a local path, each segment percent-encoded: the plugin reads the path back
 * with Android's `Uri.getPath()`, which decodes them, so "#", "?" and "%" in names survive.
 */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plugin's rejection when the user closes the share sheet without choosing. */
const CANCELLED = 'Share canceled';

/**
 * The system share sheet with the note's file itself. The plugin hands the file out through the
 * app's FileProvider, whose "external-path" root covers the shared storage, read only.
 */
export function createAndroidShare(plugin: Pick<SharePlugin, 'share'>): ShareService {
  return {
    async shareNote({ path, title }) {
      try {
        await plugin.share({ title, files: [fileUri(path)] });
        return { outcome: 'shared' };
      } catch (error) {
        if ((error as Error | undefined)?.message === CANCELLED) return { outcome: 'cancelled' };
        throw error;
      }
    },
  };
}
