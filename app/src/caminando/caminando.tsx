/*
 * Sets up the shared barrier category screen for trips on foot, with its own model, title, travel
 * mode, routes and answer field.
 */
import { BarrierCategoryScreen } from '../barrier_reports/barrier_category_screen';
import { CaminandoModel } from './caminando_model';

export function Caminando() {
  return (
    <BarrierCategoryScreen
      Model={CaminandoModel}
      title="Barreras a pie"
      tipoDesplazamiento="A pie"
      informationRoute="informacion_barrera"
      physicalRoute="Barrera_fisica_pie"
      categoryField="tipoBarreraPie"
    />
  );
}
