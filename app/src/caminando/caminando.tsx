import { PlaceholderPage } from '../shared/placeholder_page';

export function Caminando() {
  return <PlaceholderPage name="Caminando" />;
}
