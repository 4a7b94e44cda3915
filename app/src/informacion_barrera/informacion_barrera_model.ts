import { FFModel } from '../shared/model';

/** A read-only page keeps no values of its own. */
export class InformacionBarreraModel extends FFModel {}
