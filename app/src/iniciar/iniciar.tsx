import { PlaceholderPage } from '../shared/placeholder_page';

export function Iniciar() {
  return <PlaceholderPage name="iniciar" />;
}
