/**
 * Every way the app writes a length or a position, each for its own reader: the player's
 * times (mm:ss), the list's rows (h:m:s without leading zeros), and a screen reader's words
 * and clock text, since digits joined by colons are read out as numbers ("0:0:5" is no length
 * to a listener). Fractions of a second are dropped everywhere, never rounded up.
 */
import type { TimeSpan } from './time_span';

/** Two digits: 7 gives "07", 42 gives "42", 100 gives "100". */
function twoDigits(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

/** The player's times: mm:ss below one hour, hh:mm:ss from one hour on. */
export function printDuration(duration: TimeSpan): string {
  const minutes = twoDigits(duration.inMinutes % 60);
  const seconds = twoDigits(duration.inSeconds % 60);
  const hours = duration.inHours;
  return hours < 1 ? `${minutes}:${seconds}` : `${twoDigits(hours)}:${minutes}:${seconds}`;
}

/** A row's length as "h:m:s", each part without leading zeros: 65 s gives "0:1:5". */
export function rowDuration(duration: TimeSpan): string {
  const us = duration.microseconds;
  const hours = Math.trunc(us / 3_600_000_000);
  const minutes = Math.trunc(us / 60_000_000) % 60;
  const seconds = Math.trunc(us / 1_000_000) % 60;
  return `${hours}:${minutes}:${seconds}`;
}

const unit = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** Whole seconds in words, biggest unit first, zero parts left out: "1 minute, 5 seconds". */
export function spokenLength(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = whole % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(unit(hours, 'hour'));
  if (minutes > 0) parts.push(unit(minutes, 'minute'));
  if (seconds > 0 || parts.length === 0) parts.push(unit(seconds, 'second'));
  return parts.join(', ');
}

/** A position for a screen reader: whole seconds as "m:ss", "h:mm:ss" from one hour on (72 s: "1:12"). */
export function clockText(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
