import { description, version } from '../../package.json';

/** The sheet's title; the menu entry that opens it is "About". */
export const ABOUT_TITLE = 'About Chirplet';
/** What the app does, in one line: package.json's description. */
export const ABOUT_LINE: string = description;
export const APP_VERSION: string = version;

/** Where the build writes every bundled package's licence (Vite's `build.license`). */
export const LICENCES_PATH = 'assets/licences.json';

/** One bundled package as the build lists it, with its licence's full text when it ships one. */
export interface BundledLicence {
  readonly name: string;
  readonly version: string;
  readonly identifier?: string;
  readonly text?: string;
}

/** What the app ships that is no npm code: its pictures and its typeface. */
export interface ArtworkCredit {
  readonly name: string;
  readonly use: string;
  readonly notice: string;
  readonly licence: string;
  readonly link: string;
}

export const ARTWORK_CREDITS: readonly ArtworkCredit[] = [
  {
    name: 'Twemoji',
    use: 'the note icons and the app icon',
    notice:
      'Graphics © 2019 Twitter, Inc. and other contributors; © 2023 jdecked and other contributors. ' +
      'Changed: rendered as pictures, the app icon on a deep-purple background.',
    licence: 'CC BY 4.0',
    link: 'https://creativecommons.org/licenses/by/4.0/',
  },
  {
    name: 'Nunito',
    use: 'the typeface (as "Lumetta")',
    notice: '© 2014 The Nunito Project Authors (https://github.com/googlefonts/nunito).',
    licence: 'SIL Open Font License 1.1',
    link: 'assets/OFL-Nunito.txt',
  },
];

function isLicence(entry: unknown): entry is BundledLicence {
  if (entry === null || typeof entry !== 'object') return false;
  const { name, version } = entry as Record<string, unknown>;
  return typeof name === 'string' && typeof version === 'string';
}

/**
 * The bundled packages' licences, as the build wrote them beside the app. Empty where no build
 * wrote them (the dev server answers with its page instead).
 */
export async function loadBundledLicences(fetchFile: typeof fetch = fetch): Promise<BundledLicence[]> {
  const answer = await fetchFile(LICENCES_PATH);
  if (!answer.ok) return [];
  const entries: unknown = await answer.json().catch(() => undefined);
  return Array.isArray(entries) ? entries.filter(isLicence) : [];
}
