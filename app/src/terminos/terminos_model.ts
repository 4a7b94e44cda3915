import { FFModel } from '../shared/model';

/** A read-only page keeps no values of its own; its focus node is the screen's tap area. */
export class TerminosModel extends FFModel {}
