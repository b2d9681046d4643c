import { CorruptOggOpusError, NotOggOpusError } from './ogg_pages';
import { isPlausibleLength, measureOggOpus, type ByteReader } from './opus_length';

/**
 * What a file's bytes told of its length, in the one form the host's cache and answers, the
 * Android plugin and its cache all use: whole milliseconds; `millis: null` for an empty file,
 * which holds no sound (no player is asked, the note is left out); `unreadable` for bytes that
 * tell none (not Ogg Opus, damaged), where an audio element is asked instead.
 */
export type OpusLength = { millis: number } | { millis: null } | { unreadable: true };

export const EMPTY_FILE_LENGTH: OpusLength = Object.freeze({ millis: null });
export const UNREADABLE_LENGTH: OpusLength = Object.freeze({ unreadable: true as const });

/** Measures the `size`-byte file that `read` reads; only a failed read rejects. */
export async function opusLengthOf(size: number, read: ByteReader): Promise<OpusLength> {
  try {
    const millis = await measureOggOpus(size, read);
    return millis === null ? EMPTY_FILE_LENGTH : { millis };
  } catch (error) {
    if (error instanceof NotOggOpusError || error instanceof CorruptOggOpusError) return UNREADABLE_LENGTH;
    throw error;
  }
}

/**
 * Whether `value` is a length a measurement of a `size`-byte file can give: the rule a fresh
 * measurement keeps (whole milliseconds, not negative, no more than the size holds at the floor
 * bit rate), applied to what a cache file or a plugin hands back, which may be damaged or old.
 */
export function isMeasurableLength(value: unknown, size: number): value is OpusLength {
  if (typeof value !== 'object' || value === null) return false;
  const { millis, unreadable } = value as { millis?: unknown; unreadable?: unknown };
  const keys = Object.keys(value).length;
  if (keys !== 1) return false;
  if (unreadable === true) return size > 0;
  if (millis === null) return size === 0;
  return (
    typeof millis === 'number' &&
    Number.isInteger(millis) &&
    millis >= 0 &&
    size > 0 &&
    isPlausibleLength(millis, size)
  );
}
