package app.chirplet.sharedstorage;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashSet;
import java.util.List;

/**
 * The notes played to their end (or nearly), in one file of the app's own, in the desktop host's
 * form: the line "chirplet played marks 1", then one JSON text per path. A mark appends its line
 * (synced), so a new one costs the same however many are marked. A last line a crash cut short is
 * dropped when the file is read; the file is then, and when it is new, written whole through a
 * temporary file. A file that is not of this form is moved aside and the marks start empty.
 * Knows nothing of Capacitor or Android.
 */
public final class PlayedMarks {

    public static final String HEADER = "chirplet played marks 1";

    private final File file;
    private final LinkedHashSet<String> marked = new LinkedHashSet<>();
    private boolean loaded;
    /** Whether the next write replaces the file. */
    private boolean rewrite;
    private String movedAside;

    public PlayedMarks(File file) {
        this.file = file;
    }

    /** Every marked path, read from the file on the first call. */
    public synchronized List<String> load() throws IOException {
        ensureLoaded();
        return new ArrayList<>(marked);
    }

    /** The one line telling that a damaged file was moved aside at loading, or null. */
    public synchronized String movedAside() throws IOException {
        ensureLoaded();
        return movedAside;
    }

    /** Marks the paths; returns once the file holds them. Paths marked already are not written again. */
    public synchronized void add(List<String> paths) throws IOException {
        ensureLoaded();
        LinkedHashSet<String> batch = new LinkedHashSet<>();
        for (String path : paths) if (!marked.contains(path)) batch.add(path);
        if (batch.isEmpty()) return;
        StringBuilder lines = new StringBuilder();
        for (String path : batch) lines.append(quote(path)).append('\n');
        if (rewrite) {
            StringBuilder whole = new StringBuilder(HEADER).append('\n');
            for (String path : marked) whole.append(quote(path)).append('\n');
            replace(whole.append(lines).toString());
            rewrite = false;
        } else {
            try (FileOutputStream out = new FileOutputStream(file, true)) {
                out.write(lines.toString().getBytes(StandardCharsets.UTF_8));
                out.getFD().sync();
            }
        }
        marked.addAll(batch);
    }

    private void ensureLoaded() throws IOException {
        if (loaded) return;
        loaded = true;
        if (!file.exists()) {
            rewrite = true;
            return;
        }
        byte[] bytes = Files.readAllBytes(file.toPath());
        if (!parse(bytes)) {
            marked.clear();
            File aside = new File(file.getPath() + ".broken-" + System.currentTimeMillis());
            if (!file.renameTo(aside)) throw new IOException("cannot move aside " + file);
            rewrite = true;
            movedAside = "Chirplet: " + file + " could not be read as played marks; moved it to " + aside + " and started empty";
        }
    }

    private boolean parse(byte[] bytes) {
        String text;
        try {
            text = StandardCharsets.UTF_8.newDecoder()
                .onMalformedInput(CodingErrorAction.REPORT)
                .onUnmappableCharacter(CodingErrorAction.REPORT)
                .decode(ByteBuffer.wrap(bytes))
                .toString();
        } catch (CharacterCodingException e) {
            return false;
        }
        List<String> lines = new ArrayList<>(Arrays.asList(text.split("\n", -1)));
        // What follows the last newline is an append a crash cut short (or nothing at all).
        boolean cut = !lines.remove(lines.size() - 1).isEmpty();
        if (lines.isEmpty()) {
            rewrite = true;
            return !cut;
        }
        if (!lines.get(0).equals(HEADER)) return false;
        for (String line : lines.subList(1, lines.size())) {
            String path = unquote(line);
            if (path == null) return false;
            marked.add(path);
        }
        rewrite = cut;
        return true;
    }

    private void replace(String text) throws IOException {
        File temporary = new File(file.getPath() + ".tmp");
        try (FileOutputStream out = new FileOutputStream(temporary)) {
            out.write(text.getBytes(StandardCharsets.UTF_8));
            out.getFD().sync();
        }
        if (!temporary.renameTo(file)) {
            temporary.delete();
            throw new FileNotFoundException("cannot replace " + file);
        }
    }

    /** A JSON text of {@code value}, as JSON.stringify writes it. */
    static String quote(String value) {
        StringBuilder out = new StringBuilder(value.length() + 2).append('"');
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                case '\b': out.append("\\b"); break;
                case '\f': out.append("\\f"); break;
                default:
                    if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        return out.append('"').toString();
    }

    /** The text a JSON text line holds, or null when the line is no JSON text. */
    static String unquote(String line) {
        if (line.length() < 2 || line.charAt(0) != '"' || line.charAt(line.length() - 1) != '"') return null;
        StringBuilder out = new StringBuilder(line.length());
        for (int i = 1; i < line.length() - 1; i++) {
            char c = line.charAt(i);
            if (c == '"' || c < 0x20) return null;
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (++i >= line.length() - 1) return null;
            char escaped = line.charAt(i);
            switch (escaped) {
                case '"': case '\\': case '/': out.append(escaped); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'u': {
                    // Four hex digits, all before the closing quote.
                    if (i + 5 > line.length() - 1) return null;
                    int code = 0;
                    for (int k = i + 1; k <= i + 4; k++) {
                        int digit = Character.digit(line.charAt(k), 16);
                        if (digit < 0) return null;
                        code = code * 16 + digit;
                    }
                    out.append((char) code);
                    i += 4;
                    break;
                }
                default:
                    return null;
            }
        }
        return out.toString();
    }
}
