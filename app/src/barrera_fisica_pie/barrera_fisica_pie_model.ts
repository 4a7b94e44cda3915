/*
 * Fixes the shared report model to the kinds of the on-foot table.
 */
import { barreraFisicaPie } from '../barrier_reports/barrier_catalogue';
import { BarrierReportModel } from '../barrier_reports/barrier_report_model';

export class BarreraFisicaPieModel extends BarrierReportModel {
  constructor() {
    super(barreraFisicaPie.kinds);
  }
}
