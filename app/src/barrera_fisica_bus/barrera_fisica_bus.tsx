import { PlaceholderPage } from '../shared/placeholder_page';

export function BarreraFisicaBus() {
  return <PlaceholderPage name="Barrera_fisica_bus" />;
}
