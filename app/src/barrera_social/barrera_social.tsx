/*
 * Renders the shared report screen with the `barreraSocial` table and its matching model.
 */
import { barreraSocial } from '../shared/barrier_catalogue';
import { BarrierReportScreen } from '../shared/barrier_report_screen';
import { BarreraSocialModel } from './barrera_social_model';

export function BarreraSocial() {
  return <BarrierReportScreen table={barreraSocial} Model={BarreraSocialModel} />;
}
