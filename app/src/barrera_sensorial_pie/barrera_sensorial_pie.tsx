import { PlaceholderPage } from '../shared/placeholder_page';

export function BarreraSensorialPie() {
  return <PlaceholderPage name="Barrera_sensorial_pie" />;
}
