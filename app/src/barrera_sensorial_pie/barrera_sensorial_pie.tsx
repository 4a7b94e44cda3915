/*
 * Renders the shared report screen for sensory barriers, with table and model drawing on one
 * catalogue entry.
 */
import { barreraSensorialPie } from '../barrier_reports/barrier_catalogue';
import { BarrierReportScreen } from '../barrier_reports/barrier_report_screen';
import { BarreraSensorialPieModel } from './barrera_sensorial_pie_model';

export function BarreraSensorialPie() {
  return <BarrierReportScreen table={barreraSensorialPie} Model={BarreraSensorialPieModel} />;
}
