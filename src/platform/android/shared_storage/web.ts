/*
 * Satisfies the plugin's interface where no Android side exists: each method rejects with the same
 * message, wrapped by `WebPlugin`'s `unavailable`, and none reads or keeps state.
 */
import { WebPlugin } from '@capacitor/core';

import type { SharedStorageEnds, SharedStoragePermissionStatus, SharedStoragePlugin } from './definitions';

const UNAVAILABLE = 'SharedStorage is available on Android only';

/** Browsers have no shared storage; the desktop build reads the host's folder instead. */
export class SharedStorageWeb extends WebPlugin implements SharedStoragePlugin {
  /**
   * Being `async`, the method turns the throw into a rejected promise, so callers handle it like
   * any other plugin failure.
   */
  async getRootPath(): Promise<{ path: string }> {
    throw this.unavailable(UNAVAILABLE);
  }
  /**
   * Parameters can be left out because TypeScript lets an implementation take fewer than its
   * interface; `never[]` fits any entry type.
   */
  async listRecursive(): Promise<{ entries: never[] }> {
    throw this.unavailable(UNAVAILABLE);
  }
  async readRange(): Promise<{ data: string }> {
    throw this.unavailable(UNAVAILABLE);
  }
  async stat(): Promise<{ size: number }> {
    throw this.unavailable(UNAVAILABLE);
  }
  async readEnds(): Promise<SharedStorageEnds> {
    throw this.unavailable(UNAVAILABLE);
  }
  async rememberLength(): Promise<void> {
    throw this.unavailable(UNAVAILABLE);
  }
  async loadPlayedMarks(): Promise<{ paths: string[] }> {
    throw this.unavailable(UNAVAILABLE);
  }
  async addPlayedMarks(): Promise<void> {
    throw this.unavailable(UNAVAILABLE);
  }
  async checkPermissions(): Promise<SharedStoragePermissionStatus> {
    throw this.unavailable(UNAVAILABLE);
  }
  async requestPermissions(): Promise<SharedStoragePermissionStatus> {
    throw this.unavailable(UNAVAILABLE);
  }
}
