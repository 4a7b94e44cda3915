import { PlaceholderPage } from '../shared/placeholder_page';

export function RealizandoRuta() {
  return <PlaceholderPage name="realizandoRuta" />;
}
