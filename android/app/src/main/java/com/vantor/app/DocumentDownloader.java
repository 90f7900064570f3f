package com.vantor.app;

import android.app.DownloadManager;
import android.content.Context;
import android.net.Uri;
import android.os.Environment;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * Saves a document to the phone's Downloads folder through the system download manager, which
 * shows its own progress and completion notices. The session cookie goes along only when the app
 * passed one (the app sends it for the server's own addresses alone).
 */
final class DocumentDownloader {

    private static final int MAX_NAME_LENGTH = 120;

    private final Context context;

    DocumentDownloader(Context context) {
        this.context = context;
    }

    void download(PluginCall call) {
        String url = call.getString("url", "");
        String cookie = call.getString("cookie", "");
        String fileName = safeFileName(call.getString("fileName", ""));
        String mimeType = call.getString("mimeType", "");

        Uri uri = Uri.parse(url == null ? "" : url);
        String scheme = uri.getScheme();
        if (scheme == null || !(scheme.equalsIgnoreCase("https") || scheme.equalsIgnoreCase("http")) || uri.getHost() == null) {
            call.reject("The document address is not valid.", "INVALID_URL");
            return;
        }
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        if (manager == null) {
            call.reject("The phone's download service is not available.", "DOWNLOAD_UNAVAILABLE");
            return;
        }
        try {
            DownloadManager.Request request = new DownloadManager.Request(uri)
                .setTitle(fileName)
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
            if (cookie != null && cookie.matches("PHPSESSID=[^;,\\s]+")) {
                request.addRequestHeader("Cookie", cookie);
            }
            if (mimeType != null && !mimeType.isEmpty()) {
                request.setMimeType(mimeType);
            }
            manager.enqueue(request);
            JSObject result = new JSObject();
            result.put("value", true);
            call.resolve(result);
        } catch (IllegalArgumentException | IllegalStateException | SecurityException e) {
            call.reject("Unable to download document.", "DOWNLOAD_FAILED", e);
        }
    }

    /** The name alone, never a path: separators and control characters become "_", no leading dot. */
    static String safeFileName(String name) {
        String cleaned = name == null ? "" : name.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "_").trim();
        while (cleaned.startsWith(".")) {
            cleaned = cleaned.substring(1);
        }
        if (cleaned.length() > MAX_NAME_LENGTH) {
            cleaned = cleaned.substring(cleaned.length() - MAX_NAME_LENGTH);
        }
        return cleaned.isEmpty() ? "document" : cleaned;
    }
}
