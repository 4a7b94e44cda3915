/*
 * Gives the shared report model the communication kinds, so it is constructed without arguments.
 */
import { barreraComunicacion } from '../barrier_reports/barrier_catalogue';
import { BarrierReportModel } from '../barrier_reports/barrier_report_model';

export class BarreraComunicacionModel extends BarrierReportModel {
  constructor() {
    super(barreraComunicacion.kinds);
  }
}
