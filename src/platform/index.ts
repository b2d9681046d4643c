import type { Platform } from './contracts';

export type * from './contracts';

let current: Platform | undefined;

/** The platform services of this run; installed once at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform services are not installed');
  return current;
}

export function installPlatform(services: Platform): void {
  current = services;
}
