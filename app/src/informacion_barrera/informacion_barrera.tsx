import { PlaceholderPage } from '../shared/placeholder_page';

export function InformacionBarrera() {
  return <PlaceholderPage name="informacion_barrera" />;
}
