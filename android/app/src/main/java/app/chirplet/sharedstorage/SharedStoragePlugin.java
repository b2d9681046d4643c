package app.chirplet.sharedstorage;

import android.Manifest;
import android.os.Build;
import android.os.Environment;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import org.json.JSONObject;

/**
 * The bridge to {@link SharedStorage}: checks arguments, resolves or rejects. Errors carry the
 * code "NOT_FOUND" for a missing path and "READ_FAILED" for anything else that went wrong.
 */
@CapacitorPlugin(
    name = "SharedStorage",
    permissions = {
        // Which of the two applies depends on the API level; see storageAlias().
        @Permission(alias = SharedStoragePlugin.LEGACY_STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE }),
        @Permission(alias = SharedStoragePlugin.MEDIA_AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO })
    }
)
public class SharedStoragePlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";
    static final String MEDIA_AUDIO = "mediaAudio";
    /** Bounds one answer, which crosses the bridge as base64 text. */
    static final int MAX_READ_BYTES = 1024 * 1024;

    private final SharedStorage storage = new SharedStorage();
    private LengthCache lengths;

    private PlayedMarks playedMarks;

    private synchronized PlayedMarks playedMarks() {
        if (playedMarks == null) playedMarks = new PlayedMarks(new File(getContext().getFilesDir(), "played.log"));
        return playedMarks;
    }

    private synchronized LengthCache lengths() {
        if (lengths == null) lengths = new LengthCache(new File(getContext().getFilesDir(), "lengths.bin"));
        return lengths;
    }

    /** READ_EXTERNAL_STORAGE is declared up to API 32 only; from 33 audio files need READ_MEDIA_AUDIO. */
    private static String storageAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? MEDIA_AUDIO : LEGACY_STORAGE;
    }

    @Override
    public void load() {
        // A chained note reaches the audio element as one link, so it seeks in its whole length.
        getBridge().setWebViewClient(new OneLinkWebViewClient(getBridge()));
    }

    @PluginMethod
    public void getRootPath(PluginCall call) {
        JSObject result = new JSObject();
        result.put("path", Environment.getExternalStorageDirectory().getAbsolutePath());
        call.resolve(result);
    }

    @PluginMethod
    public void listRecursive(PluginCall call) {
        String path = requirePath(call);
        if (path == null) return;
        try {
            JSArray entries = new JSArray();
            for (SharedStorage.Entry entry : storage.listRecursive(path)) {
                JSObject item = new JSObject();
                item.put("path", entry.path);
                item.put("type", entry.type);
                entries.put(item);
            }
            JSObject result = new JSObject();
            result.put("entries", entries);
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    @PluginMethod
    public void stat(PluginCall call) {
        String path = requirePath(call);
        if (path == null) return;
        try {
            JSObject result = new JSObject();
            result.put("size", storage.size(path));
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    @PluginMethod
    public void readRange(PluginCall call) {
        String path = requirePath(call);
        if (path == null) return;
        Long offset = wholeNumber(call, "offset");
        Long length = wholeNumber(call, "length");
        if (offset == null || offset < 0 || length == null || length < 0 || length > MAX_READ_BYTES) {
            call.reject("offset must be a whole number ≥ 0 and length one from 0 to " + MAX_READ_BYTES, "INVALID_ARGUMENT");
            return;
        }
        try {
            byte[] bytes = storage.readRange(path, offset, length.intValue());
            JSObject result = new JSObject();
            result.put("data", Base64.encodeToString(bytes, Base64.NO_WRAP));
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    /**
     * A file's size and modification time, with the length measured before at these, or else its
     * head and tail bytes to measure it from.
     */
    @PluginMethod
    public void readEnds(PluginCall call) {
        String path = requirePath(call);
        if (path == null) return;
        Long head = wholeNumber(call, "headLength");
        Long tail = wholeNumber(call, "tailLength");
        if (head == null || head < 0 || tail == null || tail < 0 || head + tail > MAX_READ_BYTES) {
            call.reject("headLength and tailLength must be whole numbers ≥ 0 of at most " + MAX_READ_BYTES + " together", "INVALID_ARGUMENT");
            return;
        }
        try {
            JSObject result = new JSObject();
            long size = storage.size(path);
            long modified = storage.modified(path);
            LengthCache.Length known = lengths().get(path, size, modified);
            if (known == null) {
                SharedStorage.Ends ends = storage.readEnds(path, head.intValue(), tail.intValue());
                size = ends.size;
                modified = ends.modified;
                result.put("head", Base64.encodeToString(ends.head, Base64.NO_WRAP));
                result.put("tail", Base64.encodeToString(ends.tail, Base64.NO_WRAP));
            } else {
                result.put("cached", lengthAnswer(known));
            }
            result.put("size", size);
            result.put("modified", modified);
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    /** Remembers what a file's bytes told of its length while it keeps this size and time. */
    @PluginMethod
    public void rememberLength(PluginCall call) {
        String path = requirePath(call);
        if (path == null) return;
        Long size = wholeNumber(call, "size");
        Long modified = wholeNumber(call, "modified");
        JSObject length = call.getObject("length");
        if (size == null || modified == null || length == null) {
            call.reject("size, modified and length are required", "INVALID_ARGUMENT");
            return;
        }
        LengthCache.Length value = lengthOf(length);
        // Only what a measurement of this size can give is kept, as the cache file is read.
        if (value == null || !value.isMeasurable(size)) {
            call.reject("length must be {millis} (whole, ≥ 0, what the size can hold; null for an empty file) or {unreadable: true}", "INVALID_ARGUMENT");
            return;
        }
        lengths().put(path, size, modified, value);
        call.resolve();
    }

    /** The answer's form of a length: {millis: N}, {millis: null} or {unreadable: true}. */
    private static JSObject lengthAnswer(LengthCache.Length length) {
        JSObject answer = new JSObject();
        switch (length.kind) {
            case UNREADABLE:
                answer.put("unreadable", true);
                break;
            case EMPTY:
                answer.put("millis", JSONObject.NULL);
                break;
            default:
                answer.put("millis", length.millis);
        }
        return answer;
    }

    /** The length a call hands over in the answer's form; null when it is of no such form. */
    private static LengthCache.Length lengthOf(JSObject length) {
        if (length.length() != 1) return null;
        if (length.has("unreadable")) return Boolean.TRUE.equals(length.opt("unreadable")) ? LengthCache.Length.UNREADABLE : null;
        if (!length.has("millis")) return null;
        if (length.isNull("millis")) return LengthCache.Length.EMPTY;
        Long millis = wholeNumber(length.opt("millis"));
        return millis == null ? null : LengthCache.Length.ofMillis(millis);
    }

    /** The notes marked as played, and the line telling of a damaged file moved aside, if one was. */
    @PluginMethod
    public void loadPlayedMarks(PluginCall call) {
        try {
            JSArray paths = new JSArray();
            for (String path : playedMarks().load()) paths.put(path);
            JSObject result = new JSObject();
            result.put("paths", paths);
            String movedAside = playedMarks().movedAside();
            if (movedAside != null) result.put("movedAside", movedAside);
            call.resolve(result);
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    /** Marks notes played; resolves once the app's file holds them. */
    @PluginMethod
    public void addPlayedMarks(PluginCall call) {
        JSArray given = call.getArray("paths");
        if (given == null) {
            call.reject("paths must be a list of texts", "INVALID_ARGUMENT");
            return;
        }
        java.util.List<String> paths = new java.util.ArrayList<>();
        for (int i = 0; i < given.length(); i++) {
            Object path = given.opt(i);
            if (!(path instanceof String)) {
                call.reject("paths must be a list of texts", "INVALID_ARGUMENT");
                return;
            }
            paths.add((String) path);
        }
        try {
            playedMarks().add(paths);
            call.resolve();
        } catch (IOException | SecurityException e) {
            rejectFailure(call, e);
        }
    }

    @Override
    protected void handleOnPause() {
        // The app may be ended in the background: what is measured is kept now.
        if (lengths == null) return;
        try {
            lengths.flush();
        } catch (IOException e) {
            // Only a cache.
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        resolveStorageState(call);
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        if (getPermissionState(storageAlias()) == PermissionState.GRANTED) {
            resolveStorageState(call);
            return;
        }
        // Capacitor records the answer: denied with a rationale to show is "prompt-with-rationale",
        // denied with none (the dialog will not come back) is "denied".
        requestPermissionForAlias(storageAlias(), call, "storagePermissionAnswered");
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        resolveStorageState(call);
    }

    private void resolveStorageState(PluginCall call) {
        JSObject result = new JSObject();
        result.put("storage", getPermissionState(storageAlias()).toString());
        call.resolve(result);
    }

    private static String requirePath(PluginCall call) {
        String path = call.getString("path");
        if (path == null || !path.startsWith("/")) {
            call.reject("path must be an absolute path", "INVALID_ARGUMENT");
            return null;
        }
        return path;
    }

    private static Long wholeNumber(PluginCall call, String name) {
        return wholeNumber(call.getData().opt(name));
    }

    /** JSON numbers arrive as Integer, Long or Double; only whole values are accepted. */
    private static Long wholeNumber(Object value) {
        if (value instanceof Integer || value instanceof Long) return ((Number) value).longValue();
        if (value instanceof Double) {
            double number = (Double) value;
            if (number == Math.rint(number) && !Double.isInfinite(number)) return (long) number;
        }
        return null;
    }

    private static void rejectFailure(PluginCall call, Exception e) {
        String code = e instanceof SharedStorage.NotFoundException ? "NOT_FOUND" : "READ_FAILED";
        call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), code, e);
    }
}
