import { FFModel } from '../shared/model';

/** The home screen keeps no form values. */
export class IniciooModel extends FFModel {}
