import { PlaceholderPage } from '../shared/placeholder_page';

export function WelcomePage() {
  return <PlaceholderPage name="WelcomePage" />;
}
