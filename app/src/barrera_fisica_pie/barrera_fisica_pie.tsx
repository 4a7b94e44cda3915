import { PlaceholderPage } from '../shared/placeholder_page';

export function BarreraFisicaPie() {
  return <PlaceholderPage name="Barrera_fisica_pie" />;
}
