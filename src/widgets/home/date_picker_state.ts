import { Application } from '../../config/application';
import { notesList, type NotesLibrary } from '../../managers/voice_notes/notes_list';
import { debugPrint } from '../../utils/debug_print';
import { unawaited } from '../../utils/unawaited';

export const MONTHS: readonly string[] = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

/**
 * The date picker's state: the chosen date as the wheels show it. Every change is written
 * into `Application` at once and starts a listing of the new date.
 */
export class DatePickerState {
  selectedYear: number;
  selectedMonth: string;
  selectedDay: number;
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
    this.selectedYear = now().getFullYear();
    this.selectedMonth = MONTHS[now().getMonth()] as string;
    this.selectedDay = now().getDate();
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
    this.selectedYear = this.years[index] as number;
    Application.year = String(this.selectedYear);
    this.listChosenDate();
  }

  onMonthChanged(index: number): void {
    this.selectedMonth = this.months[index] as string;
    const monthNumber = this.months.indexOf(this.selectedMonth) + 1;
    Application.month = String(monthNumber);
    debugPrint(`selectedMonth: ${this.selectedMonth}`);
    debugPrint(`application month: ${monthNumber}`);
    this.listChosenDate();
  }

  onDayChanged(index: number): void {
    this.selectedDay = this.days[index] as number;
    Application.day = String(this.selectedDay);
    this.listChosenDate();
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
