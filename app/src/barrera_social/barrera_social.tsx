/*
 * Renders the shared report screen with the social table and the model for its kinds.
 */
import { barreraSocial } from '../barrier_reports/barrier_catalogue';
import { BarrierReportScreen } from '../barrier_reports/barrier_report_screen';
import { BarreraSocialModel } from './barrera_social_model';

export function BarreraSocial() {
  return <BarrierReportScreen table={barreraSocial} Model={BarreraSocialModel} />;
}
