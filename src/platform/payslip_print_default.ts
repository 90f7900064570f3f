import { Capacitor } from '@capacitor/core';
import { ChannelUnavailableError, type PayslipPrintChannel } from './payslip_print';

let shared: PayslipPrintChannel | undefined;

/**
 * The Android plugin inside the app, the browser's print dialog everywhere else. Either one is
 * fetched on the first print, so start-up carries neither.
 */
export function defaultPayslipPrint(): PayslipPrintChannel {
  if (shared) return shared;
  let pending: Promise<PayslipPrintChannel> | undefined;
  const channel = (method: string): Promise<PayslipPrintChannel> => {
    pending ??= (
      Capacitor.isNativePlatform()
        ? import('./payslip_print_native').then((m) => new m.NativePayslipPrint())
        : import('./payslip_print_web').then((m) => new m.WebPayslipPrint())
    ).catch(() => {
      pending = undefined;
      // The app's own code could not be fetched: an out-of-date install, as far as the user can tell.
      throw new ChannelUnavailableError(method);
    });
    return pending;
  };
  shared = {
    printHtml: async (args) => (await channel('printHtml')).printHtml(args),
    downloadDocument: async (args) => (await channel('downloadDocument')).downloadDocument(args),
    openDocument: async (args) => (await (await channel('openDocument')).openDocument?.(args)) ?? false,
  };
  return shared;
}
