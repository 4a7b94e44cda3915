/*
 * Supplies the social kinds to the shared report model through an argument-free constructor.
 */
import { barreraSocial } from '../barrier_reports/barrier_catalogue';
import { BarrierReportModel } from '../barrier_reports/barrier_report_model';

export class BarreraSocialModel extends BarrierReportModel {
  constructor() {
    super(barreraSocial.kinds);
  }
}
