import { PlaceholderPage } from '../shared/placeholder_page';

export function GpsAccessScreen() {
  return <PlaceholderPage name="GpsAccessScreen" />;
}
