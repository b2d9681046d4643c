package app.chirplet.sharedstorage;

import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * What to send for a Range header against a file of a known size (RFC 9110 §14, single ranges
 * only), as the desktop host answers it; plain Java.
 */
public final class ByteRange {

    private static final Pattern SINGLE_RANGE = Pattern.compile("^bytes=(\\d*)-(\\d*)$", Pattern.CASE_INSENSITIVE);

    /** The first and last byte to send (inclusive), and whether they are a part. */
    public final long start;
    public final long end;
    public final boolean partial;

    private ByteRange(long start, long end, boolean partial) {
        this.start = start;
        this.end = end;
        this.partial = partial;
    }

    /**
     * The bytes to send; null when the range lies past the end. A header that is malformed or asks
     * for several ranges is ignored (the whole file is sent), as HTTP allows.
     */
    public static ByteRange parse(String header, long size) {
        ByteRange whole = new ByteRange(0, size - 1, false);
        if (header == null) return whole;
        Matcher match = SINGLE_RANGE.matcher(header.trim());
        if (!match.matches()) return whole;
        String first = match.group(1);
        String last = match.group(2);
        if (first.isEmpty() && last.isEmpty()) return whole;
        try {
            if (first.isEmpty()) {
                // A suffix: the last N bytes, or the whole file when it is shorter than N.
                long length = Long.parseLong(last);
                if (length == 0 || size == 0) return null;
                return new ByteRange(Math.max(0, size - length), size - 1, true);
            }
            long start = Long.parseLong(first);
            if (!last.isEmpty() && Long.parseLong(last) < start) return whole;
            if (start >= size) return null;
            long end = last.isEmpty() ? size - 1 : Math.min(Long.parseLong(last), size - 1);
            return new ByteRange(start, end, true);
        } catch (NumberFormatException e) {
            return whole; // digits beyond a long: no file is that large
        }
    }
}
