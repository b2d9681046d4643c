/**
 * Time spans as a screen reader should say them: digits joined by colons are read out as
 * numbers ("0:0:5" is no length to a listener), so lengths become words and clock positions
 * keep the familiar minutes-and-seconds shape.
 */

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

/** Whole seconds as "m:ss", or "h:mm:ss" from one hour on: 72 s gives "1:12". */
export function clockText(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
