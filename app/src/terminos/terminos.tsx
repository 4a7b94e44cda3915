import { PlaceholderPage } from '../shared/placeholder_page';

export function Terminos() {
  return <PlaceholderPage name="terminos" />;
}
