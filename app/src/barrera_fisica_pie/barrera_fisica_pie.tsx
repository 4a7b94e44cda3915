/*
 * Renders the shared report screen with the `barreraFisicaPie` table and the model built on its
 * kinds.
 */
import { barreraFisicaPie } from '../shared/barrier_catalogue';
import { BarrierReportScreen } from '../shared/barrier_report_screen';
import { BarreraFisicaPieModel } from './barrera_fisica_pie_model';

export function BarreraFisicaPie() {
  return <BarrierReportScreen table={barreraFisicaPie} Model={BarreraFisicaPieModel} />;
}
