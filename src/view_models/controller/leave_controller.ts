import { BaseController } from './base_controller';

/** State of the leave screen; its loads arrive with the screen itself. */
export class LeaveController extends BaseController {}
