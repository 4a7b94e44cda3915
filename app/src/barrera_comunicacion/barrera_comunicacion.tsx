/*
 * Renders the shared report screen with the communication table and a model built from that same
 * table's kinds.
 */
import { barreraComunicacion } from '../barrier_reports/barrier_catalogue';
import { BarrierReportScreen } from '../barrier_reports/barrier_report_screen';
import { BarreraComunicacionModel } from './barrera_comunicacion_model';

export function BarreraComunicacion() {
  return <BarrierReportScreen table={barreraComunicacion} Model={BarreraComunicacionModel} />;
}
