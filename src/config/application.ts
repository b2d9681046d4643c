/**
 * The few values the whole app shares outside the hubs. Each field takes its initial value at
 * its own first read and lives until the process ends; nothing is notified of a change.
 */

/** The icon catalogue in order: each picture with the name a screen reader gives it. */
const CATALOGUE: readonly { readonly asset: string; readonly name: string }[] = Object.freeze([
  { asset: 'assets/images/agreement.png', name: 'Handshake' },
  { asset: 'assets/images/baby.png', name: 'Baby' },
  { asset: 'assets/images/banana.png', name: 'Banana' },
  { asset: 'assets/images/black-lives-matter.png', name: 'Raised fist' },
  { asset: 'assets/images/dance.png', name: 'Dancer' },
  { asset: 'assets/images/family.png', name: 'Family' },
  { asset: 'assets/images/friends.png', name: 'Friends' },
  { asset: 'assets/images/graduation-hat.png', name: 'Graduation cap' },
  { asset: 'assets/images/head.png', name: 'Speaking head' },
  { asset: 'assets/images/heart.png', name: 'Heart' },
  { asset: 'assets/images/laughing.png', name: 'Laughing face' },
  { asset: 'assets/images/lawyer.png', name: 'Judge' },
  { asset: 'assets/images/lightbulb.png', name: 'Light bulb' },
  { asset: 'assets/images/love.png', name: 'Heart eyes' },
  { asset: 'assets/images/lover.png', name: 'Couple' },
  { asset: 'assets/images/mother.png', name: 'Mother' },
  { asset: 'assets/images/sport.png', name: 'Football' },
  { asset: 'assets/images/strong.png', name: 'Flexed biceps' },
  { asset: 'assets/images/suitcase.png', name: 'Suitcase' },
  { asset: 'assets/images/teamwork.png', name: 'Raised hands' },
  { asset: 'assets/images/traveling.png', name: 'Airplane' },
  { asset: 'assets/images/woman_blonde.png', name: 'Blonde woman' },
  { asset: 'assets/images/woman_brunette.png', name: 'Brunette woman' },
  { asset: 'assets/images/world-pride-day.png', name: 'Rainbow flag' },
]);

const ICONS: readonly string[] = Object.freeze(CATALOGUE.map((entry) => entry.asset));

/** Icon of a note that has no icon of its own; not part of the catalogue. */
export const DEFAULT_NOTE_ICON = 'assets/images/audio.png';
export const CALENDAR_PICTURE = 'assets/images/calendar.png';

const ICON_NAMES: ReadonlyMap<string, string> = new Map([
  ...CATALOGUE.map((entry) => [entry.asset, entry.name] as const),
  [DEFAULT_NOTE_ICON, 'Microphone'],
]);

/** What the picture at `iconAsset` shows, in a word or two; undefined for no icon of the app's. */
export function iconName(iconAsset: string): string | undefined {
  return ICON_NAMES.get(iconAsset);
}

export class Application {
  private static voiceNotesField: string[] | undefined;
  private static dayField: string | undefined;
  private static monthField: string | undefined;
  private static yearField: string | undefined;

  private constructor() {}

  /** The icon catalogue; a note's stored icon is an index into it. */
  static get icons(): readonly string[] {
    return ICONS;
  }

  /** Full paths of every voice-note file the last scan found, greatest first. */
  static get voiceNotes(): string[] {
    return (Application.voiceNotesField ??= []);
  }
  static set voiceNotes(paths: string[]) {
    Application.voiceNotesField = paths;
  }

  /** Forgets the last scan's result, so the next listing finds only what a new scan leaves. */
  static forgetVoiceNotes(): void {
    Application.voiceNotes.length = 0;
  }

  /** The chosen day, "1" to "31". */
  static get day(): string {
    return (Application.dayField ??= String(new Date().getDate()));
  }
  static set day(day: string) {
    Application.dayField = day;
  }

  /** The chosen month, "1" to "12". */
  static get month(): string {
    return (Application.monthField ??= String(new Date().getMonth() + 1));
  }
  static set month(month: string) {
    Application.monthField = month;
  }

  /** The chosen year, all its digits. */
  static get year(): string {
    return (Application.yearField ??= String(new Date().getFullYear()));
  }
  static set year(year: string) {
    Application.yearField = year;
  }
}
