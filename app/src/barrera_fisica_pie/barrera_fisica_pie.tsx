/*
 * Renders the shared report screen for physical barriers on foot; table and model must match.
 */
import { barreraFisicaPie } from '../barrier_reports/barrier_catalogue';
import { BarrierReportScreen } from '../barrier_reports/barrier_report_screen';
import { BarreraFisicaPieModel } from './barrera_fisica_pie_model';

export function BarreraFisicaPie() {
  return <BarrierReportScreen table={barreraFisicaPie} Model={BarreraFisicaPieModel} />;
}
