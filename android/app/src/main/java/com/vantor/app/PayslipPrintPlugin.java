package com.vantor.app;

import android.content.Context;
import android.net.Uri;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintManager;
import android.webkit.CookieManager;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/** The app's "vantor/payslip_print" channel: prints payslips and saves documents. */
@CapacitorPlugin(name = "PayslipPrint")
public class PayslipPrintPlugin extends Plugin {

    private static final String SESSION_COOKIE = "PHPSESSID=";
    private static final String PREPARE_FAILED = "Unable to prepare payslip.";

    /** The page being printed; the print framework reads from it until the job is spooled. */
    private WebView printView;

    /**
     * Loads the payslip page off-screen with the session cookie and hands it to Android's print
     * framework, whose dialog also offers "Save as PDF". Resolves once the job is handed over.
     */
    @PluginMethod
    public void printHtml(PluginCall call) {
        String url = call.getString("url", "");
        String cookie = call.getString("cookie", "");
        String jobName = call.getString("jobName", "Payslip");
        Uri address = Uri.parse(url);
        String scheme = address.getScheme();
        if (address.getHost() == null || !("https".equals(scheme) || "http".equals(scheme))) {
            call.reject("The payslip address is not valid.", "BAD_URL");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            String value = cookieValue(cookie);
            if (value.isEmpty()) {
                load(call, url, cookie, jobName);
                return;
            }
            CookieManager cookies = CookieManager.getInstance();
            cookies.setCookie(url, SESSION_COOKIE + value + "; Path=/", (set) -> {
                cookies.flush();
                load(call, url, cookie, jobName);
            });
        });
    }

    @PluginMethod
    public void downloadDocument(PluginCall call) {
        new DocumentDownloader(getContext()).download(call);
    }

    /** "PHPSESSID=abc; Path=/" gives "abc". */
    static String cookieValue(String stored) {
        if (stored == null) return "";
        String rest = stored;
        int at = rest.indexOf(SESSION_COOKIE);
        if (at >= 0) rest = rest.substring(0, at) + rest.substring(at + SESSION_COOKIE.length());
        int end = rest.indexOf(';');
        if (end >= 0) rest = rest.substring(0, end);
        return rest.trim();
    }

    private void load(PluginCall call, String url, String cookie, String jobName) {
        if (printView != null) printView.destroy();
        WebView view = new WebView(getContext());
        printView = view;
        WebSettings settings = view.getSettings();
        // The page is printed as the server rendered it; nothing in it needs to run.
        settings.setJavaScriptEnabled(false);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        view.setBackgroundColor(0xFFFFFFFF);

        final boolean[] settled = { false };
        view.setWebViewClient(
            new WebViewClient() {
                @Override
                public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                    // The page stays the payslip: links do not lead anywhere from here.
                    return true;
                }

                @Override
                public void onReceivedHttpError(WebView v, WebResourceRequest request, WebResourceResponse response) {
                    if (!request.isForMainFrame() || settled[0]) return;
                    settled[0] = true;
                    int status = response.getStatusCode();
                    String message = status == 401 || status == 403
                        ? "Your session has ended. Please sign in again."
                        : status == 404 ? "Payslip not found." : PREPARE_FAILED;
                    call.reject(message, "HTTP_" + status);
                }

                @Override
                public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                    if (!request.isForMainFrame() || settled[0]) return;
                    settled[0] = true;
                    call.reject("Please check your connection and try again.", "LOAD_FAILED");
                }

                @Override
                public void onPageFinished(WebView v, String finishedUrl) {
                    if (settled[0]) return;
                    settled[0] = true;
                    try {
                        print(v, jobName);
                        JSObject result = new JSObject();
                        result.put("value", true);
                        call.resolve(result);
                    } catch (RuntimeException e) {
                        call.reject(PREPARE_FAILED, "PRINT_FAILED", e);
                    }
                }
            }
        );

        Map<String, String> headers = new HashMap<>();
        headers.put("Accept", "text/html");
        if (cookie != null && !cookie.isEmpty()) headers.put("Cookie", cookie);
        view.loadUrl(url, headers);
    }

    private void print(WebView view, String jobName) {
        PrintManager printManager = (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
        if (printManager == null) throw new IllegalStateException("No print service");
        PrintDocumentAdapter adapter = view.createPrintDocumentAdapter(jobName);
        PrintAttributes attributes = new PrintAttributes.Builder()
            .setMediaSize(PrintAttributes.MediaSize.ISO_A4)
            .build();
        printManager.print(jobName, adapter, attributes);
    }
}
