import { PlaceholderPage } from '../shared/placeholder_page';

export function MapsScreen() {
  return <PlaceholderPage name="MapsScreen" />;
}
