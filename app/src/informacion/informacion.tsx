import { PlaceholderPage } from '../shared/placeholder_page';

export function Informacion() {
  return <PlaceholderPage name="informacion" />;
}
