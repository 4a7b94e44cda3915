import { PlaceholderPage } from '../shared/placeholder_page';

export function BarreraComunicacion() {
  return <PlaceholderPage name="Barrera_comunicacion" />;
}
