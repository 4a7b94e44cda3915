import { PlaceholderPage } from '../shared/placeholder_page';

export function Loading() {
  return <PlaceholderPage name="loading" />;
}
