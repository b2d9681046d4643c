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
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings;
export function checkFolders(settings: Settings): void;
export function prepareFolders(settings: Settings): void;
export function helpText(settings: Settings, command?: string): string;
