import { PlaceholderPage } from '../shared/placeholder_page';

export function DatosUso2() {
  return <PlaceholderPage name="Datos_uso2" />;
}
