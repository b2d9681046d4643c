/**
 * The few values the whole app shares outside the hubs. Each field takes its initial value at
 * its own first read and lives until the process ends; nothing is notified of a change.
 */
const ICONS: readonly string[] = Object.freeze([
  'assets/images/agreement.png',
  'assets/images/baby.png',
  'assets/images/banana.png',
  'assets/images/black-lives-matter.png',
  'assets/images/dance.png',
  'assets/images/family.png',
  'assets/images/friends.png',
  'assets/images/graduation-hat.png',
  'assets/images/head.png',
  'assets/images/heart.png',
  'assets/images/laughing.png',
  'assets/images/lawyer.png',
  'assets/images/lightbulb.png',
  'assets/images/love.png',
  'assets/images/lover.png',
  'assets/images/mother.png',
  'assets/images/sport.png',
  'assets/images/strong.png',
  'assets/images/suitcase.png',
  'assets/images/teamwork.png',
  'assets/images/traveling.png',
  'assets/images/woman_blonde.png',
  'assets/images/woman_brunette.png',
  'assets/images/world-pride-day.png',
]);

/** Icon of a note that has no icon of its own; not part of the catalogue. */
export const DEFAULT_NOTE_ICON = 'assets/images/audio.png';
export const CALENDAR_PICTURE = 'assets/images/calendar.png';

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
