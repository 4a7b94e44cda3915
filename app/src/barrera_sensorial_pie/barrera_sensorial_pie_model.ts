/*
 * Supplies the sensory kinds to the shared report model, which holds all other behaviour.
 */
import { barreraSensorialPie } from '../barrier_reports/barrier_catalogue';
import { BarrierReportModel } from '../barrier_reports/barrier_report_model';

export class BarreraSensorialPieModel extends BarrierReportModel {
  constructor() {
    super(barreraSensorialPie.kinds);
  }
}
