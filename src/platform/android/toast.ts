import type { ToastPlugin } from '@capacitor/toast';

import type { ToastService } from '../contracts';

/** Android's own toast: long, at the bottom. */
export function createAndroidToast(plugin: Pick<ToastPlugin, 'show'>): ToastService {
  return {
    async show(message) {
      await plugin.show({ text: message, duration: 'long', position: 'bottom' });
    },
  };
}
