import { FetchDataException } from '@/data/app_exceptions/app_exceptions';
import type { HolidaysService } from '@/data/services/holidays_service';
import { obs, together } from '@/kit';
import type { HolidayModel } from '@/models/holidays_response_model';
import { BaseController } from './base_controller';

export interface HolidayMonth {
  /** the first day of the month */
  readonly month: Date;
  readonly holidays: readonly HolidayModel[];
}

/** The company's holidays of one year at a time. */
export class HolidaysController extends BaseController {
  readonly year = obs(new Date().getFullYear());
  /** the shown year's holidays in date order; empty while another year loads */
  readonly holidays = obs<readonly HolidayModel[]>([]);
  readonly isLoading = obs(false);
  /** The shown year could not be loaded. */
  readonly loadFailed = obs(false);
  /** Counts fetches; a reply that is not the latest one's belongs to a year no longer shown. */
  private generation = 0;

  constructor(private readonly service: Pick<HolidaysService, 'getHolidaysApi'>) {
    super();
  }

  override onInit(): void {
    void this.fetchHolidays();
  }

  async fetchHolidays(): Promise<void> {
    const year = this.year.value;
    const generation = ++this.generation;
    this.isLoading.value = true;
    try {
      const reply = await this.service.getHolidaysApi(year);
      if (generation !== this.generation) return;
      if (!reply.ok) throw new FetchDataException('Unable to load holidays');
      const days = reply.holidays
        .filter((holiday) => holiday.date?.getFullYear() === year)
        .sort((a, b) => (a.date?.getTime() ?? 0) - (b.date?.getTime() ?? 0));
      together(() => {
        this.holidays.value = days;
        this.loadFailed.value = false;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.loadFailed.value = true;
      this.handleError(error, { onRetry: () => this.fetchHolidays() });
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  /** Shows another year: its title at once, its holidays once they arrive, never another year's. */
  changeYear(delta: number): Promise<void> {
    together(() => {
      this.year.value += delta;
      this.holidays.value = [];
      this.loadFailed.value = false;
    });
    return this.fetchHolidays();
  }

  /** The holidays by month, in order; months without one are left out. */
  get months(): HolidayMonth[] {
    const months: { month: Date; holidays: HolidayModel[] }[] = [];
    for (const holiday of this.holidays.value) {
      const date = holiday.date;
      if (!date) continue;
      const last = months[months.length - 1];
      if (last && last.month.getMonth() === date.getMonth()) last.holidays.push(holiday);
      else months.push({ month: new Date(date.getFullYear(), date.getMonth(), 1), holidays: [holiday] });
    }
    return months;
  }
}
