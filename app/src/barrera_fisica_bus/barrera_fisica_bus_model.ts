/*
 * Fixes the shared report model to the kinds of the bus table.
 */
import { barreraFisicaBus } from '../barrier_reports/barrier_catalogue';
import { BarrierReportModel } from '../barrier_reports/barrier_report_model';

export class BarreraFisicaBusModel extends BarrierReportModel {
  constructor() {
    super(barreraFisicaBus.kinds);
  }
}
