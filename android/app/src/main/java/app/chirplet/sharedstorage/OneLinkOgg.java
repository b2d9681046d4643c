package app.chirplet.sharedstorage;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A chained Ogg Opus file (links, each one stream, one after another) as one link, as
 * src/audio/one_link.ts makes it for the desktop host: the WebView's audio element plays a chain
 * through but reports and seeks only its first link. Every page gets the first link's serial
 * number, one run of page numbers and granule positions that count on across the links, and a
 * fresh checksum; a later link's header packets become packets of the same size that decode to
 * 2.5 ms of concealment. Pages keep their places and sizes, so a byte range of the rewritten
 * file is the same range of the file with the patches laid over it. Plain Java.
 */
public final class OneLinkOgg {

    /** Bytes to lay over the file's own from {@code offset} on. */
    public static final class Patch {

        public final long offset;
        public final byte[] bytes;

        Patch(long offset, byte[] bytes) {
            this.offset = offset;
            this.bytes = bytes;
        }
    }

    /** Largest file read whole to find its links (an hour of speech is ~7 MB). */
    public static final int MAX_FILE_BYTES = 32 * 1024 * 1024;

    private static final int HEADER_BYTES = 27;
    private static final int FLAG_CONTINUED = 0x01;
    private static final int FLAG_BEGIN_OF_STREAM = 0x02;
    private static final int FLAG_END_OF_STREAM = 0x04;
    private static final int FIELDS_START = 5;
    /** CELT fullband 2.5 ms (configuration 28), code 3: one frame of no bytes, then padding. */
    private static final int FILLER_TOC = (28 << 3) | 0x03;
    private static final int FILLER_SAMPLES = 120;
    private static final int[] CRC_TABLE = new int[256];

    static {
        for (int i = 0; i < 256; i++) {
            int r = i << 24;
            for (int bit = 0; bit < 8; bit++) r = (r & 0x80000000) != 0 ? (r << 1) ^ 0x04c11db7 : r << 1;
            CRC_TABLE[i] = r;
        }
    }

    private OneLinkOgg() {}

    static int crc(byte[] bytes) {
        int crc = 0;
        for (byte b : bytes) crc = (crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff];
        return crc;
    }

    private static final class Page {

        int at;
        int end;
        int dataOffset;
        int flags;
        long granule;
        int serial;
        int sequence;
        int[] lacing;
        int link;
        boolean header;
        long samples;
    }

    private static int u8(byte[] bytes, int at) {
        return bytes[at] & 0xff;
    }

    private static long le(byte[] bytes, int at, int count) {
        long value = 0;
        for (int i = count - 1; i >= 0; i--) value = (value << 8) | u8(bytes, at + i);
        return value;
    }

    private static void putLe(byte[] bytes, int at, long value, int count) {
        for (int i = 0; i < count; i++) bytes[at + i] = (byte) (value >>> (8 * i));
    }

    private static boolean isCapture(byte[] bytes, int at) {
        return at + 4 <= bytes.length && bytes[at] == 'O' && bytes[at + 1] == 'g' && bytes[at + 2] == 'g' && bytes[at + 3] == 'S';
    }

    /** The checked page at {@code at}, or null. */
    private static Page readPage(byte[] bytes, int at) {
        if (!isCapture(bytes, at) || at + HEADER_BYTES > bytes.length || bytes[at + 4] != 0) return null;
        int segments = u8(bytes, at + 26);
        int dataOffset = at + HEADER_BYTES + segments;
        if (dataOffset > bytes.length) return null;
        int[] lacing = new int[segments];
        int end = dataOffset;
        for (int i = 0; i < segments; i++) {
            lacing[i] = u8(bytes, at + HEADER_BYTES + i);
            end += lacing[i];
        }
        if (end > bytes.length) return null;
        byte[] copy = new byte[end - at];
        System.arraycopy(bytes, at, copy, 0, copy.length);
        putLe(copy, 22, 0, 4);
        if (crc(copy) != (int) le(bytes, at + 22, 4)) return null;
        Page page = new Page();
        page.at = at;
        page.end = end;
        page.dataOffset = dataOffset;
        page.flags = u8(bytes, at + 5);
        page.granule = le(bytes, at + 6, 8);
        page.serial = (int) le(bytes, at + 14, 4);
        page.sequence = (int) le(bytes, at + 18, 4);
        page.lacing = lacing;
        return page;
    }

    /** Samples at 48 kHz of an Opus packet from its first two bytes (RFC 6716 §3.1). */
    static int packetSamples(int toc, int second, int length) {
        if (length == 0) return 0;
        int config = toc >> 3;
        int[] units = config < 12 ? new int[] { 4, 8, 16, 24 } : config < 16 ? new int[] { 4, 8 } : new int[] { 1, 2, 4, 8 };
        int unit = units[config % units.length];
        int code = toc & 0x03;
        int frames = code == 0 ? 1 : code < 3 ? 2 : second & 0x3f;
        return unit * 120 * frames;
    }

    /** The channel count of a mono or stereo OpusHead (mapping family 0) on {@code page}, or -1. */
    private static int headChannels(byte[] bytes, Page page) {
        int at = page.dataOffset;
        if (page.end - at < 19) return -1;
        String magic = new String(bytes, at, 8, java.nio.charset.StandardCharsets.ISO_8859_1);
        int channels = u8(bytes, at + 9);
        return magic.equals("OpusHead") && u8(bytes, at + 18) == 0 && channels <= 2 ? channels : -1;
    }

    /** The pages in order with their links, or null when the file is not a plain chain. */
    private static List<Page> walkChain(byte[] bytes) {
        List<Page> pages = new ArrayList<>();
        int link = -1;
        int serial = 0;
        int channels = 0;
        int packets = 0;
        int[] toc = new int[2];
        int tocBytes = 0;
        int packetLength = 0;
        int at = 0;
        while (at >= 0 && at + HEADER_BYTES <= bytes.length) {
            Page page = readPage(bytes, at);
            if (page == null) {
                at = indexOfCapture(bytes, at + 1);
                continue;
            }
            if ((page.flags & FLAG_BEGIN_OF_STREAM) != 0) {
                if (link >= 0 && packets < 2) return null;
                int pageChannels = headChannels(bytes, page);
                if (pageChannels < 0 || (link >= 0 && pageChannels != channels)) return null;
                link++;
                serial = page.serial;
                channels = pageChannels;
                packets = 0;
                tocBytes = 0;
                packetLength = 0;
            } else if (page.serial != serial) {
                return null;
            }
            page.link = link;
            page.header = packets < 2;
            boolean continues = page.lacing.length > 0 && page.lacing[page.lacing.length - 1] == 255;
            if (page.header && link > 0 && ((page.flags & FLAG_CONTINUED) != 0 || continues)) return null;
            int offset = page.dataOffset;
            for (int lacing : page.lacing) {
                for (int i = 0; i < lacing && tocBytes < 2; i++) toc[tocBytes++] = u8(bytes, offset + i);
                offset += lacing;
                packetLength += lacing;
                if (lacing == 255) continue;
                packets++;
                if (packets > 2) page.samples += packetSamples(toc[0], tocBytes > 1 ? toc[1] : 0, packetLength);
                tocBytes = 0;
                packetLength = 0;
            }
            pages.add(page);
            at = page.end;
        }
        return link >= 1 ? pages : null;
    }

    private static int indexOfCapture(byte[] bytes, int from) {
        for (int at = Math.max(0, from); at + 4 <= bytes.length; at++) if (isCapture(bytes, at)) return at;
        return -1;
    }

    /** A packet of exactly {@code length} (≥ 2) bytes that decodes to FILLER_SAMPLES of concealment. */
    static byte[] fillerPacket(int length) {
        byte[] packet = new byte[length];
        packet[0] = (byte) FILLER_TOC;
        packet[1] = 0x01;
        if (length == 2) return packet;
        packet[1] = 0x41;
        int padding = length - 3;
        while (padding > 0 && 2 + padding / 254 + 1 + padding > length) padding--;
        int counts = padding / 254;
        for (int i = 0; i < counts; i++) packet[2 + i] = (byte) 255;
        packet[2 + counts] = (byte) (padding - 254 * counts);
        return packet;
    }

    /** The patches that make {@code bytes} one link, or null when it is served as it is. */
    public static List<Patch> patches(byte[] bytes) {
        List<Page> pages = walkChain(bytes);
        if (pages == null) return null;
        int firstSerial = pages.get(0).serial;
        List<Patch> patches = new ArrayList<>();
        long base = 0;
        long decoded = 0;
        int link = 0;
        for (int index = 0; index < pages.size(); index++) {
            Page page = pages.get(index);
            if (page.link != link) {
                link = page.link;
                base = decoded;
            }
            boolean last = index == pages.size() - 1;
            boolean endsLink = !last && pages.get(index + 1).link != page.link;
            byte[] copy = new byte[page.end - page.at];
            System.arraycopy(bytes, page.at, copy, 0, copy.length);
            int flags = page.flags;
            long granule = page.granule;
            boolean filler = page.header && link > 0;
            if (filler) {
                flags &= ~FLAG_BEGIN_OF_STREAM;
                int offset = page.dataOffset - page.at;
                int packetStart = offset;
                int ended = 0;
                for (int lacing : page.lacing) {
                    offset += lacing;
                    if (lacing == 255) continue;
                    ended++;
                    byte[] packet = fillerPacket(offset - packetStart);
                    System.arraycopy(packet, 0, copy, packetStart, packet.length);
                    packetStart = offset;
                }
                decoded += (long) ended * FILLER_SAMPLES;
                base = decoded;
                granule = ended > 0 ? decoded : -1;
            } else if (!page.header) {
                decoded += page.samples;
                // A link's last page may end its sound short of its last packet: only the file's end may.
                if (endsLink) granule = decoded;
                else if (granule != -1) granule += base;
            }
            if (endsLink) flags &= ~FLAG_END_OF_STREAM;
            if (flags == page.flags && granule == page.granule && page.serial == firstSerial && page.sequence == index) continue;
            copy[FIELDS_START] = (byte) flags;
            putLe(copy, 6, granule, 8);
            putLe(copy, 14, firstSerial, 4);
            putLe(copy, 18, index, 4);
            putLe(copy, 22, 0, 4);
            putLe(copy, 22, crc(copy), 4);
            int to = filler ? copy.length : 26;
            byte[] patch = new byte[to - FIELDS_START];
            System.arraycopy(copy, FIELDS_START, patch, 0, patch.length);
            patches.add(new Patch(page.at + FIELDS_START, patch));
        }
        return patches;
    }

    /** Lays the patches that fall in {@code chunk[0..count)}, the file's bytes from {@code offset}, over it. */
    public static void apply(byte[] chunk, int count, long offset, List<Patch> patches) {
        long end = offset + count;
        for (Patch patch : patches) {
            long patchEnd = patch.offset + patch.bytes.length;
            if (patchEnd <= offset || patch.offset >= end) continue;
            long from = Math.max(patch.offset, offset);
            long to = Math.min(patchEnd, end);
            System.arraycopy(patch.bytes, (int) (from - patch.offset), chunk, (int) (from - offset), (int) (to - from));
        }
    }

    /** Bytes {@code start..end} (inclusive) of a file with the patches laid over them. */
    public static final class PatchedStream extends InputStream {

        private final RandomAccessFile file;
        private final List<Patch> patches;
        private long position;
        private final long end;

        public PatchedStream(File file, long start, long end, List<Patch> patches) throws IOException {
            this.file = new RandomAccessFile(file, "r");
            this.file.seek(start);
            this.position = start;
            this.end = end;
            this.patches = patches;
        }

        @Override
        public int read() throws IOException {
            byte[] one = new byte[1];
            return read(one, 0, 1) < 0 ? -1 : one[0] & 0xff;
        }

        @Override
        public int read(byte[] buffer, int at, int length) throws IOException {
            if (position > end) return -1;
            int wanted = (int) Math.min(length, end - position + 1);
            byte[] chunk = at == 0 ? buffer : new byte[wanted];
            int count = file.read(chunk, 0, wanted);
            if (count < 0) return -1;
            apply(chunk, count, position, patches);
            if (chunk != buffer) System.arraycopy(chunk, 0, buffer, at, count);
            position += count;
            return count;
        }

        @Override
        public void close() throws IOException {
            file.close();
        }
    }

    /** Notes whose patches were worked out, by path, size and modification time; a few at a time. */
    public static final class Notes {

        private static final int LIMIT = 16;

        private static final class Known {

            final String stamp;
            final List<Patch> patches;

            Known(String stamp, List<Patch> patches) {
                this.stamp = stamp;
                this.patches = patches;
            }
        }

        private final Map<String, Known> known = new LinkedHashMap<>(LIMIT, 0.75f, true);

        /** The patches for the note at {@code file}, or null when it is served as it is. */
        public synchronized List<Patch> patchesOf(File file) throws IOException {
            long size = file.length();
            String stamp = size + ":" + file.lastModified();
            Known entry = known.get(file.getPath());
            if (entry != null && entry.stamp.equals(stamp)) return entry.patches;
            List<Patch> patches = size > MAX_FILE_BYTES ? null : patches(readWhole(file, (int) size));
            known.put(file.getPath(), new Known(stamp, patches));
            Iterator<String> oldest = known.keySet().iterator();
            while (known.size() > LIMIT) {
                oldest.next();
                oldest.remove();
            }
            return patches;
        }

        private static byte[] readWhole(File file, int size) throws IOException {
            try (RandomAccessFile in = new RandomAccessFile(file, "r")) {
                byte[] bytes = new byte[size];
                in.readFully(bytes);
                return bytes;
            }
        }
    }
}
