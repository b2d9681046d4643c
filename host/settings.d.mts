export const DEFAULT_PORT: number;

export class SettingError extends Error {}

export interface Settings {
  help: boolean;
  /** Undefined: the demo storage folder under the data folder. */
  storageRoot: string | undefined;
  dataDir: string;
  dataDirIsDefault: boolean;
  port: number;
  portIsDefault: boolean;
  /** Where each given setting came from: its flag ("--port") or variable ("CHIRPLET_PORT"). */
  sources: Partial<Record<'port' | 'storage' | 'data', string>>;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings;
export function checkFolders(settings: Settings): void;
/** " (--port)", " (CHIRPLET_PORT)" or " (the default)": how a message names the setting's source. */
export function from(settings: Settings, setting: 'port' | 'storage' | 'data'): string;
export function prepareFolders(settings: Settings): void;
export function helpText(settings: Settings, command?: string): string;
