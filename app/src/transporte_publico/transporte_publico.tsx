/*
 * Sets up the shared barrier category screen for public transport: the wording, the two routes it
 * can lead to, the field that takes the category and the model class it works with.
 */
import { BarrierCategoryScreen } from '../barrier_reports/barrier_category_screen';
import { TransportePublicoModel } from './transporte_publico_model';

export function TransportePublico() {
  return (
    <BarrierCategoryScreen
      Model={TransportePublicoModel}
      title="Transporte público"
      tipoDesplazamiento="Transporte público"
      // The transport page explains these categories and leads back here.
      informationRoute="informacion_transporte"
      physicalRoute="Barrera_fisica_bus"
      categoryField="tipoBarreraTransporte"
    />
  );
}
