/*
 * Builds the shared report model with the kinds of the `barreraFisicaPie` catalogue table.
 */
import { barreraFisicaPie } from '../shared/barrier_catalogue';
import { BarrierReportModel } from '../shared/barrier_report_model';

export class BarreraFisicaPieModel extends BarrierReportModel {
  constructor() {
    super(barreraFisicaPie.kinds);
  }
}
