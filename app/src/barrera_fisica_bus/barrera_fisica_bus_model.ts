/*
 * Builds the shared report model with the kinds listed in the `barreraFisicaBus` catalogue table.
 */
import { barreraFisicaBus } from '../shared/barrier_catalogue';
import { BarrierReportModel } from '../shared/barrier_report_model';

export class BarreraFisicaBusModel extends BarrierReportModel {
  constructor() {
    super(barreraFisicaBus.kinds);
  }
}
