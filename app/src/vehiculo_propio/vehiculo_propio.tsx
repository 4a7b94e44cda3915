import { PlaceholderPage } from '../shared/placeholder_page';

export function VehiculoPropio() {
  return <PlaceholderPage name="Vehiculo_propio" />;
}
