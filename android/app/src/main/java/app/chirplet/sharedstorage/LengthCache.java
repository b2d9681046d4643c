package app.chirplet.sharedstorage;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.DataInputStream;
import java.io.DataOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * The lengths already measured, by path, each valid while the file keeps its size and
 * modification time; kept in a file of the app's own, so a restart starts warm. The file is only
 * a cache: one that cannot be read is started afresh, and a lost write costs a measurement again.
 * Plain Java, like {@link SharedStorage}.
 */
public final class LengthCache {

    /** The bytes tell no length (not Ogg Opus, damaged): an audio element is asked instead. */
    public static final long UNREADABLE = -2;
    /** The file holds no sound (it is empty): no player can tell a length. */
    public static final long NO_LENGTH = -1;
    /** Most files remembered; the least recently used are forgotten first. */
    static final int MAX_ENTRIES = 200_000;
    /** A write waits this long for more lengths, so a day's probe costs one write. */
    static final long WRITE_DELAY_MS = 1000;

    private static final int MAGIC = 0x43484c31; // "CHL1"

    private static final class Entry {

        final long size;
        final long modified;
        final long length;

        Entry(long size, long modified, long length) {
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

    /** Milliseconds, {@link #NO_LENGTH} or {@link #UNREADABLE}; null when not measured at this size and time. */
    public synchronized Long get(String path, long size, long modified) {
        load();
        Entry entry = entries.get(path);
        if (entry == null || entry.size != size || entry.modified != modified) return null;
        return entry.length;
    }

    public synchronized void put(String path, long size, long modified, long length) {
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
     * Writes the lengths now, through a synced temporary file renamed over the old one, when any
     * were put since the last write: the app's every pause calls this on the main thread.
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
                ByteArrayOutputStream buffer = new ByteArrayOutputStream();
                try (DataOutputStream out = new DataOutputStream(buffer)) {
                    out.writeInt(MAGIC);
                    out.writeInt(entries.size());
                    for (Map.Entry<String, Entry> item : entries.entrySet()) {
                        out.writeUTF(item.getKey());
                        out.writeLong(item.getValue().size);
                        out.writeLong(item.getValue().modified);
                        out.writeLong(item.getValue().length);
                    }
                }
                bytes = buffer.toByteArray();
            }
            File temporary = new File(file.getPath() + ".tmp");
            try (FileOutputStream out = new FileOutputStream(temporary)) {
                out.write(bytes);
                out.getFD().sync();
            }
            if (!temporary.renameTo(file)) throw new IOException("cannot replace " + file);
        }
    }

    private void flushQuietly() {
        try {
            flush();
        } catch (IOException e) {
            // Only a cache: the lengths are measured again next time.
        }
    }

    private void load() {
        if (loaded) return;
        loaded = true;
        if (!file.isFile()) return;
        try (DataInputStream in = new DataInputStream(new BufferedInputStream(new FileInputStream(file)))) {
            if (in.readInt() != MAGIC) return;
            int count = in.readInt();
            for (int i = 0; i < count; i += 1) {
                String path = in.readUTF();
                entries.put(path, new Entry(in.readLong(), in.readLong(), in.readLong()));
            }
        } catch (IOException e) {
            entries.clear();
        }
    }
}
