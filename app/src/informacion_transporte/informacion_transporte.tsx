import { PlaceholderPage } from '../shared/placeholder_page';

export function InformacionTransporte() {
  return <PlaceholderPage name="informacion_transporte" />;
}
