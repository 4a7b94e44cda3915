import { PlaceholderPage } from '../shared/placeholder_page';

export function Politica() {
  return <PlaceholderPage name="politica" />;
}
