/*
 * Sets up the shared report model with the kinds of the `barreraComunicacion` table.
 */
import { barreraComunicacion } from '../shared/barrier_catalogue';
import { BarrierReportModel } from '../shared/barrier_report_model';

export class BarreraComunicacionModel extends BarrierReportModel {
  constructor() {
    super(barreraComunicacion.kinds);
  }
}
