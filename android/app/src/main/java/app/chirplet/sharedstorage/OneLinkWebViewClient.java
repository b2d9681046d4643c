package app.chirplet.sharedstorage;

import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * Capacitor's own client, except that a chained note asked for through a local file URL is
 * answered as one link (see {@link OneLinkOgg}), ranges included; every other request, and a
 * note of one link, goes to Capacitor as before.
 */
public class OneLinkWebViewClient extends BridgeWebViewClient {

    private final OneLinkOgg.Notes notes = new OneLinkOgg.Notes();

    public OneLinkWebViewClient(Bridge bridge) {
        super(bridge);
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        WebResourceResponse oneLink = oneLinkResponse(request);
        return oneLink != null ? oneLink : super.shouldInterceptRequest(view, request);
    }

    private WebResourceResponse oneLinkResponse(WebResourceRequest request) {
        String path = request.getUrl().getPath();
        if (path == null || !path.startsWith(Bridge.CAPACITOR_FILE_START)) return null;
        if (!path.toLowerCase(Locale.ROOT).endsWith(".opus")) return null;
        File file = new File(path.substring(Bridge.CAPACITOR_FILE_START.length()));
        try {
            if (!file.isFile()) return null;
            List<OneLinkOgg.Patch> patches = notes.patchesOf(file);
            if (patches == null) return null;
            long size = file.length();
            Map<String, String> headers = new HashMap<>();
            headers.put("Accept-Ranges", "bytes");
            headers.put("Cache-Control", "no-cache");
            ByteRange range = ByteRange.parse(header(request, "Range"), size);
            if (range == null) {
                headers.put("Content-Range", "bytes */" + size);
                return new WebResourceResponse("audio/ogg", null, 416, "Range Not Satisfiable", headers, new ByteArrayInputStream(new byte[0]));
            }
            if (range.partial) headers.put("Content-Range", "bytes " + range.start + "-" + range.end + "/" + size);
            headers.put("Content-Length", String.valueOf(range.end - range.start + 1));
            return new WebResourceResponse(
                "audio/ogg",
                null,
                range.partial ? 206 : 200,
                range.partial ? "Partial Content" : "OK",
                headers,
                new OneLinkOgg.PatchedStream(file, range.start, range.end, patches)
            );
        } catch (IOException | SecurityException e) {
            // Capacitor answers it as it would any file.
            return null;
        }
    }

    private static String header(WebResourceRequest request, String name) {
        for (Map.Entry<String, String> entry : request.getRequestHeaders().entrySet()) {
            if (entry.getKey().equalsIgnoreCase(name)) return entry.getValue();
        }
        return null;
    }
}
