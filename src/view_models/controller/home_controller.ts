import { BaseController } from './base_controller';

/** State of the home screen; its loads arrive with the screen itself. */
export class HomeController extends BaseController {}
