package app.chirplet.sharedstorage;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The lengths already measured, by path, each valid while the file keeps its size and
 * modification time; kept in a file of the app's own, so a restart starts warm. The file is only
 * a cache: one that cannot be read, or is of another version, is started afresh; an entry no
 * measurement could give is dropped; a lost write costs a measurement again. Plain Java, like
 * {@link SharedStorage}.
 */
public final class LengthCache {

    /**
     * What a file's bytes told of its length, in the form the plugin answers with (and the
     * desktop host keeps): whole milliseconds, no length for an empty file, or none readable.
     */
    public static final class Length {

        public enum Kind {
            MILLIS,
            /** The file holds no sound (it is empty): no player can tell a length. */
            EMPTY,
            /** The bytes tell no length (not Ogg Opus, damaged): an audio element is asked instead. */
            UNREADABLE,
        }

        public static final Length EMPTY = new Length(Kind.EMPTY, 0);
        public static final Length UNREADABLE = new Length(Kind.UNREADABLE, 0);

        /**
         * The fewest bits per second of sound an Opus stream can take, as the length measure
         * (src/audio/opus_length.ts) holds it: a longer length than that is impossible.
         */
        static final long FLOOR_BITS_PER_SECOND = 100;

        public final Kind kind;
        /** Only for {@link Kind#MILLIS}. */
        public final long millis;

        private Length(Kind kind, long millis) {
            this.kind = kind;
            this.millis = millis;
        }

        public static Length ofMillis(long millis) {
            return new Length(Kind.MILLIS, millis);
        }

        /**
         * Whether a measurement of a file of {@code size} bytes can give this: the rule a fresh
         * measurement keeps, applied to what was stored or handed over.
         */
        public boolean isMeasurable(long size) {
            switch (kind) {
                case EMPTY:
                    return size == 0;
                case UNREADABLE:
                    return size > 0;
                default:
                    // In floating point, as the measure computes it, and without overflow.
                    return size > 0 && millis >= 0 && millis <= (double) size * 8 * 1000 / FLOOR_BITS_PER_SECOND;
            }
        }

        @Override
        public String toString() {
            return kind == Kind.MILLIS ? Long.toString(millis) : kind.name().toLowerCase(Locale.ROOT);
        }
    }

    /** Most files remembered; the least recently used are forgotten first. */
    static final int MAX_ENTRIES = 200_000;
    /** A write waits this long for more lengths, so a day's probe costs one write. */
    static final long WRITE_DELAY_MS = 1000;

    private static final int MAGIC = 0x43484c43; // "CHLC"
    /** The file's layout; a file of another version is not read. */
    static final int VERSION = 2;

    private static final class Entry {

        final long size;
        final long modified;
        final Length length;

        Entry(long size, long modified, Length length) {
            this.size = size;
            this.modified = modified;
            this.length = length;
        }
    }

    private final File file;
    /** Held while the file is written; taken before {@code this}, never while holding it. */
    private final Object fileLock = new Object();
    private final LinkedHashMap<String, Entry> entries = new LinkedHashMap<>(16, 0.75f, true);
    private boolean loaded;
    private boolean writeScheduled;
    private ScheduledExecutorService writer;

    public LengthCache(File file) {
        this.file = file;
    }

    /** What was measured at this size and time; null when nothing was. */
    public synchronized Length get(String path, long size, long modified) {
        load();
        Entry entry = entries.get(path);
        if (entry == null || entry.size != size || entry.modified != modified) return null;
        return entry.length;
    }

    /** Remembers {@code length}, which must be one a measurement of this size can give. */
    public synchronized void put(String path, long size, long modified, Length length) {
        if (!length.isMeasurable(size)) throw new IllegalArgumentException("no measurement gives " + length + " for " + size + " bytes");
        load();
        entries.put(path, new Entry(size, modified, length));
        Iterator<String> oldest = entries.keySet().iterator();
        while (entries.size() > MAX_ENTRIES && oldest.hasNext()) {
            oldest.next();
            oldest.remove();
        }
        if (writeScheduled) return;
        writeScheduled = true;
        if (writer == null) {
            writer = Executors.newSingleThreadScheduledExecutor(runnable -> {
                Thread thread = new Thread(runnable, "chirplet-length-cache");
                thread.setDaemon(true);
                return thread;
            });
        }
        writer.schedule(this::flushQuietly, WRITE_DELAY_MS, TimeUnit.MILLISECONDS);
    }

    /**
     * Writes the lengths now, the most recently used first, through a synced temporary file
     * renamed over the old one, when any were put since the last write: the app's every pause
     * calls this on the main thread. A failed write leaves no temporary file.
     */
    public void flush() throws IOException {
        // One write at a time (the writer thread's and a pause's), each of a newer snapshot than
        // the one before, so neither shares the temporary file nor puts older lengths back.
        synchronized (fileLock) {
            byte[] bytes;
            synchronized (this) {
                // Only put() sets it, after loading: unset, the file already holds every length.
                if (!writeScheduled) return;
                writeScheduled = false;
                List<Map.Entry<String, Entry>> newestFirst = new ArrayList<>(entries.entrySet());
                Collections.reverse(newestFirst);
                ByteArrayOutputStream buffer = new ByteArrayOutputStream();
                try (DataOutputStream out = new DataOutputStream(buffer)) {
                    out.writeInt(MAGIC);
                    out.writeInt(VERSION);
                    out.writeInt(newestFirst.size());
                    for (Map.Entry<String, Entry> item : newestFirst) {
                        Entry entry = item.getValue();
                        out.writeUTF(item.getKey());
                        out.writeLong(entry.size);
                        out.writeLong(entry.modified);
                        out.writeByte(entry.length.kind.ordinal());
                        out.writeLong(entry.length.millis);
                    }
                }
                bytes = buffer.toByteArray();
            }
            File temporary = new File(file.getPath() + ".tmp");
            try {
                try (FileOutputStream out = new FileOutputStream(temporary)) {
                    out.write(bytes);
                    out.getFD().sync();
                }
                if (!temporary.renameTo(file)) throw new IOException("cannot replace " + file);
            } catch (IOException e) {
                // A partial temporary file would only hold space; the next write starts it anew.
                temporary.delete();
                throw e;
            }
        }
    }

    private void flushQuietly() {
        try {
            flush();
        } catch (IOException e) {
            // Only a cache: the lengths are measured again next time.
        }
    }

    /** Reads the file, no further than the cap: its entries come the most recently used first. */
    private void load() {
        if (loaded) return;
        loaded = true;
        if (!file.isFile()) return;
        List<String> paths = new ArrayList<>();
        List<Entry> read = new ArrayList<>();
        try (DataInputStream in = new DataInputStream(new BufferedInputStream(new FileInputStream(file)))) {
            if (in.readInt() != MAGIC || in.readInt() != VERSION) return;
            int count = Math.min(in.readInt(), MAX_ENTRIES);
            Length.Kind[] kinds = Length.Kind.values();
            for (int i = 0; i < count; i += 1) {
                String path = in.readUTF();
                long size = in.readLong();
                long modified = in.readLong();
                int kind = in.readByte();
                long millis = in.readLong();
                if (kind < 0 || kind >= kinds.length) continue;
                Length length = kinds[kind] == Length.Kind.MILLIS ? Length.ofMillis(millis) : kinds[kind] == Length.Kind.EMPTY ? Length.EMPTY : Length.UNREADABLE;
                if (!length.isMeasurable(size)) continue;
                paths.add(path);
                read.add(new Entry(size, modified, length));
            }
        } catch (IOException e) {
            return;
        }
        // Oldest first, as the map keeps them.
        for (int i = paths.size() - 1; i >= 0; i -= 1) entries.put(paths.get(i), read.get(i));
    }
}
