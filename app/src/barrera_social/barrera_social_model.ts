/*
 * Builds the shared report model with the kinds of the `barreraSocial` table.
 */
import { barreraSocial } from '../shared/barrier_catalogue';
import { BarrierReportModel } from '../shared/barrier_report_model';

export class BarreraSocialModel extends BarrierReportModel {
  constructor() {
    super(barreraSocial.kinds);
  }
}
