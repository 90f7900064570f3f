import { BaseController } from './base_controller';

/** State of the attendance screen; its loads arrive with the screen itself. */
export class AttendanceController extends BaseController {}
