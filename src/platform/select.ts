import { Capacitor } from '@capacitor/core';

import type { Platform } from './contracts';
import { createWebPagePlatform } from './web/page';

type AndroidModule = { createAndroidPlatform(): Platform | Promise<Platform> };

// Matched at build time, so the web build works whether or not the Android layer is there.
const androidLayer = import.meta.glob<AndroidModule>('./android/index.ts');

/** The platform services of the device the app runs on. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.getPlatform() === 'android') {
    const load = androidLayer['./android/index.ts'];
    if (!load) throw new Error('this build has no Android platform layer');
    return (await load()).createAndroidPlatform();
  }
  return createWebPagePlatform(window.location.origin);
}
