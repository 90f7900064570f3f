import { BaseController } from './base_controller';

/** State of the profile screen; its loads arrive with the screen itself. */
export class ProfileController extends BaseController {}
