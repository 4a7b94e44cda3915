/*
 * Shows the shared barrier report screen with the `barreraComunicacion` table and the model that
 * takes its kinds.
 */
import { barreraComunicacion } from '../shared/barrier_catalogue';
import { BarrierReportScreen } from '../shared/barrier_report_screen';
import { BarreraComunicacionModel } from './barrera_comunicacion_model';

export function BarreraComunicacion() {
  return <BarrierReportScreen table={barreraComunicacion} Model={BarreraComunicacionModel} />;
}
