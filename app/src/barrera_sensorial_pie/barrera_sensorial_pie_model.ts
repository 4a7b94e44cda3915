/*
 * Builds the shared report model with the kinds of the `barreraSensorialPie` catalogue table.
 */
import { barreraSensorialPie } from '../shared/barrier_catalogue';
import { BarrierReportModel } from '../shared/barrier_report_model';

export class BarreraSensorialPieModel extends BarrierReportModel {
  constructor() {
    super(barreraSensorialPie.kinds);
  }
}
