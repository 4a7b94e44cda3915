import { PlaceholderPage } from '../shared/placeholder_page';

export function TransportePublico() {
  return <PlaceholderPage name="Transporte_publico" />;
}
