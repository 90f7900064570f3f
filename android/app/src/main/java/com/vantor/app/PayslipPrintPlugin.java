package com.vantor.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's "vantor/payslip_print" channel: prints payslips and saves documents. */
@CapacitorPlugin(name = "PayslipPrint")
public class PayslipPrintPlugin extends Plugin {

    @PluginMethod
    public void printHtml(PluginCall call) {
        call.unimplemented("printHtml is not available in this build");
    }

    @PluginMethod
    public void downloadDocument(PluginCall call) {
        new DocumentDownloader(getContext()).download(call);
    }
}
