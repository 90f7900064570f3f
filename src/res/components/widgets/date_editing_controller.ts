import { Obs } from '@/kit/obs';
import { formatDate, parseDate } from '../../localization/format';
import { TextEditingController } from './text_editing_controller';

/**
 * A read-only date field's text: the day picked is what is kept, and it is written in the
 * language in use each time the text is read, so a language switch rewrites the field too. A text
 * that is no such day (none yet) reads as it was set.
 */
export class DateEditingController extends TextEditingController {
  private readonly day = new Obs<Date | undefined>(undefined);

  constructor(private readonly pattern: string) {
    super();
  }

  override get text(): string {
    const day = this.day.value;
    return day === undefined ? super.text : formatDate(day, this.pattern);
  }

  override set text(next: string) {
    if (this.isDisposed) return;
    super.text = next;
    this.day.value = next.trim() ? parseDate(next, this.pattern) : undefined;
  }
}
