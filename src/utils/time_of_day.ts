/**
 * The clock time a file came in, in the app's locale (en-US) short form: "9:15 AM". Written out
 * by hand: Intl puts a narrow no-break space before "AM" in newer ICU releases, which would make
 * the same time read differently from one runtime to the next.
 */
export function timeOfDay(epochMillis: number): string {
  const time = new Date(epochMillis);
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
