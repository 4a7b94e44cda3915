import { FFModel } from '../shared/model';

/** The welcome screen keeps no form values. */
export class WelcomePageModel extends FFModel {}
