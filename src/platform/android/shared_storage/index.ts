/*
 * Registers the SharedStorage plugin, importing its web implementation only when that is asked
 * for.
 */
import { registerPlugin } from '@capacitor/core';

import type { SharedStoragePlugin } from './definitions';

const SharedStorage = registerPlugin<SharedStoragePlugin>('SharedStorage', {
  web: () => import('./web').then((m) => new m.SharedStorageWeb()),
});

export * from './definitions';
export { SharedStorage };
