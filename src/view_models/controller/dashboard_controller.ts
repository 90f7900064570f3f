import { obs } from '@/kit';
import { BaseController } from './base_controller';

/** Which of the dashboard's four tabs is shown. */
export class DashboardController extends BaseController {
  readonly currentTab = obs(0);

  changeTab(index: number): number {
    this.currentTab.value = index;
    return index;
  }
}
