import { Application } from '../../config/application';
import { landedDates } from '../../managers/voice_notes/note_landing';
import { MONTHS, type NoteDate } from '../../managers/voice_notes/note_naming';
import { notesList, type NotesLibrary } from '../../managers/voice_notes/notes_list';
import { debugPrint } from '../../utils/debug_print';
import { Observable, type Unsubscribe } from '../../utils/observable';
import { unawaited } from '../../utils/unawaited';

/** The date as the three choosers show it. */
export interface ChosenDate {
  readonly year: number;
  readonly month: string;
  readonly day: number;
}

const sameDate = (a: ChosenDate, b: ChosenDate): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * The date picker's state: the chosen date as the wheels show it. Every change is written
 * into `Application` at once and starts a listing of the new date.
 */
export class DatePickerState {
  /** The date the wheels show; the view redraws on each change. */
  readonly chosen: Observable<ChosenDate>;
  readonly months: readonly string[] = MONTHS;
  /** The same 31 days for every month: impossible dates are listed like any other. */
  readonly days: readonly number[] = Array.from({ length: 31 }, (_, i) => i + 1);
  /** Ten years back to ten years ahead of the year the state was made in. */
  readonly years: readonly number[];

  private readonly library: Pick<NotesLibrary, 'getWhatsAppVoiceNotes'>;

  constructor(
    library: Pick<NotesLibrary, 'getWhatsAppVoiceNotes'> = notesList,
    now: () => Date = () => new Date(),
  ) {
    this.library = library;
    const thisYear = now().getFullYear();
    this.years = Array.from({ length: 21 }, (_, i) => thisYear - 10 + i);
    // Three readings, one per field, like the application state's own first reads.
    const year = now().getFullYear();
    const month = MONTHS[now().getMonth()] as string;
    const day = now().getDate();
    this.chosen = new Observable<ChosenDate>({ year, month, day }, sameDate);
  }

  get selectedYear(): number {
    return this.chosen.value.year;
  }
  get selectedMonth(): string {
    return this.chosen.value.month;
  }
  get selectedDay(): number {
    return this.chosen.value.day;
  }

  get yearIndex(): number {
    return this.years.indexOf(this.selectedYear);
  }
  get monthIndex(): number {
    return this.months.indexOf(this.selectedMonth);
  }
  get dayIndex(): number {
    return this.days.indexOf(this.selectedDay);
  }

  onYearChanged(index: number): void {
    this.chosen.set({ ...this.chosen.value, year: this.years[index] as number });
    Application.year = String(this.selectedYear);
    this.listChosenDate();
  }

  onMonthChanged(index: number): void {
    this.chosen.set({ ...this.chosen.value, month: this.months[index] as string });
    const monthNumber = this.months.indexOf(this.selectedMonth) + 1;
    Application.month = String(monthNumber);
    debugPrint(`selectedMonth: ${this.selectedMonth}`);
    debugPrint(`application month: ${monthNumber}`);
    this.listChosenDate();
  }

  onDayChanged(index: number): void {
    this.chosen.set({ ...this.chosen.value, day: this.days[index] as number });
    Application.day = String(this.selectedDay);
    this.listChosenDate();
  }

  /**
   * Shows `date` on the three buttons, with the wheels opening there, as if they had been turned
   * to it; the caller has written it into `Application` and lists it.
   */
  showDate(date: NoteDate): void {
    this.chosen.set({
      year: Number(date.year),
      month: this.months[Number(date.month) - 1] as string,
      day: Number(date.day),
    });
  }

  /** Shows every date a found note lands on, until the returned call. */
  followLandings(): Unsubscribe {
    return landedDates.subscribe((date) => this.showDate(date));
  }

  private listChosenDate(): void {
    unawaited(
      this.library.getWhatsAppVoiceNotes({
        year: Application.year,
        month: Application.month,
        day: Application.day,
      }),
    );
  }
}
