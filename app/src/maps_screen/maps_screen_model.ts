import { FFModel } from '../shared/model';

/** The empty page keeps no form values. */
export class MapsScreenModel extends FFModel {}
