import { BaseController } from './base_controller';

/** State of the payslip screen; its loads arrive with the screen itself. */
export class PayslipController extends BaseController {}
