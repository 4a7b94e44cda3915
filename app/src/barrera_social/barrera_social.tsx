import { PlaceholderPage } from '../shared/placeholder_page';

export function BarreraSocial() {
  return <PlaceholderPage name="Barrera_social" />;
}
