import type { Settings } from '../host/settings.mjs';

export const ROOT: string;
export function run(command: string, args: string[], options?: object): number;
export function installMatchesLock(lock: unknown, installed: unknown): boolean;
export function dependenciesUpToDate(root?: string): boolean;
export function ensureDependencies(): void;
export function ensureChromium(): string;
export function ensureOpusTools(): void;
export function buildApp(): void;
export function checkHostSettings(
  args: string[],
  command: string,
  options?: { ownsDefaultPort?: boolean },
): Promise<Settings>;
