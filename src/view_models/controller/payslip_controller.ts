import {
  BadRequestException,
  FetchDataException,
  RequestTimeOut,
} from '@/data/app_exceptions/app_exceptions';
import type { PayrollService } from '@/data/services/payroll_service';
import type { TokenStorage } from '@/data/token_storage/token_storage';
import { obs, together } from '@/kit';
import { newestFirst } from '@/models/newest_first';
import { type PayrollModel, payslipJobName, type SalaryHistoryModel } from '@/models/payroll_response_model';
import type { PayslipDetailModel } from '@/models/payslip_detail_response_model';
import { withTimeLimit } from '@/platform/http';
import {
  ChannelFailedError,
  ChannelUnavailableError,
  type PayslipPrintChannel,
} from '@/platform/payslip_print';
import type { RenderPageLoader } from '@/platform/render_page';
import { LANGUAGE_TAGS, language, t } from '@/res/localization/i18n';
import type { CompanyClock } from '../company_clock';
import { BaseController } from './base_controller';

/** How long a print may take before the app stops waiting for it. */
export const PRINT_TIME_LIMIT_MS = 60_000;

/** The preview's own page when the server's could not be fetched, in the language in use. */
const unavailablePage =
  () => `<!doctype html><html lang="${LANGUAGE_TAGS[language()]}"><head><meta charset="utf-8"><title>${t('Payslip')}</title>
<style>body{font:15px/1.5 system-ui,sans-serif;color:#475467;margin:48px 24px;text-align:center}</style></head>
<body><p>${t('The payslip could not be loaded. Check your connection, then go back and open it again.')}</p></body></html>`;

/** The channel's failures as the app's error kinds; anything else is shown as it is. */
function printFailure(error: unknown): unknown {
  if (error instanceof ChannelUnavailableError) {
    return new FetchDataException('Payslip print service is unavailable. Please update and restart the app.');
  }
  if (error instanceof ChannelFailedError) {
    return new FetchDataException(error.nativeMessage || 'Unable to prepare payslip.');
  }
  return error;
}

/** The payslip screen: one year of payroll, the detail of a month, its preview and its print. */
export class PayslipController extends BaseController {
  readonly selectedYear = obs(new Date().getFullYear());
  readonly payrolls = obs<readonly PayrollModel[]>([]);
  readonly salaryHistory = obs<readonly SalaryHistoryModel[]>([]);
  readonly selectedPayslip = obs<PayslipDetailModel | undefined>(undefined);
  readonly isLoading = obs(false);
  /** The shown year could not be loaded and there is no other year to go back to. */
  readonly loadFailed = obs(false);
  readonly isDetailLoading = obs(false);
  /** "id" of the payslip being printed; 0 when none. One print at a time across the app. */
  readonly downloadingPayslipId = obs(0);
  /** Also guards a record whose id reads as 0, which the marker alone cannot. */
  private printing = false;
  /** The last year that loaded: a failed year change goes back to it. */
  private loaded:
    | { year: number; payrolls: readonly PayrollModel[]; salaryHistory: readonly SalaryHistoryModel[] }
    | undefined;

  constructor(
    private readonly payroll: Pick<
      PayrollService,
      'getPayrollApi' | 'getPayslipDetailApi' | 'payslipRenderUrl'
    >,
    private readonly printer: Pick<PayslipPrintChannel, 'printHtml'>,
    private readonly storage: Pick<TokenStorage, 'sessionCookie'>,
    private readonly pages: RenderPageLoader,
    /** The company's clock: a return to the app and a new day bring the shown year up to date. */
    private readonly clock?: Pick<CompanyClock, 'watch'>,
  ) {
    super();
  }

  private stopWatch: (() => void) | undefined;
  /** Counts loads, so a background reload never lands over a load that began after it. */
  private loadGeneration = 0;

  override onInit(): void {
    void this._openOnLatestYear();
    this.stopWatch = this.clock?.watch((reason) => {
      if (reason !== 'punch') void this.reloadQuietly();
    });
  }

  override onClose(): void {
    this.stopWatch?.();
  }

  /**
   * The shown year again, in the background: the cards stay on screen while it loads (a payslip
   * may have been issued meanwhile), and a failure leaves them as they were and says nothing.
   */
  private async reloadQuietly(): Promise<void> {
    if (this.isLoading.value || this.loadFailed.value) return;
    const year = this.selectedYear.value;
    const generation = ++this.loadGeneration;
    try {
      const reply = await this.payroll.getPayrollApi(year);
      if (!reply.ok || generation !== this.loadGeneration || this.isLoading.value) return;
      if (year !== this.selectedYear.value) return;
      together(() => {
        this.payrolls.value = reply.payrolls;
        this.salaryHistory.value = reply.salaryHistory;
      });
      this.loaded = { year, payrolls: reply.payrolls, salaryHistory: reply.salaryHistory };
    } catch {
      // Nothing changes: the year on screen stands, and the next return or pull tries again.
    }
  }

  /** Early in a year there is no payslip yet: the screen then opens on the year before, when it has one. */
  private async _openOnLatestYear(): Promise<void> {
    const year = this.selectedYear.value;
    await this.fetchPayroll();
    if (this.payrolls.value.length > 0 || this.selectedYear.value !== year) return;
    try {
      const earlier = await this.payroll.getPayrollApi(year - 1);
      // The user may have moved to another year meanwhile; that choice stands.
      if (!earlier.ok || earlier.payrolls.length === 0 || this.selectedYear.value !== year) return;
      if (this.payrolls.value.length > 0) return;
      together(() => {
        this.selectedYear.value = year - 1;
        this.payrolls.value = newestFirst(earlier.payrolls, (record) => record.month);
        this.salaryHistory.value = earlier.salaryHistory;
      });
    } catch {
      // The current year stays as loaded; its own load has already reported any failure.
    }
  }

  async fetchPayroll(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.loadGeneration += 1;
    const year = this.selectedYear.value;
    try {
      const reply = await this.payroll.getPayrollApi(year);
      if (!reply.ok) throw new FetchDataException('Unable to load payroll');
      // The highlight card is the newest month, and the list runs newest first, in any reply order.
      const payrolls = newestFirst(reply.payrolls, (record) => record.month);
      together(() => {
        this.payrolls.value = payrolls;
        this.salaryHistory.value = reply.salaryHistory;
        this.loadFailed.value = false;
      });
      this.loaded = { year, payrolls, salaryHistory: reply.salaryHistory };
    } catch (error) {
      this.yearFailed(year, error);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** A year that did not load goes back to the year that loaded last; the retry tries it again. */
  private yearFailed(year: number, error: unknown): void {
    const back = this.loaded;
    if (back && back.year !== year) {
      together(() => {
        this.selectedYear.value = back.year;
        this.payrolls.value = back.payrolls;
        this.salaryHistory.value = back.salaryHistory;
      });
    } else if (!back) {
      this.loadFailed.value = true;
    }
    this.handleError(error, { onRetry: () => this.changeYear(year) });
  }

  /** Shows a year: its number at once, its records once they arrive, never those of another. */
  async changeYear(year: number): Promise<void> {
    if (year !== this.selectedYear.value) {
      together(() => {
        this.selectedYear.value = year;
        this.payrolls.value = [];
        this.salaryHistory.value = [];
      });
    }
    await this.fetchPayroll();
  }

  nextYear(): Promise<void> {
    return this.changeYear(this.selectedYear.value + 1);
  }

  previousYear(): Promise<void> {
    return this.changeYear(this.selectedYear.value - 1);
  }

  async loadPayslipDetail(id: number): Promise<PayslipDetailModel | undefined> {
    if (this.isDetailLoading.value) return undefined;
    this.isDetailLoading.value = true;
    this.selectedPayslip.value = undefined;
    try {
      const reply = await this.payroll.getPayslipDetailApi(id);
      if (!reply.ok || reply.payslip === undefined) {
        throw new FetchDataException('Unable to load payslip details');
      }
      this.selectedPayslip.value = reply.payslip;
      return reply.payslip;
    } catch (error) {
      this.handleError(error);
      return undefined;
    } finally {
      this.isDetailLoading.value = false;
    }
  }

  /** Prints one payslip, or lets the browser save it as a PDF document. */
  async downloadPayslip(record: PayrollModel): Promise<void> {
    if (this.downloadingPayslipId.value !== 0 || this.printing) return;
    if (!record.payslipAvailable) {
      this.handleError(new BadRequestException('Payslip document is not available.'));
      return;
    }
    this.printing = true;
    this.downloadingPayslipId.value = record.id;
    try {
      const args = {
        url: this.payroll.payslipRenderUrl(record.id),
        cookie: this.storage.sessionCookie ?? '',
        jobName: payslipJobName(record),
      };
      await withTimeLimit(
        this.printer.printHtml(args),
        PRINT_TIME_LIMIT_MS,
        () =>
          new RequestTimeOut('Payslip could not be rendered. Please check your connection and try again.'),
      );
    } catch (error) {
      this.handleError(printFailure(error));
    } finally {
      this.printing = false;
      this.downloadingPayslipId.value = 0;
    }
  }

  /**
   * The payslip's page for the preview. Like a browser, the preview shows whatever the server
   * answered (its own refusal page included) and reports nothing.
   */
  async payslipPage(record: PayrollModel): Promise<string> {
    try {
      const page = await this.pages.load(
        this.payroll.payslipRenderUrl(record.id),
        this.storage.sessionCookie ?? '',
      );
      return page.html;
    } catch {
      return unavailablePage();
    }
  }
}
