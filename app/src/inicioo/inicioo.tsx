import { PlaceholderPage } from '../shared/placeholder_page';

export function Inicioo() {
  return <PlaceholderPage name="Inicioo" />;
}
