import { FFModel } from '../shared/model';

/** The route-in-progress screen keeps no form values. */
export class RealizandoRutaModel extends FFModel {}
