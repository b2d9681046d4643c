package app.chirplet.sharedstorage;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.RandomAccessFile;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

/** Reads the shared storage with plain java.io.File; knows nothing of Capacitor or Android. */
public final class SharedStorage {

    public static final String FILE = "file";
    public static final String DIRECTORY = "directory";
    public static final String LINK = "link";

    /** One entry of a listing: the listed path, "/", the path below it; and what it is. */
    public static final class Entry {

        public final String path;
        public final String type;

        Entry(String path, String type) {
            this.path = path;
            this.type = type;
        }
    }

    /** The path does not exist or is not of the kind asked for. */
    public static final class NotFoundException extends FileNotFoundException {

        private static final long serialVersionUID = 1L;

        NotFoundException(String message) {
            super(message);
        }
    }

    /**
     * Every entry below {@code dirPath} at any depth, following symbolic links. A followed link is
     * reported as what it points to, a broken one as a link; each real directory (by canonical
     * path) is read once, so link cycles end. Siblings come in name order.
     */
    public List<Entry> listRecursive(String dirPath) throws IOException {
        File dir = new File(dirPath);
        if (!dir.isDirectory()) throw new NotFoundException("not a directory: " + dirPath);
        String shown = dirPath;
        while (shown.length() > 1 && shown.endsWith("/")) shown = shown.substring(0, shown.length() - 1);
        if (shown.equals("/")) shown = "";
        List<Entry> entries = new ArrayList<>();
        Set<String> visited = new HashSet<>();
        visited.add(dir.getCanonicalPath());
        walk(dir, shown, entries, visited);
        return entries;
    }

    private static void walk(File dir, String shown, List<Entry> entries, Set<String> visited) throws IOException {
        String[] names = dir.list();
        if (names == null) throw new IOException("cannot read directory: " + shown);
        Arrays.sort(names);
        for (String name : names) {
            File child = new File(dir, name);
            String path = shown + "/" + name;
            if (child.isDirectory()) {
                entries.add(new Entry(path, DIRECTORY));
                if (visited.add(child.getCanonicalPath())) walk(child, path, entries, visited);
            } else if (child.exists()) {
                entries.add(new Entry(path, FILE));
            } else {
                // Listed but not there when followed: a broken link.
                entries.add(new Entry(path, LINK));
            }
        }
    }

    /** The file at {@code path}; a missing path, or one that is no file, is not found. */
    private static File existingFile(String path) throws NotFoundException {
        File file = new File(path);
        if (!file.isFile()) throw new NotFoundException("not a file: " + path);
        return file;
    }

    /** Size of the file in bytes. */
    public long size(String path) throws IOException {
        return existingFile(path).length();
    }

    /** A file's size, modification time and first and last bytes, as one open reads them. */
    public static final class Ends {

        public final long size;
        public final long modified;
        /** Empty when the tail holds the whole file. */
        public final byte[] head;
        public final byte[] tail;

        Ends(long size, long modified, byte[] head, byte[] tail) {
            this.size = size;
            this.modified = modified;
            this.head = head;
            this.tail = tail;
        }
    }

    /** Modification time of the file in milliseconds since the epoch. */
    public long modified(String path) throws IOException {
        return existingFile(path).lastModified();
    }

    /**
     * The last {@code tailLength} bytes of the file and, unless they are the whole file, its first
     * {@code headLength}: what an Ogg length is read from, through one open file.
     */
    public Ends readEnds(String path, int headLength, int tailLength) throws IOException {
        if (headLength < 0 || tailLength < 0) throw new IllegalArgumentException("lengths must not be negative");
        File file = existingFile(path);
        long modified = file.lastModified();
        try (RandomAccessFile input = new RandomAccessFile(file, "r")) {
            long size = input.length();
            long tailStart = Math.max(0, size - tailLength);
            byte[] tail = new byte[(int) (size - tailStart)];
            input.seek(tailStart);
            input.readFully(tail);
            byte[] head = new byte[tailStart == 0 ? 0 : (int) Math.min(headLength, size)];
            input.seek(0);
            input.readFully(head);
            return new Ends(size, modified, head, tail);
        }
    }

    /** Up to {@code length} bytes from {@code offset}; fewer at the end of the file, none past it. */
    public byte[] readRange(String path, long offset, int length) throws IOException {
        if (offset < 0 || length < 0) throw new IllegalArgumentException("offset and length must not be negative");
        File file = existingFile(path);
        try (RandomAccessFile input = new RandomAccessFile(file, "r")) {
            long available = Math.max(0, input.length() - offset);
            byte[] bytes = new byte[(int) Math.min(length, available)];
            input.seek(offset);
            input.readFully(bytes);
            return bytes;
        }
    }
}
