import { PlaceholderPage } from '../shared/placeholder_page';

export function DatosUso3() {
  return <PlaceholderPage name="Datos_uso3" />;
}
