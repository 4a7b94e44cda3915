import { PlaceholderPage } from '../shared/placeholder_page';

export function DatosUso() {
  return <PlaceholderPage name="Datos_uso" />;
}
