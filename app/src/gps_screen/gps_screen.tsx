import { PlaceholderPage } from '../shared/placeholder_page';

export function GpsScreen() {
  return <PlaceholderPage name="GpsScreen" />;
}
