/*
 * Renders the shared report screen for physical barriers on the bus, pairing the table with its
 * model.
 */
import { barreraFisicaBus } from '../barrier_reports/barrier_catalogue';
import { BarrierReportScreen } from '../barrier_reports/barrier_report_screen';
import { BarreraFisicaBusModel } from './barrera_fisica_bus_model';

export function BarreraFisicaBus() {
  return <BarrierReportScreen table={barreraFisicaBus} Model={BarreraFisicaBusModel} />;
}
